/*
 * Takes members from a cart or a product screen to a finished, cancelled or refused payment,
 * checking both the screens and the server's orders. `newShopper` makes the member; in the cart
 * journeys `memberApi` then fills the cart over HTTP before the browser signs in, and it later
 * reads the orders back. In the browser the path is `settle`, `choose`, `submit`, for online
 * payment `pickProvider`, and then `typePassword`, whose last digit sends the orders. Waits for
 * that request are therefore set up before the password is typed. The orders of one submission
 * share a `mergeOrdersNum`, which links the server's rows to the cashier.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import md5 from 'blueimp-md5'
import { expectAccessible, openRoute, signIn, topPage } from './helpers.ts'

// Checkout as a member makes it, against the reference server: the cart's hand-over, the delivery and
// payment choices, the payment password keypad, the provider sandbox and the order list; and the
// direct purchase from the product screen. Every journey has a member of its own.

/** A member of its own for one journey, with the demo passwords (or without a payment password). */
async function newShopper(page: Page, options: { payPassword?: boolean } = {}) {
  // An empty `options` leaves the choice to the server; `payPassword: false` asks for a member
  // without one, and the field then comes back as null.
  const res = await page.request.post('/dev/shopper', { data: options })
  expect(res.ok()).toBeTruthy()
  return (await res.json()).data as { cardId: string; password: string; payPassword: string | null }
}

/** Demo catalogue: light goods, so the first-kilogram freight applies. */
const CASHEWS = 1012 // 西湖文三店 (101): 原味腰果 500g, 45.9, no cash part
const SCARF = 1051 // 西湖文三店 (101): 格纹羊毛围巾, 168 with a cash part of 50
const CLOTHS = 5005 // 余杭未来科技城店 (105): 竹纤维洗碗巾, 10.00 with a cash part of 2.00

/**
 * Values as the tests meet them: `status` 1 is unpaid and 8 is paid; `deliverType` 1 is
 * self-pickup and 3 is logistics. `isShopCar` is 2 for orders made from the cart and 0 for a
 * direct purchase.
 */
interface Order { orderNum: string; mergeOrdersNum: string; status: number; payType: number; deliverType: number; deptId: number; isShopCar?: number }

/** The member's own server calls, for setting up the cart and reading the orders back. */
async function memberApi(request: APIRequestContext, username: string, password: string) {
  // The login takes the MD5 of the password, not its text, and puts the token at the top level of
  // the reply, not under `data`.
  const login = await (await request.post('/prod-api/applogin', { data: { username, password: md5(password), code: '' } })).json()
  expect(login.code).toBe(200)
  const headers = { Authorization: `Bearer ${login.token}` }
  // The outcome is judged by the `code` in the body, not by the HTTP status. The message names the
  // method and path, so a failed set-up step can be told from a failed check.
  const call = async (method: 'get' | 'post' | 'put' | 'delete', path: string, data?: unknown) => {
    const res = await request[method](`/prod-api${path}`, { headers, data })
    const body = await res.json()
    expect(body.code, `${method} ${path}: ${body.msg}`).toBe(200)
    return body
  }
  const me = (await call('get', '/userdetail')).data as { id: number }
  return {
    id: me.id,
    call,
    async clearCart() {
      const rows = (await call('get', `/mm/shopcar/list?userId=${me.id}`)).rows as Array<{ shopCarItems: Array<{ id: number }> }>
      const ids = rows.flatMap((g) => g.shopCarItems.map((l) => l.id))
      if (ids.length) await call('delete', `/mm/shopItem/${ids.join(',')}`)
    },
    /** Puts `nums` of a product's unit into the cart, selected or not. */
    async addLine(shopProductId: number, nums: number, checked: 1 | 2, unit = 0) {
      // The cart wants several ids that only the product detail supplies: the product, its entry
      // in the store, and the unit under two ids. `unit` is an index into `unitList`, with 0 for
      // the first.
      const p = (await call('get', `/mm/shopProduct/detail/${shopProductId}/${me.id}`)).data
      const u = p.unitList[unit]
      await call('post', '/mm/shopcar', { deptId: p.deptId, userId: me.id, shopCarItems: [{ nums, productId: p.productId, shopUnitId: u.shopUnitId, shopProductId: p.id, unitId: u.id }] })
      // The new line's id is taken from the cart list, which comes grouped by store, so the groups
      // are flattened before the search.
      const rows = (await call('get', `/mm/shopcar/list?userId=${me.id}`)).rows as Array<{ shopCarItems: Array<{ id: number; shopProductId: number }> }>
      const line = rows.flatMap((g) => g.shopCarItems).find((l) => l.shopProductId === shopProductId)!
      // 2 selects the line and 1 leaves it out: in the first journey the lines with 2 reach the
      // checkout and the one with 1 does not.
      await call('put', '/mm/shopItem/', { id: line.id, checked })
    },
    async orders(): Promise<Order[]> {
      // Callers depend on the newest orders coming first, as in `slice(0, 2)`. One page of 50 is
      // plenty for a member made for a single journey.
      return (await call('get', `/mm/orders/userList?userId=${me.id}&pageNum=1&pageSize=50`)).rows as Order[]
    },
  }
}

/** A product of a store by part of its name, through the catalogue list. */
async function productOf(request: APIRequestContext, deptId: number, name: string): Promise<number> {
  // The name is Chinese text, so it must be encoded for the query. Only the first 10 matches are
  // looked at.
  const list = await (await request.get(`/prod-api/mm/shopProduct/appList?deptId=${deptId}&pageNum=1&pageSize=10&name=${encodeURIComponent(name)}`)).json()
  const found = (list.rows as Array<{ id: number; name: string }>).find((p) => p.name.includes(name))
  // Stops here with the name and store; otherwise an undefined id would fail later, in `addLine`,
  // with a less telling message.
  if (!found) throw new Error(`no ${name} in store ${deptId}`)
  return found.id
}

/** The cart tab, then "结算". */
async function settle(page: Page): Promise<void> {
  // Needs a signed-in member with at least one selected line in the cart. It waits for a line to
  // show before tapping, so the cart has loaded by then.
  await page.locator('.tab-item', { hasText: '购物车' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/car/car')
  await expect(topPage(page).locator('.cart-line').first()).toBeVisible()
  await topPage(page).locator('.bar-settle').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/affirm/affirm')
}

function option(page: Page, text: string) {
  // `hasText` matches part of the label, so a short text such as '物流' also finds '物流(￥8)'.
  return topPage(page).locator('.van-radio', { hasText: text })
}

async function choose(page: Page, ...texts: string[]): Promise<void> {
  // The clicks follow the order of the arguments, one finished before the next.
  for (const t of texts) await option(page, t).click()
}

async function submit(page: Page): Promise<void> {
  await topPage(page).locator('.co-bar-submit').click()
}

async function pickProvider(page: Page, name: '微信支付' | '支付宝支付'): Promise<void> {
  const sheet = topPage(page).locator('.co-sheet')
  await expect(sheet).toBeVisible()
  await sheet.locator('.van-radio', { hasText: name }).click()
  await sheet.locator('.co-sheet-ok').click()
}

/** Six taps on the keypad's keys. */
async function typePassword(page: Page, digits: string): Promise<void> {
  const keypad = topPage(page).locator('.jp-pwd')
  await expect(keypad).toBeVisible()
  // There is no confirm key: the sixth digit completes the entry. `tap` needs a browser context
  // with touch enabled.
  for (const d of digits) await keypad.locator('.van-key').getByText(d, { exact: true }).tap()
}

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const amount = (page: Page) => topPage(page).locator('.co-bar-amount')
/**
 * Turns "#/pages/affirm/affirm?x=1" into "pages/affirm/affirm?x=1". Unlike `data-route` this keeps
 * the query, which tells the outcomes apart on the order list.
 */
const routeOf = (page: Page) => new URL(page.url()).hash.replace(/^#\/?/, '')

test.describe('checkout from the cart', () => {
  test('two of three stores, self-pickup without cash: the keypad at once, a wrong then the right password, the order list', async ({ page, request }) => {
    const who = await newShopper(page)
    const api = await memberApi(request, who.cardId, who.password)
    const nuts = await productOf(request, 102, '每日坚果')
    const oil = await productOf(request, 103, '花生油')
    await api.addLine(CASHEWS, 1, 2)
    await api.addLine(nuts, 1, 2)
    await api.addLine(oil, 1, 1)
    // Taken before the browser acts, so that the wrong password can be shown to have made no
    // order.
    const before = (await api.orders()).length

    await signIn(page, who.cardId, who.password)
    await settle(page)
    const stores = topPage(page).locator('.co-store')
    await expect(stores).toHaveCount(2)
    // Sorted on both sides, because the order of the stores on the page is not part of the check.
    expect((await stores.locator('.co-store-head').allTextContents()).sort()).toEqual(['禾沐商城·上城湖滨店', '禾沐商城·西湖文三店'])
    await expect(topPage(page).locator('.co-address-who')).toBeVisible()
    await expectAccessible(page)

    await choose(page, '自提')
    await submit(page)
    await expect(topPage(page).locator('.jp-pwd')).toBeVisible()
    await expectAccessible(page)
    // Works only as long as the member's payment password is a different one.
    await typePassword(page, '000000')
    await expect(toast(page, '支付密码错误')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/affirm/affirm')
    expect((await api.orders()).length).toBe(before)

    await submit(page)
    // The promise is made before the typing and awaited after it. Waiting only after the last
    // digit could miss a request already sent.
    const sent = page.waitForRequest((r) => r.url().endsWith('/prod-api/mm/orders') && r.method() === 'POST')
    await typePassword(page, who.payPassword ?? '')
    const body = (await sent).postDataJSON() as Array<{ payType: number; deliverType: number; isShopCar: number }>
    // The body holds one order per store, here two: paid without a provider (0), self-pickup (1),
    // from the cart (2).
    expect(body.map((o) => [o.payType, o.deliverType, o.isShopCar])).toEqual([[0, 1, 2], [0, 1, 2]])
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/ervryOrder/ervryOrder')
    expect(routeOf(page)).toBe('pages/ervryOrder/ervryOrder?gopage=1')

    const made = (await api.orders()).slice(0, 2)
    expect(made.map((o) => [o.payType, o.deliverType]).sort()).toEqual([[0, 1], [0, 1]])
    // Two orders but a single merge number: both stores were settled in one submission.
    expect(new Set(made.map((o) => o.mergeOrdersNum)).size).toBe(1)
  })

  test('online freight: 16 then 14 by logistics; "到付" is off with a cash total; 取消 in the sandbox leaves the orders unpaid', async ({ page, request }) => {
    const who = await newShopper(page)
    const api = await memberApi(request, who.cardId, who.password)
    await api.addLine(CASHEWS, 1, 2)
    await api.addLine(await productOf(request, 102, '每日坚果'), 1, 2)
    // The scarf is the line with a cash part, which is what disables "到付" below.
    await api.addLine(SCARF, 1, 2)

    await signIn(page, who.cardId, who.password)
    await settle(page)
    await expect(topPage(page).locator('.co-line-cash').first()).toBeVisible()
    await choose(page, '配送')
    await expect(option(page, '到付')).toHaveClass(/van-radio--disabled/)
    await choose(page, '线上支付')
    const first = topPage(page).locator('.co-store', { hasText: '西湖文三店' })
    const second = topPage(page).locator('.co-store', { hasText: '上城湖滨店' })
    await expect(first.locator('.co-mail .van-radio')).toHaveText(['快递(￥10)', '物流(￥8)'])
    await expect(second.locator('.co-mail .van-radio')).toHaveText(['快递(￥0)', '物流(￥6)'])
    // Of the freights offered, only 10 (快递, first store) and 6 (物流, second store) add up to 16.
    // Taking that off leaves the goods with their cash part.
    const goods = Number((await amount(page).textContent())!.replace('￥', '')) - 16
    await first.locator('.van-radio', { hasText: '物流' }).click()
    // The first store now costs 8 instead of 10, so the freight is 8 + 6 = 14 and the amount drops
    // by 2. `toFixed(2)` removes floating-point residue and gives the two decimals of the label.
    await expect(amount(page)).toHaveText(`￥${(goods + 14).toFixed(2)}`)

    await submit(page)
    await expect(topPage(page).locator('.co-sheet')).toBeVisible()
    await expectAccessible(page)
    await pickProvider(page, '微信支付')
    const created = page.waitForResponse((r) => r.url().endsWith('/prod-api/mm/orders') && r.request().method() === 'POST')
    await typePassword(page, who.payPassword ?? '')
    const merged = ((await (await created).json()) as { data: { mergeOrdersNum: string } }).data.mergeOrdersNum
    // The cashier runs in an iframe, so its contents are reached through a frame locator and not
    // through the page.
    const cashier = page.frameLocator('.hm-pay-frame')
    await expect(cashier.locator('h1')).toHaveText('微信支付')
    await expect(cashier.locator('.amount')).toBeVisible()
    const mine = (await api.orders()).filter((o) => o.mergeOrdersNum === merged)
    // Both orders go by logistics: the first store by the click above, the second without a choice
    // made here.
    expect(mine.map((o) => o.deliverType).sort()).toEqual([3, 3])
    for (const o of mine) await expect(cashier.locator('dd', { hasText: o.orderNum })).toBeVisible()

    await cashier.getByRole('button', { name: '取消' }).click()
    await expect(toast(page, '支付失败')).toBeVisible()
    // Read once, right after the message: the failure shows while the checkout is still in front,
    // and the order list follows.
    expect(routeOf(page)).toMatch(/^pages\/affirm\/affirm/)
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/ervryOrder/ervryOrder')
    // After a cancelled payment the list opens with `id=1`; after a paid one it opens without a
    // query.
    expect(routeOf(page)).toBe('pages/ervryOrder/ervryOrder?id=1')
    expect((await api.orders()).filter((o) => o.mergeOrdersNum === merged).map((o) => o.status)).toEqual([1, 1])
  })

  test('确认支付 in the sandbox: 2 s on the checkout, then "支付成功" and the order list; the orders are paid', async ({ page, request }) => {
    const who = await newShopper(page)
    const api = await memberApi(request, who.cardId, who.password)
    await api.addLine(SCARF, 1, 2)

    await signIn(page, who.cardId, who.password)
    await settle(page)
    await choose(page, '自提')
    await submit(page)
    await pickProvider(page, '支付宝支付')
    const created = page.waitForResponse((r) => r.url().endsWith('/prod-api/mm/orders') && r.request().method() === 'POST')
    await typePassword(page, who.payPassword ?? '')
    const merged = ((await (await created).json()) as { data: { mergeOrdersNum: string } }).data.mergeOrdersNum
    const cashier = page.frameLocator('.hm-pay-frame')
    await expect(cashier.locator('h1')).toHaveText('支付宝')
    await cashier.getByRole('button', { name: '确认支付' }).click()
    // The cashier has to be gone before the next check, which is about the checkout beneath it.
    await expect(page.locator('.hm-pay')).toHaveCount(0)
    // The checkout stays, under the loading indicator, before the outcome shows.
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/affirm/affirm')
    await expect(toast(page, '支付成功')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/ervryOrder/ervryOrder')
    expect(routeOf(page)).toBe('pages/ervryOrder/ervryOrder')
    const [paid] = (await api.orders()).filter((o) => o.mergeOrdersNum === merged)
    // Compare the cancelled journey, where the orders keep status 1.
    expect(paid.status).toBe(8)
  })

  test('the back action in the middle: while the orders are made the checkout stays; in the cashier it cancels, once', async ({ page, request }) => {
    const who = await newShopper(page)
    const api = await memberApi(request, who.cardId, who.password)
    await api.addLine(SCARF, 1, 2)
    const before = (await api.orders()).length

    await signIn(page, who.cardId, who.password)
    await settle(page)
    await choose(page, '自提')
    await submit(page)
    await pickProvider(page, '支付宝支付')
    let release: () => void = () => {}
    // The executor runs at once, so `release` is the real resolver before the route below can need
    // it.
    const held = new Promise<void>((resolve) => { release = resolve })
    // Holds the order request open until `release` is called, which makes the short moment of
    // creation long enough for a back action. It is set after the provider is picked and before
    // the password sends the request.
    await page.route('**/prod-api/mm/orders', async (route) => { await held; await route.continue() })
    const created = page.waitForResponse((r) => r.url().endsWith('/prod-api/mm/orders') && r.request().method() === 'POST')
    await typePassword(page, who.payPassword ?? '')
    await page.waitForRequest((r) => r.url().endsWith('/prod-api/mm/orders'))
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/affirm/affirm')
    // Must come after the check that the checkout stayed and before awaiting `created`, whose
    // response cannot arrive while the request is held.
    release()
    const merged = ((await (await created).json()) as { data: { mergeOrdersNum: string } }).data.mergeOrdersNum

    const cashier = page.frameLocator('.hm-pay-frame')
    await expect(cashier.locator('h1')).toHaveText('支付宝')
    // The same back action now meets an open cashier, and the outcome is that of its 取消 button.
    await page.goBack()
    await expect(page.locator('.hm-pay')).toHaveCount(0)
    await expect(toast(page, '支付失败')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/ervryOrder/ervryOrder')
    expect(routeOf(page)).toBe('pages/ervryOrder/ervryOrder?id=1')
    const mine = await api.orders()
    // One order more than before: neither back action led to a second submission.
    expect(mine.length - before).toBe(1)
    expect(mine.filter((o) => o.mergeOrdersNum === merged).map((o) => o.status)).toEqual([1])
  })

  test('a member without a payment password is sent to set one', async ({ page, request }) => {
    const who = await newShopper(page, { payPassword: false })
    const api = await memberApi(request, who.cardId, who.password)
    await api.addLine(CASHEWS, 1, 2)

    await signIn(page, who.cardId, who.password)
    await settle(page)
    await choose(page, '自提')
    await submit(page)
    // Looked up on the whole page, not inside `topPage`, and by its text, so another dialog would
    // not match.
    const dialog = page.locator('.van-dialog', { hasText: '请设置交易密码' })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/modification/modification')
    await expect(topPage(page)).toContainText('*新密码的长度为6位')
  })
})

test.describe('direct purchase', () => {
  test('3 of a product with a cash part from the product screen: the amount with the cash part, one order not from the cart', async ({ page, request }) => {
    const who = await newShopper(page)
    await signIn(page, who.cardId, who.password)
    // The member shops at the product's store: picked on the city screen, as the home screen's store line leads there.
    await openRoute(page, 'pages/city/city')
    // Changes the member's store to the product's own, 105, before the product is opened by its
    // id.
    await topPage(page).locator('button.city-row', { hasText: '余杭未来科技城店' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
    await openRoute(page, `pages/product/product?id=${CLOTHS}`)
    await expect(topPage(page).locator('.pd-store')).toContainText('余杭未来科技城店')
    await topPage(page).locator('.pd-bar .pd-buy, .pd-buy').first().click()
    const sheet = topPage(page).locator('.pd-sheet')
    await expect(sheet).toBeVisible()
    await sheet.locator('.sheet-chip').first().click()
    await sheet.getByLabel('增加').click()
    await sheet.getByLabel('增加').click()
    // Two taps on 增加 after a start at 1 give 3.
    await expect(sheet.getByLabel('数量')).toHaveValue('3')
    await sheet.locator('.pd-buy').click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/productOrder/productOrder')
    await expect(topPage(page).locator('.co-line-nums')).toHaveText('x3')
    // 3 × (10.00 + 2.00) = 36.00: the price and the cash part both count, and self-pickup has not
    // been chosen yet.
    await expect(amount(page)).toHaveText('￥36.00')
    await expectAccessible(page)

    await choose(page, '自提')
    await submit(page)
    await pickProvider(page, '微信支付')
    const sent = page.waitForRequest((r) => r.url().endsWith('/prod-api/mm/orders') && r.method() === 'POST')
    await typePassword(page, who.payPassword ?? '')
    const [order] = (await sent).postDataJSON() as Array<{ totalMoney: number; isShopCar: number; items: unknown[] }>
    // `totalMoney` is 3 × 10.00 = 30, so the cash part of 6 shown in the amount is not in this
    // field. The 0 marks an order not made from the cart, with its three pieces in one item.
    expect([order.totalMoney, order.isShopCar, order.items.length]).toEqual([30, 0, 1])
    await page.frameLocator('.hm-pay-frame').getByRole('button', { name: '确认支付' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/ervryOrder/ervryOrder')
    // The cart was never touched, so this separate login is needed only now, to read the order
    // back.
    const api = await memberApi(request, who.cardId, who.password)
    const [latest] = await api.orders()
    // The order belongs to store 105, the one picked on the city screen, and is already paid.
    expect([latest.deptId, latest.status]).toEqual([105, 8])
  })
})
