/**
 * Page-test helpers of the catalogue screens: the whole app on the test double, with the session
 * and the replies in place before the home tab's first load, canned products and held replies.
 */
import { mount } from '@vue/test-utils'
import App from '@/app/App.vue'
import { loadPage } from '@/app/pages'
import { findRoute, ROUTES } from '@/app/routes'
import { installAppServices } from '@/app/services'
import { createMemoryHistory, createRouter, setRouter } from '@/platform/router'
import { httpFromInject, installTestPlatform, type InjectTarget, type TestPlatform } from '@/platform/testing'
import { settle } from '@/test/harness'
import { setStorageSync, type SessionValues } from '@/utils/session'
import type { ShopProduct } from '@/api/types'

export interface StartOptions {
  /** Session keys written before the app starts. */
  session?: Partial<{ [K in keyof SessionValues]: SessionValues[K] }>
  /** Answers every request that no canned route answers (e.g. the reference server's `app`). */
  server?: InjectTarget
  /** Canned routes and device settings, set before the app starts. */
  before?: (platform: TestPlatform) => void
}

/**
 * Compiles the screens a test will open, so opening them later takes a few turns of the event loop
 * rather than a first transform.
 */
export async function preload(...paths: string[]): Promise<void> {
  for (const path of paths) await loadPage(findRoute(path)!)
}

/** Starts the app at `initialUrl` ("" for the home tab) with everything in place beforehand. */
export async function startApp(initialUrl = '', options: StartOptions = {}) {
  document.body.innerHTML = ''
  const platform = installTestPlatform()
  if (options.server) {
    platform.forwardTo(httpFromInject(options.server))
  } else {
    // Nobody's request waits forever: whatever a test leaves unanswered gets an empty success.
    for (const method of ['GET', 'POST', 'PUT', 'DELETE'] as const) platform.route(method, /./, { code: 200, msg: '', data: [], rows: [], total: 0 })
  }
  // No update on offer unless a test says so.
  platform.route('GET', '/mm/version/maxVersion', { code: 200, msg: '', data: { version: '1.0.6', descrption: '', address: '' } })
  options.before?.(platform)
  for (const [key, value] of Object.entries(options.session ?? {})) setStorageSync(key as keyof SessionValues, value as never)
  const history = createMemoryHistory(initialUrl.replace(/^\//, ''))
  const router = createRouter({ routes: ROUTES, history, loader: loadPage })
  setRouter(router)
  const wrapper = mount(App, { props: { router }, attachTo: document.body, global: { plugins: [{ install: installAppServices }] } })
  router.start()
  const app = {
    platform, router, history, wrapper, settle,
    /** The top page's layer. */
    top: () => wrapper.find('.page-layer.is-top'),
    /** Route paths of the stack, root first. */
    stack: () => router.state.stack.map((e) => e.route.path),
    /** The top page's url as the router opened it. */
    topUrl: () => router.current?.url ?? '',
    /** Lets the app run on real turns of the event loop until `done()` holds (replies of the in-process server). */
    async until(done: () => boolean, turns = 400) {
      // At least `turns` turns, and more on a loaded machine: the in-process server does real I/O.
      const deadline = performance.now() + 4_000
      for (let i = 0; (i < turns || performance.now() < deadline) && !done(); i++) await settle()
      if (!done()) throw new Error('condition not reached')
    },
    /** Waits until the top page has loaded. */
    async ready() {
      for (let i = 0; i < 200 && !router.current?.loaded; i++) await settle()
      await settle()
    },
  }
  await app.ready()
  return app
}

export type StartedApp = Awaited<ReturnType<typeof startApp>>

/** A reply a test releases when it wants, to put answers in any order. */
export function held<T = unknown>() {
  let release!: (value: T) => void
  const promise = new Promise<T>((resolve) => { release = resolve })
  return { promise, release, handler: () => promise }
}

/** A list product with sensible defaults. */
export function product(id: number, over: Partial<ShopProduct> = {}): ShopProduct {
  return { id, name: `商品${id}`, banner: `/p/${id}.svg`, price: 10 + id, specialOffer: 0, specialPrice: 0, buyWay: 0, isAdvance: 0, sales: id * 3, startTime: '', ...over }
}

/** `n` products with ids from `from`. */
export function products(n: number, from = 1): ShopProduct[] {
  return Array.from({ length: n }, (_, i) => product(from + i))
}

/** A list envelope. */
export function rows(list: unknown[], total = list.length) {
  return { code: 200, msg: '', rows: list, total }
}

/** A data envelope. */
export function data(value: unknown, code = 200) {
  return { code, msg: '', data: value }
}
