/*
 * Drives the app in a browser and checks what the catalogue screens show, what they keep in the
 * session and which requests they send. Each test sets the position before the first load, because
 * the first start picks the store from it, and the product queries carry that store's id. After
 * that the tests act through `topPage`, so a locator is built for the screen in front at that
 * moment. Where a request matters, `listRequests` is started first and its growing array is
 * compared with the expected queries. Longer lists are walked with `scrollUntil`, which depends on
 * the page size of 10.
 */
import { test, expect, type Page, type Request } from '@playwright/test'
import { openRoute, sessionValue, setPosition, topPage } from './helpers.ts'

// The demo chain: 101 is the chain's first store, 103 the one nearest to this position.
const FIRST = '禾沐商城·西湖文三店'
const SECOND = '禾沐商城·上城湖滨店'
/**
 * The session test compares all three parts: `id` with `deptId`, and the longitude and latitude
 * with `lng` and `lat`. The values must stay numbers, since `toBe` would not accept '103' for 103.
 */
const NEAREST = { name: '禾沐商城·滨江星光店', id: 103, pos: { latitude: 30.2085, longitude: 120.2078 } }
/**
 * With this position the app settles on FIRST, so tests that are not about choosing a store start
 * from a known one.
 */
const NEAR_FIRST = { latitude: 30.2781, longitude: 120.1296 }

/** The product-list requests the app sends, with their query. */
function listRequests(page: Page): URLSearchParams[] {
  // The array is returned while the listener goes on filling it, so callers can poll its length.
  // Requests sent before this call are not in it: call it before the action whose requests count.
  const seen: URLSearchParams[] = []
  page.on('request', (r: Request) => {
    const url = new URL(r.url())
    if (url.pathname.endsWith('/prod-api/mm/shopProduct/appList')) seen.push(url.searchParams)
  })
  return seen
}

const storeName = (page: Page) => topPage(page).locator('.home-store-name')

/** Scrolls the top page to its end, as a member's thumb would. */
async function scrollToEnd(page: Page): Promise<void> {
  // `scrollHeight` is more than the largest possible offset; the browser clamps it, so this lands
  // exactly at the end.
  await topPage(page).locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/** Keeps scrolling until `rows` holds `n` entries (each arrival at the end asks for one page). */
async function scrollUntil(page: Page, rows: string, n: number): Promise<void> {
  const list = topPage(page).locator(rows)
  // A scroll may come too early to trigger loading, so the block is repeated until the count fits.
  // The count must match exactly: `n` has to be a total at which a page ends, such as 20 or 23 for
  // 23 products, never 15.
  await expect(async () => {
    // Only while short of n: a scroll right after the page arrived would already ask for the next one.
    if ((await list.count()) < n) await scrollToEnd(page)
    // Kept well below the 10 s of the outer loop, so a scroll without effect is soon followed by
    // another try.
    await expect(list).toHaveCount(n, { timeout: 1500 })
  }).toPass({ timeout: 10_000 })
}

test.describe('catalogue', () => {
  test('started with a saved store while the server is unreachable, one retry brings the whole home back', async ({ page, context }) => {
    await setPosition(context, NEAR_FIRST)
    await page.goto('/')
    await expect(storeName(page)).toHaveText(FIRST)
    // The store must be in the session before the reload below, or the second start would have no
    // saved store to show.
    await expect.poll(() => sessionValue(page, 'deptId')).not.toBe('')
    // The store stays in the session; everything the home asks for gets no reply.
    const down = (url: URL) => /\/prod-api\/(mm|system)\//.test(url.pathname)
    // Aborting makes the requests fail as network errors, not as replies with an error status.
    // Paths under /prod-api/ outside mm and system still go through.
    await page.route(down, (route) => route.abort())
    await page.reload()
    await expect(storeName(page)).toHaveText(FIRST)
    const goods = topPage(page).locator('.home-goods-status .status-retry')
    await expect(goods).toBeVisible()
    await expect(topPage(page).locator('.home-grid-status .status-retry')).toBeVisible()
    await goods.scrollIntoViewIfNeeded()
    if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/home-offline.png` })

    // `unroute` finds the handler by the same `down` function, and it must come before the click,
    // or the retry would be aborted as well.
    await page.unroute(down)
    await goods.click()
    await expect(topPage(page).locator('.home-recommend .tile').first()).toBeVisible()
    // Only the goods section's retry was clicked; the grid and the banners must come back from
    // that same click.
    await expect(topPage(page).locator('.home-grid .grid-item').first()).toBeVisible()
    await expect(topPage(page).locator('.swiper-img').first()).toBeVisible()
    await expect(topPage(page).locator('.status-retry')).toHaveCount(0)
  })

  test('a first start with the position allowed lands on the nearest store', async ({ page, context }) => {
    await setPosition(context, NEAREST.pos)
    await page.goto('/')
    await expect(storeName(page)).toHaveText(NEAREST.name)
    await expect(topPage(page).locator('.home-recommend .tile').first()).toBeVisible()
    // These values are read once, without polling, so they stand after the waits for the store
    // name and the first tile.
    expect(await sessionValue(page, 'deptId')).toBe(NEAREST.id)
    expect(await sessionValue(page, 'deptName')).toBe(NEAREST.name)
    expect(await sessionValue(page, 'lng')).toBe(NEAREST.pos.longitude)
    expect(await sessionValue(page, 'lat')).toBe(NEAREST.pos.latitude)
  })

  test('with the position refused takes the chain\'s first store, and later starts do not ask again', async ({ page, context }) => {
    await setPosition(context, null)
    await page.goto('/')
    await expect(storeName(page)).toHaveText(FIRST)
    // The flag is stored as the text 'true'. It is awaited before the reload, since the next start
    // depends on it.
    await expect.poll(() => sessionValue(page, 'showLocation')).toBe('true')
    // Init scripts run on the next load, before the page's own scripts, so the counter sees any
    // request for the position made during the reload. Adding it only now leaves out the first
    // start, which may ask.
    await page.addInitScript(() => {
      const w = window as unknown as { askedPosition: number }
      w.askedPosition = 0
      // Without `bind` the native method would lose its `navigator.geolocation` receiver and throw
      // when called.
      const original = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation)
      navigator.geolocation.getCurrentPosition = (...args: Parameters<typeof original>) => { w.askedPosition++; original(...args) }
    })
    await page.reload()
    await expect(storeName(page)).toHaveText(FIRST)
    await expect(topPage(page).locator('.home-recommend .tile').first()).toBeVisible()
    // Zero also proves that the init script ran: otherwise the value would be undefined and the
    // check would fail.
    expect(await page.evaluate(() => (window as unknown as { askedPosition: number }).askedPosition)).toBe(0)
  })

  test('choosing another store reloads all three sections for it', async ({ page, context }) => {
    await setPosition(context, NEAR_FIRST)
    await page.goto('/')
    await expect(storeName(page)).toHaveText(FIRST)
    const lists = listRequests(page)
    await storeName(page).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/city/city')
    await expect(topPage(page).locator('.city-nearest')).toHaveText(FIRST)
    await topPage(page).locator('button.city-row', { hasText: SECOND }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
    await expect(storeName(page)).toHaveText(SECOND)
    // The kind of list is read from the query: `isWay` means recommend, otherwise `selected` means
    // choice, and neither means new. Sorting makes the order of sending irrelevant, and the filter
    // drops requests still made for the first store.
    await expect.poll(() => lists.filter((q) => q.get('deptId') === '102').map((q) => (q.get('isWay') ? 'recommend' : q.get('selected') ? 'choice' : 'new')).sort())
      .toEqual(['choice', 'new', 'recommend'])
    await expect(topPage(page).locator('.home-recommend .tile').first()).toBeVisible()
    expect(await sessionValue(page, 'deptId')).toBe(102)
  })

  test('at the end of the home screen the floating 易货 button leaves the last product\'s name and price free', async ({ page, context }) => {
    await setPosition(context, NEAR_FIRST)
    await page.goto('/')
    await expect(storeName(page)).toHaveText(FIRST)
    const tiles = topPage(page).locator('.tile')
    await expect(tiles.first()).toBeVisible()
    // Wheel events go to whatever lies under the pointer, so it has to be over the page before the
    // wheel turns.
    await page.mouse.move(200, 400)
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 4000)
    const last = tiles.last()
    await expect(last).toBeInViewport()
    const button = await topPage(page).locator('.barter-float').boundingBox()
    // `boundingBox` gives null for an element that is not visible; the comparisons below rely on
    // this having been ruled out.
    expect(button).not.toBeNull()
    for (const part of ['.tile-name', '.tile-price']) {
      const box = (await last.locator(part).boundingBox())!
      // Two boxes are apart when one lies wholly above, below, left or right of the other.
      // Touching edges count as apart: a name ending at y 600 and a button starting at 600 pass.
      const apart = box.y + box.height <= button!.y || button!.y + button!.height <= box.y
        || box.x + box.width <= button!.x || button!.x + button!.width <= box.x
      expect(apart, part).toBe(true)
    }
  })

  test('a search from the home screen opens the list with the text', async ({ page, context }) => {
    await setPosition(context, NEAR_FIRST)
    await page.goto('/')
    await expect(storeName(page)).toHaveText(FIRST)
    const field = topPage(page).locator('.home-search input')
    await field.fill('巧克力')
    await field.press('Enter')
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/classList/classList')
    await expect(topPage(page).locator('.nav-title')).toHaveText('搜索')
    await expect(topPage(page).locator('.search-input')).toHaveValue('巧克力')
    const names = topPage(page).locator('.row-name')
    // `allTextContents` does not wait, and an empty result would let the loop below pass without
    // checking a name.
    await expect(names.first()).toBeVisible()
    for (const name of await names.allTextContents()) expect(name).toContain('巧克力')
    await page.goBack()
    await expect(topPage(page).locator('.home-search input')).toHaveValue('')
  })

  test('a category of 23 products shows 10, 20, 23 and then the end line', async ({ page, context }) => {
    await setPosition(context, NEAR_FIRST)
    await page.goto('/')
    await expect(storeName(page)).toHaveText(FIRST)
    await topPage(page).locator('.grid-item', { hasText: '休闲零食' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/classList/classList')
    const rows = topPage(page).locator('.list-row')
    await expect(rows).toHaveCount(10)
    await expect(topPage(page).locator('.status-end')).toHaveCount(0)
    await scrollUntil(page, '.list-row', 20)
    // 23 products come as 10, 10 and 3, so this last page is a short one.
    await scrollUntil(page, '.list-row', 23)
    await scrollToEnd(page)
    await expect(topPage(page).locator('.status-end')).toHaveText('亲，已经到底了!!!')
    await expect(rows).toHaveCount(23)
  })

  test('the sort bar sends 1, 4, 1 for "销量" and then 2 for "价格"', async ({ page, context }) => {
    await setPosition(context, NEAR_FIRST)
    await openRoute(page, 'pages/classList/classList?a=1&title=%E5%93%81%E7%89%8C%E5%A5%BD%E8%B4%A7')
    await expect(topPage(page).locator('.nav-title')).toHaveText('品牌好货')
    await expect(topPage(page).locator('.list-row').first()).toBeVisible()
    // Started after the first rows are there, so the opening request is not counted and the
    // lengths 1 to 4 belong to the taps.
    const lists = listRequests(page)
    const sales = topPage(page).locator('.sort-item', { hasText: '销量' })
    const price = topPage(page).locator('.sort-item', { hasText: '价格' })
    // Waiting for each tap's request before the next tap keeps the recorded order equal to the
    // order of the taps.
    for (const [tap, n] of [[sales, 1], [sales, 2], [sales, 3], [price, 4]] as const) {
      await tap.click()
      await expect.poll(() => lists.length).toBe(n)
    }
    // A second tap on the same item switches 1 to 4 and a third switches back; every change of
    // sort starts again at page 1.
    expect(lists.map((q) => [q.get('sort'), q.get('pageNum')])).toEqual([['1', '1'], ['4', '1'], ['1', '1'], ['2', '1']])
    await expect(price).toHaveClass(/active/)
    await expect(sales).not.toHaveClass(/active/)
  })

  test('the specials page pages to 25 and then asks no more', async ({ page, context }) => {
    await setPosition(context, NEAR_FIRST)
    // Started before the page opens, because page 1 is part of the expected sequence.
    const lists = listRequests(page)
    await openRoute(page, 'pages/tjpage/tjpage')
    await expect(topPage(page).locator('.booking-row')).toHaveCount(10)
    await scrollUntil(page, '.booking-row', 20)
    await scrollUntil(page, '.booking-row', 25)
    for (let i = 0; i < 3; i++) {
      await scrollToEnd(page)
      // Gives an unwanted fourth request time to start before the queries are compared.
      await page.waitForTimeout(150)
    }
    await expect(topPage(page).locator('.booking-row')).toHaveCount(25)
    expect(lists.filter((q) => q.get('specialOffer') === '1').map((q) => q.get('pageNum'))).toEqual(['1', '2', '3'])
  })

  test('a pre-sale that has not started opens the product screen in pre-sale mode', async ({ page, context }) => {
    await setPosition(context, NEAR_FIRST)
    await openRoute(page, 'pages/presell/presell')
    const rows = topPage(page).locator('.booking-row')
    await expect(rows.first()).toBeVisible()
    const now = await page.evaluate(() => Date.now())
    const times = await rows.locator('.row-time').allTextContents()
    // A text like "预售时间：2030-01-02 10:00:00" becomes "2030-01-02T10:00:00", which `Date` reads as
    // local time. An unreadable text gives NaN, which is never greater than `now`, so that row is
    // passed over.
    const future = times.findIndex((t) => new Date(t.replace('预售时间：', '').replace(' ', 'T')).getTime() > now)
    // `findIndex` gives -1 when no pre-sale lies ahead, and `nth(-1)` would then silently take the
    // last row.
    expect(future).toBeGreaterThanOrEqual(0)
    await rows.nth(future).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/product/product')
    await expect(page).toHaveURL(/#\/pages\/product\/product\?id=\d+&detailType=timetobooking$/)
  })

  test('a banner without a link does nothing; one with a link opens its product', async ({ page, context }) => {
    await setPosition(context, NEAR_FIRST)
    await page.goto('/')
    const banners = topPage(page).locator('.swiper-img')
    await expect(banners).toHaveCount(5)
    // A dispatched event skips the checks for visibility and position, so a banner outside the
    // swiper's visible part can be clicked too.
    await banners.nth(2).dispatchEvent('click')
    // Nothing signals that a navigation did not happen, so the test allows it some time before
    // looking at the route.
    await page.waitForTimeout(300)
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
    await banners.nth(0).dispatchEvent('click')
    await expect(page).toHaveURL(/#\/pages\/product\/product\?id=1017$/)
  })

  test('emoji in a search field gives "请输入纯文本" and empty the field 1.5 s later', async ({ page, context }) => {
    await setPosition(context, NEAR_FIRST)
    await page.goto('/')
    const field = topPage(page).locator('.home-search input')
    await field.fill('零食😀')
    await field.press('Enter')
    await expect(page.locator('.van-toast')).toHaveText('请输入纯文本')
    await expect(field).toHaveValue('零食😀')
    // The limit leaves room for the 1.5 s delay; the line before has shown that the text is not
    // cleared at once.
    await expect(field).toHaveValue('', { timeout: 3000 })
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')

    await page.locator('.tab-item', { hasText: '分类' }).click()
    const typed = topPage(page).locator('.search-input')
    // No Enter here: in this field typing alone brings the message.
    await typed.fill('⭐')
    await expect(page.locator('.van-toast')).toHaveText('请输入纯文本')
    await expect(typed).toHaveValue('', { timeout: 3000 })
  })

  test('a newer version on the server shows the update dialog over a hidden tab bar', async ({ page, context }) => {
    await setPosition(context, NEAR_FIRST)
    let asked = ''
    // The route has to be in place before the first load, which is when the app asks for the
    // version. The handler also keeps the `type` of the query for the check below.
    await page.route('**/prod-api/mm/version/maxVersion**', (route) => {
      asked = new URL(route.request().url()).searchParams.get('type') ?? ''
      return route.fulfill({ json: { code: 200, msg: '', data: { version: '1.0.7', descrption: '新增门店导航，修复已知问题', address: 'http://127.0.0.1:9/hm-1.0.7.apk' } } })
    })
    await page.goto('/')
    const dialog = page.locator('.up-mask')
    await expect(dialog).toBeVisible()
    expect(asked).toBe('1')
    await expect(dialog.locator('.up-title')).toHaveText('发现新版本1.0.7')
    await expect(dialog.locator('.up-notes')).toHaveText('新增门店导航，修复已知问题')
    await expect(dialog.locator('.up-button')).toHaveText('更新')
    // A count of 0 means the tab bar is taken out of the document, not just covered by the dialog.
    await expect(page.locator('.tab-bar')).toHaveCount(0)
    // Nothing closes it: a tap beside the box leaves it where it is.
    await page.mouse.click(10, 10)
    await expect(dialog).toBeVisible()
    await dialog.locator('.up-button').click()
    await expect(page.locator('.van-toast')).toHaveText('更新失败')
    await expect(dialog.locator('.up-button')).toHaveText('正在更新...')
  })
})
