/**
 * Page-test fixtures of the account screens: a region tree, the region picker's turn, the reference
 * server's helpers. Screens open through `startApp` of `src/test/harness.ts`, pushed above the home
 * tab the way a member reaches them.
 */
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startApp, type AppOptions, type TestApp } from '@/test/harness'
import type { TestPlatform } from '@/platform/testing'

export interface OpenOptions extends Pick<AppOptions, 'session' | 'server'> {
  /** Canned routes set before the screen opens. */
  routes?: (platform: TestPlatform) => void
}

/** Opens `url` above the home tab (or as its tab) with the given session and replies. */
export function openScreen(url: string, options: OpenOptions = {}): Promise<TestApp> {
  return startApp(url, { session: options.session, server: options.server, before: options.routes, open: 'push', rest: { code: 200, msg: '', data: null, rows: [] } })
}

export type Screen = TestApp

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
type ServerTesting = typeof import('../../../server/test-helpers/server.ts')

let serverTesting: Promise<ServerTesting> | null = null

/**
 * Loads `server/test-helpers/server.ts` natively (through tsx), so a page test can run the reference server
 * in process: the client transform would rewrite the server's own `new URL(..., import.meta.url)` paths.
 */
export function loadServerTesting(): Promise<ServerTesting> {
  serverTesting ??= import('tsx/esm/api').then(({ tsImport }) =>
    tsImport(join(dirname(fileURLToPath(import.meta.url)), '../../../server/test-helpers/server.ts'), import.meta.url) as Promise<ServerTesting>)
  return serverTesting
}

/** Runs the app until `done()` holds, waiting on the in-process server's own idle signal. */
export function until(s: Screen, done: () => boolean | Promise<boolean>): Promise<void> {
  return s.until(done)
}
