/**
 * The entry page's boot script, inlined into index.html by the build (build/app-shell.ts) and run
 * first in the head, before any stylesheet can hold scripts up. It picks the boot screen's form and,
 * on the home tab, asks what the home screen asks first, so the answers are in when the app starts
 * instead of reaching a busy page late. Under the home screen's own rule the position is asked only
 * while it has not been refused; the lookups are the public ones the screen sends, with the headers a
 * visitor's would carry (none of them depends on who asks). The app's HTTP layer takes each answer
 * for the first identical request (src/platform/browser/boot.ts), and the page takes the position.
 *
 * The addresses come from the API's own builders and the stored values are read as the session
 * store reads them, so what is asked here is exactly what the app will ask.
 */
import { BANNER_LIST_PATH, PRODUCT_TYPES_PATH, STORE_LIST_PATH, nearestStorePath } from '../src/api/lookups.ts'
import { BOOT_GLOBAL, type Boot, type BootAnswer } from '../src/platform/browser/boot.ts'
import { POSITION_OPTIONS } from '../src/platform/browser/device.ts'
import { readPlain } from '../src/platform/browser/storage.ts'
import { decode } from '../src/utils/session-codec.ts'
import { query } from '../src/api/path.ts'

/** The home sections' first pages for a known store, as the home screen asks them (see index.page.ts). */
export function sectionPaths(deptId: number, mvpId: number | ''): string[] {
  const list = '/mm/shopProduct/appList'
  return [
    `${list}?${query([['deptId', deptId], ['pageNum', 1], ['pageSize', 10], ['userId', mvpId], ['isWay', 1]])}`,
    `${list}?${query([['deptId', deptId]])}`,
    `${list}?${query([['deptId', deptId], ['selected', 1]])}`,
  ]
}

/** An id as the session keeps it: a number, or digits some screen wrote as text; '' when absent. */
const idOf = (v: unknown): number | '' => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : '')

/** What the build hands in: the entry route and the API base of this build. */
export interface BootSettings {
  entryRoute: string
  apiBase: string
}

function ask(boot: Boot, address: string, auth: string): void {
  const answer = fetch(address, { headers: { 'content-type': 'application/json', Authorization: auth } })
    .then((res) => res.text().then((text): BootAnswer => {
      const headers: Record<string, string> = {}
      res.headers.forEach((v, k) => { headers[k] = v })
      return { status: res.status, text, headers }
    }))
  boot.answers[address] = answer
  // Nobody may be waiting yet: a failure here is the app's to meet, not an unhandled rejection.
  answer.catch(() => {})
}

/** Runs the boot script for `settings` in the current page. */
export function runBoot({ entryRoute, apiBase }: BootSettings): void {
  const route = location.hash.replace(/^#\/?/, '').split('?')[0]
  if (route && route !== entryRoute) {
    document.documentElement.className = 'boot-other'
    return
  }
  const boot: Boot = { at: Date.now(), answers: {} }
  ;(window as unknown as Record<string, Boot>)[BOOT_GLOBAL] = boot
  const stored = (key: string): unknown => {
    const raw = readPlain(key)
    return raw === null ? '' : decode(raw)
  }
  if (stored('showLocation') !== 'true' && navigator.geolocation) {
    boot.position = new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
        (e) => reject(new Error(e.message || 'geolocation refused')),
        POSITION_OPTIONS,
      )
    })
    boot.position.then((p) => ask(boot, apiBase + nearestStorePath(p.longitude, p.latitude), ''), () => {})
  }
  // With a store in the session the screen does not ask for the chain's first store.
  const lookups = stored('deptName') !== '' ? [PRODUCT_TYPES_PATH, BANNER_LIST_PATH] : [STORE_LIST_PATH, PRODUCT_TYPES_PATH, BANNER_LIST_PATH]
  for (const path of lookups) ask(boot, apiBase + path, 'Bearer ')
  // With the store known, its sections need no lookup first: they leave now, not after the bundle.
  const deptId = idOf(stored('deptId'))
  if (deptId !== '' && stored('deptName') !== '') for (const path of sectionPaths(deptId, idOf(stored('mvpId')))) ask(boot, apiBase + path, '')
}
