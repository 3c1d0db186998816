/*
 * Builds the inline boot script, runs it in the test page against stubbed fetch and geolocation,
 * and checks which requests it sends and whether the app's own calls then reuse the answers.
 * `boot` prepares the page, runs the script and returns a record that later calls by the app keep
 * adding to, so a test compares counts before and after. The app reaches the same stubs through
 * the real browser http and device modules. A last test parses the boot screen's markup and
 * compares it with the route table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { browserHttp } from '@/platform/browser/http'
import { browserDevice } from '@/platform/browser/device'
import { getBannerList, getDept, getProductTypes, getStoreList } from '@/api/catalogue'
import { baseURL } from '@/config'
import { TABS } from '@/app/routes'
import { tabIconUrl } from '@/app/tab-icons'
import { setStorageSync } from '@/utils/session'
import { PLAIN_PREFIX } from '@/platform/browser/storage'
import { bootScript, shellHtml } from './app-shell'
import { openScreen } from '@/test/harness'

const POSITION = { longitude: 120.1551, latitude: 30.2741 }

/**
 * Live record of one start: `fetched` holds URLs in request order and `asked` counts position
 * requests. Both go on growing after `boot` returns, because the stubs stay installed until the
 * test ends.
 */
interface Stubs {
  fetched: string[]
  asked: number
}

/**
 * The bundle is built on the first `boot` and reused by later ones. It depends on `baseURL` alone,
 * so the page state each test sets up cannot make it stale.
 */
let built: string | undefined

/** Runs the boot script as the entry page would, at `hash`, with `stored` in local storage. */
async function boot(hash: string, stored: Record<string, string> = {}, position: 'granted' | 'refused' = 'granted'): Promise<Stubs> {
  const stubs: Stubs = { fetched: [], asked: 0 }
  localStorage.clear()
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v)
  // The script's choice of screen shows as a class on the root element, so one left by an earlier
  // test has to go first.
  document.documentElement.className = ''
  location.hash = hash
  // Each answer names the URL it was asked for, which lets a test tell whose answer reached the
  // app. A new Response is made per call because a body can be read only once.
  vi.stubGlobal('fetch', vi.fn(async (url: string) => {
    stubs.fetched.push(url)
    return new Response(JSON.stringify({ code: 200, msg: '', data: [{ deptId: 102, deptName: `answer of ${url}` }] }), { headers: { 'content-type': 'application/json' } })
  }))
  // `unstubAllGlobals` does not undo this property; `configurable` lets the next `boot` define it
  // again with its own counter.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition(ok: PositionCallback, no: PositionErrorCallback) {
        stubs.asked++
        if (position === 'granted') ok({ coords: POSITION } as GeolocationPosition)
        else no({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError)
      },
    },
  })
  built ??= await bootScript(baseURL)
  // Runs the text in global scope, as an inline script would, so the stubs and storage above must
  // already be in place.
  new Function(built)()
  return stubs
}

/**
 * One timer turn lets the promise callbacks already queued by the stubbed answers run before
 * anything is counted.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('boot script', () => {
  let double: ReturnType<typeof createTestPlatform>
  beforeEach(() => {
    double = createTestPlatform()
    installPlatform({ ...double.platform, http: browserHttp, device: browserDevice })
  })
  afterEach(() => {
    // The script leaves its answers on `window.__boot`; without the delete, the next test could be
    // served from them.
    delete (window as { __boot?: unknown }).__boot
    vi.unstubAllGlobals()
  })

  it('on a first start asks the position and the home lookups, and the app takes each answer once', async () => {
    const stubs = await boot('')
    await settle()
    expect(stubs.asked).toBe(1)
    // Sorted, since the order of the requests is not part of the check.
    expect(stubs.fetched.sort()).toEqual([
      `${baseURL}/mm/banner/bannerlist`,
      `${baseURL}/mm/shopProductType/productTypes`,
      `${baseURL}/system/dept/storelist`,
      `${baseURL}/system/dept/storelist?lng=120.1551&lat=30.2741`,
    ])

    // The screen's own calls find the answers: nothing more goes out, and the position is not asked again.
    const pos = await browserDevice.getLocation()
    expect(pos).toEqual(POSITION)
    const [near, first, types, banners] = await Promise.all([getDept({ lng: pos.longitude, lat: pos.latitude }), getStoreList(), getProductTypes(), getBannerList()])
    expect(stubs.asked).toBe(1)
    expect(stubs.fetched).toHaveLength(4)
    expect(near.data?.[0]?.deptName).toBe(`answer of ${baseURL}/system/dept/storelist?lng=120.1551&lat=30.2741`)
    expect([first.statusCode, types.statusCode, banners.statusCode]).toEqual([200, 200, 200])
    expect(first.data.data?.[0].deptName).toBe(`answer of ${baseURL}/system/dept/storelist`)

    // A second call is the network's again.
    await getStoreList()
    // The boot's four requests plus this one: the kept store list was used up by the first
    // `getStoreList`.
    expect(stubs.fetched).toHaveLength(5)
  })

  // Each row gives the stored key and value, then the expected position requests and fetches. Of
  // the four requests of a first start, `showLocation` drops the one with coordinates (0 asked, 3
  // fetched), and `deptName` drops the plain store list (1 asked, 3 fetched).
  it.each([
    ['a refused position', 'showLocation', 'true', 0, 3],
    ['a store already chosen', 'deptName', '西湖店', 1, 3],
  ] as const)('with %s asks only what the home screen will ask', async (_, key, value, asked, fetched) => {
    // Written the way the session writes it.
    setStorageSync(key, value)
    // The session writes into the test platform's store, so its entries are copied under the
    // browser storage's prefix. They go through `boot`, which clears local storage before filling
    // it.
    const stored = Object.fromEntries(double.store)
    const stubs = await boot('', Object.fromEntries(Object.entries(stored).map(([k, v]) => [PLAIN_PREFIX + k, v])))
    await settle()
    expect(stubs.asked).toBe(asked)
    expect(stubs.fetched).toHaveLength(fetched)
    if (asked === 0) expect(stubs.fetched.some((u) => u.includes('lng='))).toBe(false)
    if (key === 'deptName') expect(stubs.fetched).not.toContain(`${baseURL}/system/dept/storelist`)
  })

  it('serves the home screen\'s own first requests: the position, the nearest store, categories and banners', async () => {
    const stubs = await boot('')
    await settle()
    const early = [...stubs.fetched].sort()
    const app = await openScreen('', {
      routes: (p) => {
        p.platform.http = browserHttp
        p.platform.device = browserDevice
      },
    })
    await app.until(() => app.top().find('.home-store-name:not(.pending)').exists())
    expect(stubs.asked).toBe(1)
    // Requests are appended in order, so cutting off the boot's own count leaves those sent since.
    const later = stubs.fetched.slice(early.length)
    // After the boot script, only the store's product lists (and the update check) go to the network.
    expect(later.filter((u) => !u.includes('/mm/shopProduct/appList') && !u.includes('/mm/version/'))).toEqual([])
    expect(app.top().find('.home-store-name').text()).toBe(`answer of ${baseURL}/system/dept/storelist?lng=120.1551&lat=30.2741`)
  })

  it('with the store known asks its three sections too, and the home screen asks none of them again', async () => {
    for (const [k, v] of Object.entries({ deptId: 102, deptName: '禾沐商城·上城湖滨店', showLocation: 'true', mvpId: 7 })) setStorageSync(k as never, v as never)
    const stored = Object.fromEntries(Object.entries(Object.fromEntries(double.store)).map(([k, v]) => [PLAIN_PREFIX + k, v]))
    const stubs = await boot('', stored)
    await settle()
    const early = stubs.fetched.length
    expect(stubs.fetched.filter((u) => u.includes('/mm/shopProduct/appList'))).toHaveLength(3)
    const app = await openScreen('', {
      session: { deptId: 102, deptName: '禾沐商城·上城湖滨店', showLocation: 'true', mvpId: 7 },
      // `openScreen` passes in a platform of its own, so the browser modules are set again here to
      // reach the boot's answers.
      routes: (p) => {
        p.platform.http = browserHttp
        p.platform.device = browserDevice
      },
    })
    await app.ready()
    const later = stubs.fetched.slice(early)
    expect(later.filter((u) => u.includes('/mm/shopProduct/appList'))).toEqual([])
  })

  it('hands a refusal to the first ask of the page', async () => {
    await boot('', {}, 'refused')
    await expect(browserDevice.getLocation()).rejects.toThrow(/denied/)
  })

  it('started on another screen shows the plain splash and asks nothing', async () => {
    const stubs = await boot('#/pages/login/login?from=x')
    await settle()
    expect(document.documentElement.className).toBe('boot-other')
    expect(stubs).toEqual({ fetched: [], asked: 0 })
  })

  it('an answer older than the start is not served', async () => {
    const stubs = await boot('')
    await settle()
    ;(window as unknown as { __boot: { at: number } }).__boot.at -= 60_000
    // With the start moved back by 60 000, the kept answer is passed over, so the URL appears
    // twice: once from the boot and once from this call.
    await getProductTypes()
    expect(stubs.fetched.filter((u) => u.endsWith('/productTypes'))).toHaveLength(2)
  })
})

describe('boot screen', () => {
  it('draws the tab bar of the route table with the home tab selected', () => {
    const html = shellHtml({ msgIcon: 'data:,', appName: '禾沐商城' })
    const el = document.createElement('div')
    el.innerHTML = html
    expect([...el.querySelectorAll('.tab-text')].map((t) => t.textContent)).toEqual(TABS.map((t) => t.text))
    // Expects the selected icon at index 0, while `shellHtml` selects by `ENTRY_ROUTE`; this holds
    // as long as the home tab stands first in `TABS`.
    expect([...el.querySelectorAll('.tab-icon')].map((i) => i.getAttribute('src'))).toEqual(TABS.map((t, i) => tabIconUrl(t.icon, i === 0)))
    expect(el.querySelector('.boot-store')?.textContent).toBe('正在获取门店')
    expect(el.querySelector('.nav-title')?.textContent).toBe('首页')
  })
})
