/*
 * Drives list screens and a form while the API is slow, cut off or unreachable, by catching
 * requests in the browser before they leave. Held requests stay open until a test continues or
 * aborts them, which lets it look at the screen in between; other tests flip a `down` flag that
 * the route handler reads at each request. The handlers are set before the requests they are meant
 * to catch, and the counted requests show whether something was asked twice.
 */
import { test, expect, type Page, type Route } from '@playwright/test'
import { openRoute, setPosition, signIn, topPage } from './helpers.ts'

const NEAR_FIRST = { latitude: 30.2781, longitude: 120.1296 }
const LIST = '**/prod-api/mm/shopProduct/appList**'

/** Holds the list requests `mine` picks until the test lets each go; the others pass. */
async function holdList(page: Page, mine: (q: URLSearchParams) => boolean) {
  // `asked` is the full history in order, while `held` has only the requests not yet let go; a
  // released one leaves `held` and stays in `asked`.
  const held: Array<{ page: number; route: Route }> = []
  const asked: number[] = []
  await page.route(LIST, (route) => {
    const q = new URL(route.request().url()).searchParams
    if (!mine(q)) return route.continue()
    asked.push(Number(q.get('pageNum')))
    // The handler returns without answering, so the browser keeps the request pending.
    held.push({ page: Number(q.get('pageNum')), route })
  })
  return {
    asked,
    async release(n: number) {
      // The request may not have left the page yet, so the release waits until it is held.
      await expect.poll(() => held.some((h) => h.page === n)).toBe(true)
      const at = held.findIndex((h) => h.page === n)
      // Taking the entry out lets the same page number be held again: after `fail(2)`,
      // `release(2)` waits for the retry's request instead of finding the old one.
      await held.splice(at, 1)[0].route.continue()
    },
    async fail(n: number) {
      await expect.poll(() => held.some((h) => h.page === n)).toBe(true)
      const at = held.findIndex((h) => h.page === n)
      await held.splice(at, 1)[0].route.abort('internetdisconnected')
    },
  }
}

async function scrollToEnd(page: Page): Promise<void> {
  await topPage(page).locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

const DEMO = { card: process.env.DEMO_CARD ?? '88000001', password: process.env.DEMO_PASSWORD ?? '123456' }

test.describe('lists', () => {
  test.beforeEach(async ({ context }) => { await setPosition(context, NEAR_FIRST) })

  test('an empty category opened by its address asks for page 1 only and shows its text alone', async ({ page }) => {
    const server = await holdList(page, (q) => q.get('typeId') === '10')
    await openRoute(page, 'pages/classList/classList?id=10')
    await expect(topPage(page).getByRole('status')).toContainText('加载中…')
    // Scrolling while page 1 is still held must not ask for page 2.
    await scrollToEnd(page)
    await server.release(1)
    await expect(topPage(page).locator('.list-status.is-empty')).toHaveText('暂无商品信息')
    await scrollToEnd(page)
    // An extra request would need a moment to show, so the history is read only after a pause.
    await page.waitForTimeout(300)
    expect(server.asked).toEqual([1])
    await expect(topPage(page).getByText('亲，已经到底了!!!')).toHaveCount(0)
  })

  test('specials wait for the page on their way, and a page without reply is asked again by the retry', async ({ page }) => {
    const server = await holdList(page, (q) => q.get('specialOffer') === '1')
    await openRoute(page, 'pages/tjpage/tjpage')
    await server.release(1)
    const rows = topPage(page).locator('.booking-row')
    await expect(rows).toHaveCount(10)
    await scrollToEnd(page)
    await expect.poll(() => server.asked).toEqual([1, 2])
    // Leaving the end and reaching it again would start a second load if the list did not remember
    // that page 2 is on its way.
    await topPage(page).locator('.page-scroll').evaluate((el) => el.scrollBy(0, -300))
    await scrollToEnd(page)
    await page.waitForTimeout(300)
    expect(server.asked).toEqual([1, 2])
    await server.fail(2)
    const retry = topPage(page).getByRole('button', { name: '网络不给力，点击重新加载' })
    await expect(retry).toBeVisible()
    await expect(topPage(page).getByText('加载中…')).toHaveCount(0)
    await retry.click()
    await server.release(2)
    await expect(rows).toHaveCount(20)
    const names = await rows.locator('.row-name').allTextContents()
    // Twenty different names show that page 2 was added once and page 1 was not repeated.
    expect(new Set(names).size).toBe(20)
    // The history is page 1, the page 2 that failed, and the page 2 of the retry.
    expect(server.asked).toEqual([1, 2, 2])
  })

  test('with the server unreachable, the pre-sale, category and store screens say so and load on the retry', async ({ page }) => {
    let down = false
    await page.route('**/prod-api/**', (route) => (down ? route.abort('connectionrefused') : route.continue()))
    await page.goto('/')
    await expect(page.locator('#splash')).toHaveCount(0)
    for (const [route, rows] of [['pages/presell/presell', '.booking-row'], ['pages/class/class', '.class-row'], ['pages/city/city', 'button.city-row']] as const) {
      down = true
      // Changing the hash keeps the document loaded; only API calls meet the `down` switch, so the
      // screen's own code can still arrive.
      await page.evaluate((r) => { location.hash = `#/${r}` }, route)
      await expect(topPage(page)).toHaveAttribute('data-route', route)
      const retry = topPage(page).getByRole('button', { name: /网络不给力，点击重新加载/ })
      await expect(retry).toBeVisible()
      await expect(topPage(page).getByText('加载中…')).toHaveCount(0)
      down = false
      await retry.click()
      await expect(topPage(page).locator(rows).first()).toBeVisible()
    }
  })
})

test.describe('every built screen with the server unreachable', () => {
  const SCREENS = [
    'pages/classList/classList?id=3', 'pages/tjpage/tjpage', 'pages/presell/presell', 'pages/class/class', 'pages/city/city',
    'pages/my/my', 'pages/set/set', 'pages/personal/personal', 'pages/address/address', 'pages/mvpIndex/mvpIndex',
  ]

  test('no screen stays on "加载中…"', async ({ page, context }) => {
    await setPosition(context, NEAR_FIRST)
    let down = false
    await page.route('**/prod-api/**', (route) => (down ? route.abort('connectionrefused') : route.continue()))
    await signIn(page, DEMO.card, DEMO.password)
    for (const route of SCREENS) {
      // The screen's code first, then the same screen again without a server.
      await page.evaluate((r) => { location.hash = `#/${r}` }, route)
      await expect(topPage(page)).toHaveAttribute('data-route', route.split('?')[0])
      // Home comes in between because setting the hash to the value it already has fires no
      // change, and the screen would not be opened a second time.
      await page.evaluate(() => { location.hash = '#/pages/index/index' })
      down = true
      await page.evaluate((r) => { location.hash = `#/${r}` }, route)
      await expect(topPage(page)).toHaveAttribute('data-route', route.split('?')[0])
      await expect(topPage(page).getByText('加载中…'), route).toHaveCount(0)
      // For `pages/classList/classList?id=3` the file is `offline-classList.png`.
      if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/offline-${route.split('?')[0].split('/').pop()}.png` })
      down = false
    }
  })
})

test.describe('writes on a slow line', () => {

  test('an address saved with a slow reply is sent once however often it is tapped, and the editor goes back once', async ({ page, context }) => {
    await setPosition(context, NEAR_FIRST)
    await signIn(page, DEMO.card, DEMO.password)
    await page.evaluate(() => { location.hash = '#/pages/address/address' })
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/address/address')
    await topPage(page).locator('.address-add').click()
    const editor = topPage(page)
    await expect(editor).toHaveAttribute('data-route', 'pages/newAddress/newAddress')
    let posts = 0
    let release!: () => void
    // A promise runs its callback at once, so `release` is set before the handler can need it.
    const gate = new Promise<void>((r) => { release = r })
    await page.route('**/prod-api/mm/address/', async (route) => {
      if (route.request().method() !== 'POST') return route.continue()
      // Counted before the wait, so a second POST shows up even while the first is held.
      posts++
      await gate
      return route.continue()
    })
    await editor.locator('[name="name"]').fill('慢线路')
    await editor.locator('[name="phone"]').fill('13912345678')
    await editor.locator('.region-picker-text').click()
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    await editor.locator('[name="detailAddress"]').fill('文三路1号')
    await editor.locator('.newaddress-save').click()
    // The loading indicator's mask takes the later taps; sent at the control itself, the guard still holds.
    await expect(page.locator('.van-toast--loading')).toBeVisible()
    // The reply is still held during both waits, so these taps fall within the same pending save,
    // well after a quick double tap would have ended.
    for (let i = 0; i < 2; i++) {
      await page.waitForTimeout(1200)
      await editor.locator('.newaddress-save').dispatchEvent('click')
    }
    expect(posts).toBe(1)
    release()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/address/address')
    await expect(topPage(page).locator('.address-card', { hasText: '慢线路' })).toHaveCount(1)
    // A second step back could come late and leave the address list, so the route is checked again
    // after a pause.
    await page.waitForTimeout(500)
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/address/address')
    expect(posts).toBe(1)
  })
})
