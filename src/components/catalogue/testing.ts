/**
 * Page-test fixtures of the catalogue screens: canned products and held replies. The app starts
 * through `startApp` of `src/test/harness.ts`, at the screen's address (as a link would open it).
 */
import { loadPage } from '@/app/pages'
import { findRoute } from '@/app/routes'
import { startApp as start, type AppOptions, type TestApp } from '@/test/harness'
import type { ShopProduct } from '@/api/types'

export type StartOptions = Pick<AppOptions, 'session' | 'server' | 'before'>

/**
 * Compiles the screens a test will open, so opening them later takes a few turns of the event loop
 * rather than a first transform.
 */
export async function preload(...paths: string[]): Promise<void> {
  for (const path of paths) await loadPage(findRoute(path)!)
}

/** Starts the app at `initialUrl` ("" for the home tab) with everything in place beforehand. */
export function startApp(initialUrl = '', options: StartOptions = {}): Promise<TestApp> {
  return start(initialUrl, { ...options, open: 'link' })
}

export type StartedApp = TestApp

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
