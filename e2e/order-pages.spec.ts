/*
 * Prepares orders through the JSON API and then drives the server's own HTML pages in a browser,
 * so that what a page shows can be compared with what the API reports. A signed-in caller made at
 * the start of a test carries the API side, while the page receives its provider data or shipment
 * id in the address. The payment tests go from verification to order, provider order and sandbox
 * page, in that order, because every step needs the result of the one before.
 */
import { test, expect, type APIRequestContext } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import md5 from 'blueimp-md5'
import { mapPortOf } from './ports.ts'

// The server's own pages around an order: the payment sandbox a provider payment opens, and the
// logistics map of a shipment, on the map port and on the main port. Each journey has a member of its own.

interface Shopper { memberId: number; cardId: string; password: string; payPassword: string; orders: Record<string, string> }

/**
 * Creates the member first and then logs in with the returned cardId. The login takes the md5 of
 * the password, and its token is read from the top level of the answer, not from data. The
 * returned object is the member's fields plus call, which closes over the token.
 */
async function shopper(request: APIRequestContext, body: Record<string, unknown> = {}): Promise<Shopper & { call: (method: 'get' | 'post', path: string, data?: unknown) => Promise<Record<string, unknown>> }> {
  const made = (await (await request.post('/dev/shopper', { data: body })).json()).data as Shopper
  const login = await (await request.post('/prod-api/applogin', { data: { username: made.cardId, password: md5(made.password), code: '' } })).json()
  const headers = { Authorization: `Bearer ${login.token}` }
  // The HTTP status is not checked here, so a refused call shows up only in the body that the
  // caller inspects.
  const call = async (method: 'get' | 'post', path: string, data?: unknown) => (await request[method](`/prod-api${path}`, { headers, data })).json()
  return { ...made, call }
}

/**
 * Comparing rule ids with an empty list makes a failure print the names of the broken rules
 * instead of whole result objects.
 */
async function noAxeViolations(page: import('@playwright/test').Page) {
  const result = await new AxeBuilder({ page }).analyze()
  expect(result.violations.map((v) => v.id)).toEqual([])
}

test('the payment sandbox shows provider, amount and order numbers; 确认支付 pays the order once', async ({ page, request }) => {
  const m = await shopper(request)
  expect((await m.call('post', '/mm/merber/verify', { paymentPwd: md5(m.payPassword), cardId: m.cardId })).data).toBe(true)
  // M&M's 超值装: 58.00 barter and 10.00 cash, self-pickup.
  const created = await m.call('post', '/mm/orders', [{ deptId: 101, items: [{ shopProductId: 1017, unitId: 10172, nums: 2 }], payType: 1, deliverType: 1, isShopCar: 0, adressId: 0, remark: '' }])
  const merged = (created.data as { mergeOrdersNum: string }).mergeOrdersNum
  const info = (await m.call('post', '/mm/wxpay', { userId: m.memberId, mergeOrdersNum: merged })).data

  await page.goto(`/web/pay?provider=wxpay&info=${encodeURIComponent(JSON.stringify(info))}`)
  await expect(page.getByRole('heading', { name: '微信支付' })).toBeVisible()
  // The barter part is not charged here: 2 pieces at 10.00 cash each make 20.00.
  await expect(page.locator('.amount')).toHaveText('¥20.00')
  // This shopper was made without demo orders, so the first row is the order placed above.
  const rows = (await m.call('get', `/mm/orders/userList?userId=${m.memberId}&pageNum=1&pageSize=10`)).rows as { orderNum: string; status: number }[]
  await expect(page.locator('dd', { hasText: rows[0].orderNum })).toBeVisible()
  await noAxeViolations(page)
  await page.screenshot({ path: '/tmp/ordersrv-sandbox.png' })

  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByRole('status')).toHaveText('支付成功')
  const after = (await m.call('get', `/mm/orders/userList?userId=${m.memberId}&pageNum=1&pageSize=10`)).rows as { status: number }[]
  expect(after[0].status).toBe(8)

  // The same provider order again: nothing is paid twice; a changed one is no provider order at all.
  await page.reload()
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByRole('status')).toHaveText('支付成功')
  // The later prepayid key overrides the one spread from info; the other fields stay as the server
  // issued them.
  await page.goto(`/web/pay?provider=wxpay&info=${encodeURIComponent(JSON.stringify({ ...(info as object), prepayid: 'W1' }))}`)
  await expect(page.getByText('支付信息无效')).toBeVisible()
})

test('Escape on the sandbox page cancels its provider order as 取消 does', async ({ page, request }) => {
  const m = await shopper(request)
  expect((await m.call('post', '/mm/merber/verify', { paymentPwd: md5(m.payPassword), cardId: m.cardId })).data).toBe(true)
  const created = await m.call('post', '/mm/orders', [{ deptId: 101, items: [{ shopProductId: 1017, unitId: 10172, nums: 1 }], payType: 1, deliverType: 1, isShopCar: 0, adressId: 0, remark: '' }])
  const merged = (created.data as { mergeOrdersNum: string }).mergeOrdersNum
  // The alipay answer is a string and goes into the address as it is, whereas the wxpay answer is
  // an object and needs JSON.stringify first.
  const info = (await m.call('post', '/mm/alipay', { userId: m.memberId, mergeOrdersNum: merged })).data as string
  const url = `/web/pay?provider=alipay&info=${encodeURIComponent(info)}`
  await page.goto(url)
  // Waiting starts before the key press, since a response that arrives earlier would be missed.
  // The page is opened again only after it, so the second load sees the cancelled state.
  const cancelled = page.waitForResponse((r) => r.url().endsWith('/web/pay/cancel'))
  await page.getByRole('button', { name: '确认支付' }).focus()
  await page.keyboard.press('Escape')
  await cancelled
  await page.goto(url)
  await expect(page.getByRole('button', { name: '确认支付' })).toHaveCount(0)
})

test('the logistics map draws a shipped order\'s events, on its own port and on the main one', async ({ page, request, baseURL }) => {
  const m = await shopper(request, { demoOrders: true })
  const rows = (await m.call('get', `/mm/orders/userList?userId=${m.memberId}&pageNum=1&pageSize=50`)).rows as { orderNum: string; expressId: string }[]
  const expressId = rows.find((o) => o.orderNum === m.orders.toReceive)!.expressId
  const latest = (await m.call('get', `/mm/express_item/api/${expressId}`)).data as { status: string; context: string }
  expect(latest.status).toBe('派送中')

  const main = new URL(baseURL!)
  const mapPort = mapPortOf(Number(main.port))
  // A map port of 0 is falsy and leaves only the main origin. With the main port at 8080 and
  // MAP_PORT unset, 18080 is visited first and 8080 last, so the accessibility check after the
  // loop runs on the main port's page.
  for (const origin of [...(mapPort ? [`${main.protocol}//${main.hostname}:${mapPort}`] : []), main.origin]) {
    await page.goto(`${origin}/vqe-shop-map/?id=${encodeURIComponent(expressId)}`)
    await expect(page.getByRole('heading', { name: new RegExp(expressId) })).toBeVisible()
    await expect(page.locator('li.now')).toContainText(latest.context)
    await expect(page.getByRole('img', { name: '运输路线' })).toBeVisible()
  }
  await noAxeViolations(page)
  await page.screenshot({ path: '/tmp/ordersrv-map.png' })
})
