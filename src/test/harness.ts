/**
 * The one way page tests start the app: the whole app on the test platform, real router and real
 * pages, with the session, the replies and (optionally) the reference server in process in place.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick, type App as VueApp } from 'vue'
import App from '@/app/App.vue'
import { loadPage } from '@/app/pages'
import { findRoute, ROUTES } from '@/app/routes'
import { installAppServices } from '@/app/services'
import { createMemoryHistory, createRouter, setRouter } from '@/platform/router'
import { httpFromInject, installTestPlatform, type InjectClient, type InjectTarget, type TestPlatform } from '@/platform/testing'
import { setStorageSync, type SessionValues } from '@/utils/session'

/** Lets replies, timers already due and renders run out. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await nextTick()
  }
}

/**
 * Turns of the event loop with nothing on its way to the in-process server after which a condition
 * counts as never reached: the app's own work between two requests (storage, crypto, renders).
 */
const IDLE_TURNS = 200
/** Turns a lazily loaded screen may take to compile and mount. */
const LOAD_TURNS = 500

export interface AppOptions {
  /** Session keys written before the screen opens. */
  session?: Partial<{ [K in keyof SessionValues]: SessionValues[K] }>
  /** Answers every request that no canned route answers (e.g. the reference server's `app`). */
  server?: InjectTarget
  /** Canned routes and device settings, set before the app starts. */
  routes?: (platform: TestPlatform) => void
  /**
   * How the screen is reached: `link` starts the app at its address (the session is in place
   * before the home tab's first load); `push` starts on the home tab and then opens the screen as
   * a member would, the session written in between.
   */
  open?: 'link' | 'push'
  /** The body that answers requests nobody routes when no server is given; `false` for none (they fail). */
  rest?: unknown
  /** Whether to wait until the screen has loaded; otherwise only until the first renders ran out. */
  wait?: boolean
}

/** An empty success: nobody's request waits forever on what a test left unanswered. */
const EMPTY = { code: 200, msg: '', data: [], rows: [], total: 0 }

function writeSession(session: AppOptions['session']): void {
  for (const [key, value] of Object.entries(session ?? {})) setStorageSync(key as keyof SessionValues, value as never)
}

let running: { unmount(): void } | null = null

/** Starts the app with `url` on top ("" for the entry route); see `AppOptions`. */
export async function openScreen(url = '', options: AppOptions = {}) {
  const open = options.open ?? 'link'
  const target = url.replace(/^\//, '')
  const route = target ? findRoute(target) : undefined
  if (target && !route) throw new Error(`unknown route ${url}`)
  // Compiled before the start, so opening it takes a few turns rather than a first transform.
  if (route) await loadPage(route)
  // The previous test's app stops here: its pages' timers and listeners go with it.
  running?.unmount()
  running = null
  document.body.innerHTML = ''
  const platform = installTestPlatform()
  let client: InjectClient | null = null
  if (options.server) {
    client = httpFromInject(options.server)
    platform.forwardTo(client)
  } else if (options.rest !== false) {
    for (const method of ['GET', 'POST', 'PUT', 'DELETE'] as const) platform.route(method, /./, options.rest ?? EMPTY)
  }
  if (options.rest !== false) {
    // No update on offer unless a test says so.
    platform.route('GET', '/mm/version/maxVersion', { code: 200, msg: '', data: { version: '1.0.6', descrption: '', address: '' } })
  }
  options.routes?.(platform)
  if (open === 'link') writeSession(options.session)
  const history = createMemoryHistory(open === 'link' ? target : '')
  const router = createRouter({ routes: ROUTES, history, loader: loadPage })
  setRouter(router)
  const wrapper = mount(App, { props: { router }, attachTo: document.body, global: { plugins: [{ install: (app: VueApp) => installAppServices(app, router) }] } })
  running = wrapper
  router.start()

  /** Runs the app until `done()` holds, waiting on the in-process server whenever it has work. */
  async function until(done: () => boolean | Promise<boolean>): Promise<void> {
    let idle = 0
    const awaited = new Set<unknown>()
    while (!(await done())) {
      const entry = router.current
      if (entry && !entry.loaded && !entry.error && !awaited.has(entry)) {
        // A screen opened on the way: its code loads before anything on it can hold.
        awaited.add(entry)
        await Promise.resolve(loadPage(entry.route)).catch(() => {})
        idle = 0
      } else if (client && client.pending() > 0) {
        await client.idle()
        idle = 0
      } else if (++idle > IDLE_TURNS) {
        throw new Error('condition not reached')
      }
      await settle()
    }
  }

  /** Lets the app run until the in-process server has nothing more to answer and the renders ran out. */
  async function idle(): Promise<void> {
    await settle()
    while (client && client.pending() > 0) {
      await client.idle()
      await settle()
    }
  }

  /** Waits until the top page has loaded (its code, and its first requests when a server answers). */
  async function ready(): Promise<void> {
    const entry = router.current
    // The screen's code first (the same module load the router waits on), then its mount.
    if (entry && !entry.loaded) await loadPage(entry.route)
    for (let i = 0; i < LOAD_TURNS && !entry?.loaded; i++) await settle()
    if (!entry?.loaded) throw new Error(`${entry?.url ?? url} did not load`)
    await settle()
    await idle()
  }

  const app = {
    platform, router, history, wrapper, settle, until, idle, ready,
    /** The top page's layer. */
    top: () => wrapper.find('.page-layer.is-top'),
    /** Route paths of the stack, root first. */
    stack: () => router.state.stack.map((e) => e.route.path),
    /** The top page's url as the router opened it. */
    topUrl: () => router.current?.url ?? '',
  }

  if (open === 'push') {
    await settle()
    writeSession(options.session)
    if (route?.tab) router.switchTab(target)
    else if (route) router.push(target)
  }
  if (options.wait === false) await settle()
  else await ready()
  return app
}

/** An opened app, its screen on top. */
export type Screen = Awaited<ReturnType<typeof openScreen>>

/** Options for a screen reached as a member would: pushed above the home tab, unrouted requests answered with an empty record. */
export const PUSHED = Object.freeze({ open: 'push', rest: { code: 200, msg: '', data: null, rows: [] } }) satisfies AppOptions
