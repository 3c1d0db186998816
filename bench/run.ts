/**
 * Speed of the first screen and of a page push, against the production build served with gzip on
 * loopback. Each run gets a fresh Chromium; one warm-up, then five counted runs; medians printed.
 *
 *   npm run bench            (builds first)
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import md5 from 'blueimp-md5'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath } from '../e2e/chromium.ts'
import { RECORD_LONG_TASKS, networkIdle } from './long-tasks.ts'
import { buildServer } from '../server/app.ts'
import { openDatabase } from '../server/db/index.ts'
import { SqliteStore } from '../server/db/store/index.ts'
import { seedMembers } from '../server/seed/members.ts'
import { seedCatalogue } from '../server/seed/catalogue.ts'
import { seedComments, seedMemberShopping } from '../server/seed/shopping.ts'
import { seedDemoOrders, seedFreight } from '../server/seed/orders.ts'
import { loadSettings } from '../server/settings.ts'

/**
 * BENCH_RUNS sets only the counted runs; the warm-up before each series comes on top, so the
 * default of 5 opens six browsers per figure.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
/**
 * Latency is in milliseconds, throughput in bytes per second, hence the division by 8: 1.6 × 1024
 * × 1024 / 8 is about 209,715 bytes/s down, and 750 × 1024 / 8 is 96,000 bytes/s up.
 */
const THROTTLE = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
/**
 * A rate, not a percentage: 4 makes the page's CPU work take four times as long. The heading
 * printed by main spells out this value and those of THROTTLE as fixed text, so change them
 * together.
 */
const CPU_SLOWDOWN = 4

/** Selectors the figures wait for. */
const SEL = {
  pageHeader: '.page-layer.is-top .home-head',
  storeName: '.page-layer.is-top .home-store-name:not(.pending)',
  recommended: '.page-layer.is-top .home-recommend .tile',
  searchBox: '.page-layer.is-top .home-grid:not(.skeleton) .grid-item',
  listPage: '.page-layer.is-top[data-route="pages/classList/classList"]',
  cartLine: '.page-layer.is-top .cart-line',
  settle: '.page-layer.is-top .bar-settle',
  affirmAmount: '.page-layer.is-top[data-route="pages/affirm/affirm"] .co-bar-amount',
  homeTile: '.page-layer.is-top .home-recommend .tile',
  productPrice: '.page-layer.is-top[data-route="pages/product/product"] .pd-now',
  cartTab: '.tab-item:nth-child(4)',
  cartGroup: '.page-layer.is-top[data-route="pages/car/car"] .cart-group .group-name',
  allOrders: '.page-layer.is-top .my-more',
  firstOrder: '.page-layer.is-top[data-route="pages/ervryOrder/ervryOrder"] .order-card',
}

/** A light product of the first store, put into the member's cart for the checkout figure. */
const CART_PRODUCT = 1012

// Page scripts are passed as text: the TypeScript runner would otherwise wrap functions in helpers
// that do not exist inside the page.
const WAIT_FIRST_SCREEN = (sel: typeof SEL) => `(async () => {
  const sel = ${JSON.stringify(sel)}
  const at = (s, needText) => new Promise((resolve) => {
    const check = () => {
      const el = document.querySelector(s)
      if (el && (!needText || (el.textContent || '').trim() !== '')) resolve(performance.now())
      else requestAnimationFrame(check)
    }
    check()
  })
  // When the header's and the tab bar's text were first painted, whether by the boot screen or the
  // page: the browser's own element timing.
  const painted = (name) => new Promise((resolve) => {
    new PerformanceObserver((list, obs) => {
      const hit = list.getEntries().find((e) => e.identifier === name)
      if (hit) { obs.disconnect(); resolve(hit.renderTime || hit.loadTime) }
    }).observe({ type: 'element', buffered: true })
  })
  const [header, tab, live, store, rec] = await Promise.all([painted('header'), painted('tab-bar'), at(sel.pageHeader, true), at(sel.storeName, true), at(sel.recommended, false)])
  const drawn = Math.max(header, tab)
  // What the entry HTML and everything it loaded before the home page itself was up weighed on the wire.
  const bytes = performance.getEntriesByType('resource')
    .filter((e) => /\\.(js|css)(\\?|$)/.test(e.name) && e.startTime <= live)
    .reduce((n, e) => n + e.encodedBodySize, 0)
  return { header: drawn, storeName: store, recommended: rec, bytes }
})()`

/** From a click on `tap` until the frame after `done` is in the page with text. */
const TAP_UNTIL = (tap: string, done: string) => `(async () => {
  const target = document.querySelector(${JSON.stringify(tap)})
  const t = performance.now()
  target.click()
  return new Promise((resolve) => {
    const check = () => {
      const el = document.querySelector(${JSON.stringify(done)})
      if (el && (el.textContent || '').trim() !== '') requestAnimationFrame(() => resolve(performance.now() - t))
      else requestAnimationFrame(check)
    }
    check()
  })
})()`

/**
 * Times are milliseconds on the page's own clock, which starts at navigation. firstScreenBytes
 * counts only script and style bodies requested before the live header appeared, while idleBytes
 * adds headers and covers each request the context reported until idle. longestTask looks at tasks
 * starting after the recommended tiles showed; longestFromPaint also takes in earlier ones that
 * ended after the first paint.
 */
interface ColdRun { header: number; storeName: number; recommended: number; firstScreenBytes: number; longestTask: number; longestFromPaint: number; idleBytes: number; idleRequests: number; prefetched: number }

/** Pretends the browser says Save-Data, as a phone with the data saver on does. */
const SAVE_DATA = `Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => ({ saveData: true, effectiveType: '4g', addEventListener() {}, removeEventListener() {} }) })`

/** The addresses the last cold run asked for (printed with BENCH_URLS=1). */
let lastUrls: string[] = []

/** Throttles `page` to the phone profile. */
async function throttle(context: BrowserContext, page: Page): Promise<void> {
  // The limits belong to this page's DevTools session, so this has to run before the page
  // navigates; otherwise the first requests would go out at full speed.
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...THROTTLE })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
}

/** Every request of the context (the service worker's included) with what it moved on the wire. */
function wire(context: BrowserContext) {
  // One promise per request, in order of sending. Each is written to resolve with 0 on failure
  // instead of rejecting, so a single aborted request cannot make the sum in bytes() fail.
  const seen: Array<Promise<number>> = []
  const urls: string[] = []
  context.on('request', (r) => {
    // push returns the new length, so minus one gives this request's own slot. The slot is
    // remembered because sizes arrive in a different order from the requests.
    const at = urls.push(r.url()) - 1
    seen.push(new Promise<number>((resolve) => {
      const done = async () => {
        try {
          // Body size as transferred plus response headers: a 1,200-byte compressed body with 300
          // bytes of headers counts as 1,500. Request headers and bodies are left out.
          const s = await r.sizes()
          resolve(s.responseBodySize + s.responseHeadersSize)
        } catch {
          resolve(0)
        }
      }
      // Sizes are known only once the body has fully arrived, so finished() comes before done. A
      // request that got no response yields null here and counts as 0 bytes, though it still
      // counts as a request.
      r.response().then((res) => (res ? res.finished().then(done) : resolve(0)), () => resolve(0))
    }).then((n) => { urls[at] = `${n}\t${urls[at]}`; return n }))
  })
  // count() is immediate, whereas bytes() waits for the requests seen up to its call, so it must
  // be awaited while the browser is still open. urls is the live array: an entry is a bare address
  // until its size is known, then the size, a tab and the address.
  return { count: () => seen.length, bytes: async () => (await Promise.all(seen)).reduce((a, b) => a + b, 0), urls }
}

/**
 * Builds a complete shop in a new temporary folder, so figures don't depend on data left by an
 * earlier bench. The seeding order matters: seedMembers returns the member id that the shopping
 * and order seeds need, and the server starts listening only after the data is in place.
 */
async function startServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'hemu-bench-'))
  // DATA_DIR comes after the spread so that it wins over a value in the caller's environment; the
  // bench then works on its own folder instead of a real one.
  const settings = loadSettings({ ...process.env, DATA_DIR: dataDir })
  const db = openDatabase(join(dataDir, 'mall.db'))
  const store = new SqliteStore(db)
  const { memberId } = await seedMembers(store, settings)
  await seedCatalogue(store, { dataDir })
  await seedComments(store, { dataDir })
  await seedMemberShopping(store, memberId)
  await seedFreight(store)
  await seedDemoOrders(store, memberId)
  const app = await buildServer({ store, dataDir, demo: false, settings })
  // Port 0 lets the system pick a free port, so the bench can run beside another server. The
  // number is read back from the socket below.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  // address() can also be a string or null by its type; the check narrows it to the object form
  // that carries the port.
  const port = typeof address === 'object' && address ? address.port : 0
  // The address ends in a slash, and callers rely on that: they append a hash route or the API
  // prefix directly.
  return { app, url: `http://127.0.0.1:${port}/`, member: { card: settings.demoCard, password: settings.demoPassword } }
}

/**
 * A new process with an empty profile per call, so no HTTP cache, service worker or sign-in
 * carries over between runs. The flags also keep the browser's own background traffic and updates
 * from competing with the page being timed.
 */
function launch() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/**
 * Everything that observes or slows the page is attached before goto: throttling, the request
 * listener and the init scripts. Attached later, they would miss the document request and the
 * first long tasks. The marks are then awaited, the network left to settle, and only after that
 * are tasks, prefetches and bytes read.
 */
async function coldRun(url: string, saveData = false): Promise<ColdRun> {
  const browser = await launch()
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
    const page = await context.newPage()
    await throttle(context, page)
    const moved = wire(context)
    await page.addInitScript(RECORD_LONG_TASKS)
    if (saveData) await page.addInitScript(SAVE_DATA)
    // Returning at commit lets the polling start while the page is still loading. With the default
    // wait for the load event, a tile shown before that event would be recorded as late as the
    // event itself.
    await page.goto(url, { waitUntil: 'commit' })
    const marks = (await page.evaluate(WAIT_FIRST_SCREEN(SEL))) as { header: number; storeName: number; recommended: number; bytes: number }
    // From the first screen until the network is idle: the prefetch of the other screens included.
    await networkIdle(page)
    const tasks = (await page.evaluate('window.__longTasks')) as Array<{ start: number; duration: number }>
    // Tasks that begin once the first screen is shown; the one that drew it belongs to the screen's own figures.
    const after = tasks.filter((t) => t.start >= marks.recommended)
    // The 0 covers a run with no matching task, where Math.max would otherwise give -Infinity.
    // With the tiles at 2,000 ms, a 120 ms task from 1,950 is left out and a 60 ms task from 2,100
    // gives 60.
    const longestTask = Math.max(0, ...after.map((t) => t.duration))
    const paint = (await page.evaluate(`performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0`)) as number
    // A task counts in full if it ends after the first paint, even when it began earlier: with
    // paint at 900 ms, a task from 850 to 930 contributes 80. If no paint entry exists, paint is 0
    // and all recorded tasks count.
    const longestFromPaint = Math.max(0, ...tasks.filter((t) => t.start + t.duration > paint).map((t) => t.duration))
    const prefetched = (await page.evaluate(`document.querySelectorAll('link[rel=prefetch]').length`)) as number
    // Stored by reference, so the sizes that moved.bytes() waits for below also end up in this
    // list. Each later cold run replaces it.
    lastUrls = moved.urls
    return {
      header: marks.header, storeName: marks.storeName, recommended: marks.recommended, firstScreenBytes: marks.bytes, longestTask,
      longestFromPaint, idleBytes: await moved.bytes(), idleRequests: moved.count(), prefetched,
    }
  } finally {
    // Runs on failure too, so a timed-out selector leaves no browser behind to slow the next run.
    // The awaits in the returned object finish before this line.
    await browser.close()
  }
}

/**
 * The password is kept in plain form: the login screen gets it as typed, while fillCart hashes it
 * before calling the API.
 */
type Member = { card: string; password: string }

/** One tap timed in a fresh browser: `ready` brings the page to where the tap starts. */
async function tapRun(ready: (page: Page) => Promise<void>, tap: string, done: string): Promise<number> {
  // Unlike slowTapRun, this applies no throttling, so the result is the app's own work at full
  // machine speed over loopback.
  const browser = await launch()
  try {
    const page: Page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    await ready(page)
    // Lets leftover loading finish first, so that it doesn't compete with the tap being timed.
    await page.waitForLoadState('networkidle')
    // The clock runs inside the page, which keeps the round trip between Node and the browser out
    // of the figure. The await is needed: returning the bare promise would let finally close the
    // browser in the middle of the measurement.
    return (await page.evaluate(TAP_UNTIL(tap, done))) as number
  } finally {
    await browser.close()
  }
}

/**
 * One tap timed on the phone profile in a fresh browser: `ready` brings the page to where the tap
 * starts; `atOnce` taps as soon as it is there, else once the network has gone idle.
 */
async function slowTapRun(ready: (page: Page) => Promise<void>, tap: string, done: string, atOnce: boolean): Promise<number> {
  const browser = await launch()
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    // Throttled before `ready`, so the page also loads and signs in slowly. That is what makes an
    // early tap meaningful: other screens' code may still be on its way.
    await throttle(context, page)
    await ready(page)
    // TAP_UNTIL clicks whatever querySelector finds at once, without waiting, so the target has to
    // exist by now in both modes.
    await page.waitForSelector(tap)
    // Waits for a full second without requests, at most 20 seconds, so the idle figure includes
    // the benefit of any prefetching. Skipping it gives the at-once figure.
    if (!atOnce) await networkIdle(page)
    return (await page.evaluate(TAP_UNTIL(tap, done))) as number
  } finally {
    await browser.close()
  }
}

/** The home screen up, as a guest. */
const home = (url: string, wait: string) => async (page: Page) => {
  await page.goto(url)
  await page.waitForSelector(wait)
}

/** The demo member signed in on the login screen, then `then` on the home tab. */
const member = (url: string, who: Member, then: (page: Page) => Promise<unknown>) => async (page: Page) => {
  await page.goto(`${url}#/pages/login/login`)
  const login = page.locator('.page-layer.is-top[data-route="pages/login/login"]')
  // Scoped to the top layer of this route, so that fields in a layer underneath can't match. The
  // locator is looked up again at each action and stays valid if the form is redrawn.
  await login.locator('[name="username"]').fill(who.card)
  await login.locator('[name="password"]').fill(who.password)
  await login.locator('.login-agreement-check').click()
  await login.locator('.login-submit').click()
  // Submitting returns before the sign-in is complete; `then` may only touch the tabs once the
  // home route is on top.
  await page.waitForSelector('.page-layer.is-top[data-route="pages/index/index"]')
  await then(page)
}

/** From the tap on the search box's button to the next frame showing the list page. */
const pushRun = (url: string) => tapRun(home(url, SEL.recommended), SEL.searchBox, SEL.listPage)
/** A tap on a home tile until the product screen's price is painted. */
const productRun = (url: string) => tapRun(home(url, SEL.homeTile), SEL.homeTile, SEL.productPrice)
/** Signed in with the demo cart: a tap on the cart tab until its first group is painted. */
const cartRun = (url: string, who: Member) => tapRun(member(url, who, (page) => page.waitForSelector(SEL.homeTile)), SEL.cartTab, SEL.cartGroup)
/** From "全部订单>" on the my screen to the first order painted. */
const ordersRun = (url: string, who: Member) => tapRun(member(url, who, async (page) => {
  await page.locator('.tab-item', { hasText: '我的' }).click()
  // The link waited for here is also the tap target, so the timed part begins with the my screen
  // already up.
  await page.waitForSelector(SEL.allOrders)
}), SEL.allOrders, SEL.firstOrder)
/** From "结算" on the member's cart to the order confirmation's amount painted. */
const settleRun = (url: string, who: Member) => tapRun(member(url, who, async (page) => {
  await page.locator('.tab-item', { hasText: '购物车' }).click()
  // A cart line must be present before the settle button is tapped, since the confirmation needs
  // something to show an amount for. main calls fillCart before the first of these runs.
  await page.waitForSelector(SEL.cartLine)
}), SEL.settle, SEL.affirmAmount)

/**
 * Stricter than SEL.listPage: the wait ends at a row name with text, so the throttled figure
 * covers the list's data, whereas pushRun stops as soon as the page layer has any text.
 */
const LIST_ROW = '.page-layer.is-top[data-route="pages/classList/classList"] .row-name'

/** The four screens of the throttled tap figures, each from where a member taps it. */
const slowTaps = (url: string, who: Member) => ({
  // The keys double as labels in the printed results. Each entry only builds a run; a browser
  // starts when it is called with atOnce.
  product: (atOnce: boolean) => slowTapRun(home(url, SEL.homeTile), SEL.homeTile, SEL.productPrice, atOnce),
  'category list': (atOnce: boolean) => slowTapRun(home(url, SEL.searchBox), SEL.searchBox, LIST_ROW, atOnce),
  cart: (atOnce: boolean) => slowTapRun(member(url, who, (page) => page.waitForSelector(SEL.homeTile)), SEL.cartTab, SEL.cartGroup, atOnce),
  'order list': (atOnce: boolean) => slowTapRun(member(url, who, async (page) => {
    await page.locator('.tab-item', { hasText: '我的' }).click()
    await page.waitForSelector(SEL.allOrders)
  }), SEL.allOrders, SEL.firstOrder, atOnce),
})

/** Puts one selected line into the demo member's cart through the API, once per bench. */
async function fillCart(url: string, member: { card: string; password: string }): Promise<void> {
  const api = (path: string) => `${url}prod-api${path}`
  // With no token given, as for the login call, an empty bearer value is sent. The reply is parsed
  // as JSON whatever its status, so a refused call shows up only where a later step reads a
  // missing field.
  const post = (path: string, body: unknown, token = '') => fetch(api(path), { method: 'POST', headers: { 'content-type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify(body) }).then((r) => r.json())
  // This endpoint is given the MD5 digest of the password, not the password itself.
  const login = await post('/applogin', { username: member.card, password: md5(member.password), code: '' })
  const auth = { Authorization: `Bearer ${login.token}` }
  const me = (await (await fetch(api('/userdetail'), { headers: auth })).json()).data
  const p = (await (await fetch(api(`/mm/shopProduct/detail/${CART_PRODUCT}/${me.id}`), { headers: auth })).json()).data
  const u = p.unitList[0]
  // Quantity 1 of the product's first unit. The ids come from the detail reply because product,
  // shop product and unit are separate keys.
  await post('/mm/shopcar', { deptId: p.deptId, userId: me.id, shopCarItems: [{ nums: 1, productId: p.productId, shopUnitId: u.shopUnitId, shopProductId: p.id, unitId: u.id }] }, login.token)
  // The cart is read back because the update below needs the ids of the stored lines, which are
  // taken from this list and not from the reply to the post.
  const rows = (await (await fetch(api(`/mm/shopcar/list?userId=${me.id}`), { headers: auth })).json()).rows
  // Goes through all lines in all groups, so lines that were in the cart before the post get the
  // same update as the new one.
  for (const g of rows) for (const line of g.shopCarItems) {
    await fetch(api('/mm/shopItem/'), { method: 'PUT', headers: { 'content-type': 'application/json', ...auth }, body: JSON.stringify({ id: line.id, checked: 2 }) })
  }
}

/**
 * Sorts a copy, because the callers' arrays are printed later in run order. The comparator is
 * needed since the default sort compares as text and would put 1000 before 900. Five values give
 * index 2, the middle one; an even count gives the upper of the two middle values, so 10, 20, 30,
 * 40 yields 30.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * BENCH_ONLY picks the path: `cold` prints the loading figures and addresses, `taps` only the
 * throttled taps, and anything else runs the whole series and the budget table. One server serves
 * all runs, and they go one after another so that they don't compete for the CPU.
 */
async function main() {
  const { app, url, member } = await startServer()
  try {
    const cold: ColdRun[] = []
    if (process.env.BENCH_ONLY !== 'taps') {
      // The warm-up result is dropped. Its browser is gone afterwards, but the server process
      // lives on, so the counted runs don't include its first-request work.
      await coldRun(url)
      for (let i = 0; i < RUNS; i++) cold.push(await coldRun(url))
    }
    if (process.env.BENCH_ONLY === 'cold') {
      const m = (f: (c: ColdRun) => number) => median(cold.map(f))
      console.log({ KiB: m((c) => c.idleBytes) / 1024, requests: m((c) => c.idleRequests), longestFromPaint: m((c) => c.longestFromPaint), prefetched: m((c) => c.prefetched), recommended: m((c) => c.recommended) })
      console.log(lastUrls.join('\n'))
      return
    }
    if (process.env.BENCH_ONLY === 'taps') {
      for (const [name, run] of Object.entries(slowTaps(url, member))) {
        await run(false)
        const idle: number[] = []
        const soon: number[] = []
        // The two kinds alternate, so a machine that slows down during the bench affects both
        // medians alike.
        for (let i = 0; i < RUNS; i++) { idle.push(await run(false)); soon.push(await run(true)) }
        console.log(`${name}: after idle ${Math.round(median(idle))} ms (${idle.map(Math.round).join(' ')}), at once ${Math.round(median(soon))} ms (${soon.map(Math.round).join(' ')})`)
      }
      // Returning here still passes through finally, which closes the server.
      return
    }
    // A separate warm-up and series with the data saver reported as on; the results stay out of
    // `cold`, so the normal loading figures are not mixed with them.
    await coldRun(url, true)
    const saving: ColdRun[] = []
    for (let i = 0; i < RUNS; i++) saving.push(await coldRun(url, true))
    // Name, median after idle, median at once, in that order; the table below unpacks the tuples
    // by position.
    const slow: Array<[string, number, number]> = []
    for (const [name, run] of Object.entries(slowTaps(url, member))) {
      await run(false)
      const idle: number[] = []
      const soon: number[] = []
      for (let i = 0; i < RUNS; i++) { idle.push(await run(false)); soon.push(await run(true)) }
      slow.push([name, median(idle), median(soon)])
    }
    await pushRun(url)
    const pushes: number[] = []
    for (let i = 0; i < RUNS; i++) pushes.push(await pushRun(url))
    await productRun(url)
    const products: number[] = []
    for (let i = 0; i < RUNS; i++) products.push(await productRun(url))
    await cartRun(url, member)
    const carts: number[] = []
    for (let i = 0; i < RUNS; i++) carts.push(await cartRun(url, member))
    // Placed between the two cart figures on purpose: the cart tab is timed with the seeded cart,
    // and only the settle runs see the added product. Moving it up would change what cartRun
    // measures.
    await fillCart(url, member)
    await settleRun(url, member)
    const settles: number[] = []
    for (let i = 0; i < RUNS; i++) settles.push(await settleRun(url, member))
    await ordersRun(url, member)
    const orders: number[] = []
    for (let i = 0; i < RUNS; i++) orders.push(await ordersRun(url, member))
    // Label, value and budget, already formatted as text. The budget is only printed beside the
    // figure; no row is compared with it and the exit code doesn't depend on it. Sizes divide by
    // 1024, so 76,800 bytes print as 75.0.
    const rows = [
      ['first screen JS+CSS (gzip)', `${(median(cold.map((c) => c.firstScreenBytes)) / 1024).toFixed(1)} KB`, '≤ 75 KB'],
      ['header and tab bar drawn (throttled)', `${Math.round(median(cold.map((c) => c.header)))} ms`, '≤ 1100 ms'],
      ['store name shown (throttled)', `${Math.round(median(cold.map((c) => c.storeName)))} ms`, '≤ 1600 ms'],
      ['recommended section shown (throttled)', `${Math.round(median(cold.map((c) => c.recommended)))} ms`, '≤ 2500 ms'],
      ['push product list, tap to paint', `${Math.round(median(pushes))} ms`, '< 100 ms'],
      ['home tile to product price painted', `${Math.round(median(products))} ms`, '≤ 100 ms'],
      ['cart tab to first group painted', `${Math.round(median(carts))} ms`, '≤ 100 ms'],
      ['longest task, first screen to idle (throttled)', `${Math.round(median(cold.map((c) => c.longestTask)))} ms`, '≤ 50 ms'],
      ['"结算" to the confirmation amount painted', `${Math.round(median(settles))} ms`, '≤ 100 ms'],
      ['"全部订单" to the first order painted', `${Math.round(median(orders))} ms`, '≤ 100 ms'],
      ['moved until network idle (throttled)', `${(median(cold.map((c) => c.idleBytes)) / 1024).toFixed(1)} KiB`, '≤ 200 KiB'],
      ['requests until network idle (throttled)', `${median(cold.map((c) => c.idleRequests))}`, '≤ 60'],
      ['longest task, first paint to idle (throttled)', `${Math.round(median(cold.map((c) => c.longestFromPaint)))} ms`, '≤ 50 ms'],
      ...slow.flatMap(([name, idle, soon]) => [
        [`tap to ${name} content, after idle (throttled)`, `${Math.round(idle)} ms`, '≤ 200 ms'],
        [`tap to ${name} content, at once (throttled)`, `${Math.round(soon)} ms`, '≤ 300 ms'],
      ]),
      ['Save-Data: screens prefetched', `${median(saving.map((c) => c.prefetched))}`, '0'],
      ['Save-Data: moved until network idle', `${(median(saving.map((c) => c.idleBytes)) / 1024).toFixed(1)} KiB`, '≤ 200 KiB'],
      ['Save-Data: requests until network idle', `${median(saving.map((c) => c.idleRequests))}`, '≤ 60'],
    ]
    // These limits apply to the cold runs and the slowTaps figures. The push, product, cart,
    // settle and order rows come from tapRun and are unthrottled.
    console.log(`\nmedians of ${RUNS} runs (one warm-up); 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up, CPU 4x slower`)
    // Padding never cuts: the 52-character label for the category list after idle simply pushes
    // its value four columns to the right.
    for (const [name, value, budget] of rows) console.log(`  ${name.padEnd(48)} ${value.padStart(10)}   budget ${budget}`)
    // Keeps run order, so a drift or a single outlier that the median hides can be seen.
    const each = (xs: number[]) => xs.map((x) => Math.round(x)).join(' ')
    console.log(`\nevery run (ms): header ${each(cold.map((c) => c.header))} · store ${each(cold.map((c) => c.storeName))} · recommended ${each(cold.map((c) => c.recommended))} · push ${each(pushes)} · product ${each(products)} · cart ${each(carts)} · settle ${each(settles)} · orders ${each(orders)} · longest task ${each(cold.map((c) => c.longestTask))} · from paint ${each(cold.map((c) => c.longestFromPaint))} · KiB ${each(cold.map((c) => c.idleBytes / 1024))} · requests ${each(cold.map((c) => c.idleRequests))}`)
    // By now the list is that of the last Save-Data run, since those cold runs came after the
    // normal ones.
    if (process.env.BENCH_URLS) console.log(lastUrls.join('\n'))
  } finally {
    // Reached on success, early return and error alike; a server left listening would keep the
    // process from ending.
    await app.close()
  }
}

await main()
