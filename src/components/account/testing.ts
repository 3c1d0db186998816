/**
 * Page-test helpers of the account screens: start the app on the test double, seed the session, then
 * open a screen through the router the way a member would reach it.
 */
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findRoute } from '@/app/routes'
import { loadPage } from '@/app/pages'
import { openApp } from '@/test/harness'
import { setStorageSync, type SessionValues } from '@/utils/session'
import { httpFromInject, type InjectTarget } from '@/platform/testing'

export interface OpenOptions {
  /** Session keys written before the screen opens. */
  session?: Partial<{ [K in keyof SessionValues]: SessionValues[K] }>
  /** Answers every request no canned route answers (e.g. the reference server's `app`). */
  server?: InjectTarget
  /** Canned routes set before the screen opens. */
  routes?: (platform: Awaited<ReturnType<typeof openApp>>['platform']) => void
}

/** Requests nobody answers get an empty success, so screens under test never wait on the home tab. */
function answerTheRest(platform: Awaited<ReturnType<typeof openApp>>['platform']): void {
  for (const method of ['GET', 'POST', 'PUT', 'DELETE'] as const) platform.route(method, /./, { code: 200, msg: '', data: null, rows: [] })
}

/** Opens `url` above the home tab (or as its tab) with the given session and replies. */
export async function openScreen(url: string, options: OpenOptions = {}) {
  const route = findRoute(url)
  if (!route) throw new Error(`unknown route ${url}`)
  await loadPage(route)
  const app = await openApp('', (platform) => {
    if (options.server) platform.forwardTo(httpFromInject(options.server))
    else answerTheRest(platform)
    options.routes?.(platform)
  })
  for (const [key, value] of Object.entries(options.session ?? {})) setStorageSync(key as keyof SessionValues, value as never)
  if (route.tab) app.router.switchTab(url)
  else app.router.push(url)
  const entry = app.router.current
  // Polls on real turns of the event loop, so fake timers stay where the test put them.
  for (let i = 0; i < 500 && !entry?.loaded; i++) await app.settle()
  if (!entry?.loaded) throw new Error(`${url} did not load`)
  await app.settle()
  return app
}

export type Screen = Awaited<ReturnType<typeof openScreen>>

/** A small region tree: two provinces, their cities and districts. */
export const TEST_REGIONS = [
  { id: 1, pid: 0, level: 1, name: '浙江省' }, { id: 2, pid: 0, level: 1, name: '江苏省' },
  { id: 11, pid: 1, level: 2, name: '杭州市' }, { id: 12, pid: 1, level: 2, name: '宁波市' },
  { id: 21, pid: 2, level: 2, name: '南京市' }, { id: 22, pid: 2, level: 2, name: '苏州市' },
  { id: 111, pid: 11, level: 3, name: '西湖区' }, { id: 112, pid: 11, level: 3, name: '上城区' },
  { id: 121, pid: 12, level: 3, name: '海曙区' }, { id: 211, pid: 21, level: 3, name: '玄武区' },
  { id: 221, pid: 22, level: 3, name: '姑苏区' }, { id: 222, pid: 22, level: 3, name: '吴中区' },
]

/** Turns a column of the screen's region picker as a member's swipe would. */
export async function turnRegionColumn(s: Screen, column: number, index: number): Promise<void> {
  const picker = s.wrapper.findAllComponents({ name: 'van-picker' }).find((p) => p.props('title') === '选择地区')
  if (!picker) throw new Error('no region picker on screen')
  const selectedIndexes = [0, 0, 0]
  selectedIndexes[column] = index
  picker.vm.$emit('change', { columnIndex: column, selectedIndexes, selectedValues: [], selectedOptions: [] })
  await s.settle()
}

/** The reference server's test helpers, loaded by Node itself rather than through Vite's client transform. */
type ServerTesting = typeof import('../../../server/lib/testing.ts')

let serverTesting: Promise<ServerTesting> | null = null

/**
 * Loads `server/lib/testing.ts` natively (through tsx), so a page test can run the reference server
 * in process: the client transform would rewrite the server's own `new URL(..., import.meta.url)` paths.
 */
export function loadServerTesting(): Promise<ServerTesting> {
  serverTesting ??= import('tsx/esm/api').then(({ tsImport }) =>
    tsImport(join(dirname(fileURLToPath(import.meta.url)), '../../../server/lib/testing.ts'), import.meta.url) as Promise<ServerTesting>)
  return serverTesting
}

/** Lets the app run on real turns of the event loop until `done()` holds (a reply from the in-process server). */
export async function until(s: Screen, done: () => boolean | Promise<boolean>, turns = 400): Promise<void> {
  // At least `turns` turns, and more on a loaded machine: the in-process server does real I/O.
  const deadline = performance.now() + 4_000
  for (let i = 0; i < turns || performance.now() < deadline; i++) {
    if (await done()) return
    await s.settle()
  }
  throw new Error('condition not reached')
}
