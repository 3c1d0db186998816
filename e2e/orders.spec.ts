/*
 * Walks a member through the order list, order detail, refund, return and comment screens of the
 * app, checking both what is drawn and what is sent to the server. Tests start from a new
 * signed-in shopper whose order numbers are known by role, open a tab by its route and find an
 * order's card by its number. Waits for a request are set up before the tap that causes it. Where
 * timing matters, a route handler holds the request on a promise until the test releases it.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible, newShopper, signIn, topPage } from './helpers'

/**
 * Uploads take their bytes from memory, so no test depends on a picture file on disk.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * An argument replaces the default as a whole and is not merged with it: passing { orders: 25 }
 * also drops demoOrders.
 */
async function shopperWithOrders(page: Page, options: Parameters<typeof newShopper>[1] = { demoOrders: true }) {
  await page.goto('/')
  const who = await newShopper(page, options)
  await signIn(page, who.cardId, who.password)
  return who
}
/** Opens a route by its address in a fresh load, as a link from outside would (a hash change alone is not a navigation). */
async function open(page: Page, route: string) {
  await page.goto(`/#/${route}`)
  await page.reload()
  // The layer carries the route without its query, so 'pages/ervryOrder/ervryOrder?id=3' is
  // compared as 'pages/ervryOrder/ervryOrder'. Waiting for it keeps later steps from acting on the
  // page shown before.
  await expect(topPage(page)).toHaveAttribute('data-route', route.split('?')[0])
}
/**
 * A locator is looked up anew at each use, so a card kept in a constant still works after the list
 * reloads, and counts 0 once its order has left the tab.
 */
const card = (page: Page, orderNum: string) => topPage(page).locator(`.order-card[data-order="${orderNum}"]`)

test.describe('orders and after-sales', () => {
  test('"待收货" lists orders awaiting receipt and pickup; one line is confirmed; the pickup code shows and hides', async ({ page }) => {
    const who = await shopperWithOrders(page)
    await open(page, 'pages/ervryOrder/ervryOrder?id=3')
    await expect(card(page, who.orders.toReceive).locator('.order-state')).toHaveText('待收货')
    await expect(card(page, who.orders.pickupReady).locator('.order-state')).toHaveText('待自提')
    await expect(topPage(page).locator('.orders-tab.is-on')).toHaveText('待收货')
    await expectAccessible(page)

    const confirm = page.waitForRequest((r) => r.url().includes('/mm/orders/api/ok'))
    await card(page, who.orders.toReceive).locator('.order-line').nth(1).getByRole('button', { name: '确认收货' }).click()
    const sent = (await confirm).postDataJSON() as { orderNum: string; items: { productName: string }[] }
    // The order has two lines; exactly one item in the body proves that the button confirms its
    // own line and not the whole order.
    expect(sent.items.map((i) => i.productName)).toEqual([expect.stringContaining('奶香瓜子 & 山核桃瓜子')])
    await expect(page.getByRole('dialog').getByText('成功', { exact: true })).toBeVisible()
    await page.getByRole('dialog').getByRole('button').first().click()

    await card(page, who.orders.pickupReady).getByRole('button', { name: '查看提货码' }).click()
    const overlay = topPage(page).locator('.pickup')
    await expect(overlay).toContainText('自提单号')
    // A tap right on the heels of the opening one is taken for its double tap: the member's own closes it.
    await expect(async () => {
      // Each try gives the overlay 100 ms to go. If it is still there the expectation throws, and
      // toPass taps again.
      await overlay.click()
      await expect(overlay).toHaveCount(0, { timeout: 100 })
    }).toPass()
  })

  test('on a slow line a cancel shows it is busy and leaves the other orders free; a double tap keeps the pickup code open', async ({ page }) => {
    const who = await shopperWithOrders(page)
    await open(page, 'pages/ervryOrder/ervryOrder')
    // The promise executor runs at once, so release is set before any handler can wait on held;
    // the "!" tells the compiler so.
    let release!: () => void
    const held = new Promise<void>((r) => { release = r })
    let cancels = 0
    await page.route((url) => url.pathname.endsWith('/mm/orders/api/cancel'), async (route) => {
      // Counted before the wait, so a second cancel would be seen even while the first is still
      // held.
      cancels++
      await held
      await route.continue()
    })
    const cancel = card(page, who.orders.toPay).getByRole('button', { name: '取消订单' })
    await cancel.click()
    await expect(cancel).toHaveAttribute('aria-busy', 'true')
    await expect(page.locator('.van-toast--loading')).toBeVisible()
    // The picture is taken only when SHOTS_DIR is set, and no assertion depends on it.
    if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/orders-busy.png` })
    // A tap on the busy button must send nothing; the two counts below rely on it.
    await cancel.click()
    // Another order's refund is withdrawn while the cancel is on its way.
    const withdraw = page.waitForRequest((r) => r.url().includes('/mm/return_order/api/refund/cancel'))
    await card(page, who.orders.refunding).getByRole('button', { name: '取消退款' }).click()
    expect((await withdraw).postDataJSON()).toMatchObject({ orderNum: who.orders.refunding })
    await expect(page.getByText('取消退款成功')).toBeVisible()
    expect(cancels).toBe(1)
    release()
    await expect(page.getByRole('dialog').getByText('取消成功')).toBeVisible()
    await page.getByRole('dialog').getByRole('button').first().click()
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    // Checked again after the release, because a second cancel queued behind the first would only
    // go out now.
    expect(cancels).toBe(1)

    await card(page, who.orders.pickupReady).getByRole('button', { name: '查看提货码' }).dblclick()
    const overlay = topPage(page).locator('.pickup')
    // Both taps of the pair are in: the code stays until a tap of its own.
    await expect(overlay).toContainText('自提单号')
    await overlay.click()
    await expect(overlay).toHaveCount(0)
  })

  test('25 orders page 10, 20, 25 and then the end line', async ({ page }) => {
    // Without demo orders the total is exactly 25, which the page counts below depend on.
    await shopperWithOrders(page, { orders: 25 })
    await open(page, 'pages/ervryOrder/ervryOrder')
    const cards = topPage(page).locator('.order-card')
    await expect(cards).toHaveCount(10)
    // Pages hold 10 orders: the second brings the count to 20 and the third adds the last 5.
    for (const n of [20, 25]) {
      await cards.last().scrollIntoViewIfNeeded()
      // Bringing the last card into view may stop short of the list's end; the wheel travels the
      // rest of the way.
      await page.mouse.wheel(0, 4000)
      await expect(cards).toHaveCount(n)
    }
    await page.mouse.wheel(0, 4000)
    await expect(topPage(page).locator('.status-end')).toHaveText('亲，已经到底了!!!')
  })

  test('the orders draw while the payment sheet\'s code is still on its way, and the sheet opens once it is in', async ({ page }) => {
    const who = await shopperWithOrders(page)
    let release = (): void => {}
    const held = new Promise<void>((resolve) => { release = resolve })
    // The hold works by matching the address of the built chunk, so the sheet's file has to keep a
    // name starting with "PaySheet-". The list must draw without it, which is why the card is
    // expected before release is called.
    await page.route(/\/assets\/PaySheet-[^/]*\.js$/, async (route) => { await held; await route.continue() })
    await open(page, 'pages/ervryOrder/ervryOrder?id=1')
    const unpaid = card(page, who.orders.toPay)
    await expect(unpaid).toBeVisible()
    release()
    await unpaid.getByRole('button', { name: '立即支付' }).click()
    await expect(page.locator('.co-sheet-ok')).toBeVisible()
  })

  test('paying without a choice asks for one; cancelling in "待付款" reloads that tab under its title', async ({ page }) => {
    const who = await shopperWithOrders(page)
    await open(page, 'pages/ervryOrder/ervryOrder?id=1')
    const unpaid = card(page, who.orders.toPay)
    await unpaid.getByRole('button', { name: '立即支付' }).click()
    await page.locator('.co-sheet-ok').click()
    await expect(page.getByText('请选择付款方式')).toBeVisible()
    await page.locator('.co-sheet-close').click()
    // Set up after the first load of the tab, so the request that filled the list cannot satisfy
    // it; only a list request made from here on counts.
    const reload = page.waitForRequest((r) => r.url().includes('/mm/orders/userList') && r.url().includes('status=1'))
    await unpaid.getByRole('button', { name: '取消订单' }).click()
    await expect(page.getByRole('dialog').getByText('取消成功')).toBeVisible()
    await reload
    await expect(unpaid).toHaveCount(0)
    await expect(topPage(page).locator('.nav-title')).toHaveText('待付款')
  })

  test('a line with "&" and "=" reaches the detail whole; the shipped order shows its event and opens the map', async ({ page }) => {
    const who = await shopperWithOrders(page)
    await open(page, 'pages/ervryOrder/ervryOrder?id=3')
    await card(page, who.orders.toReceive).locator('.order-line-main').first().click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/consignee/consignee')
    // A list of patterns checks number and order of the lines too. Only the start of each name is
    // pinned, and the plus sign is escaped because it is a quantifier in a pattern.
    await expect(topPage(page).locator('.detail-line-name')).toHaveText([/^山楂条 1\+1=2/, /^奶香瓜子 & 山核桃瓜子/])
    await expect(topPage(page).locator('.detail-express-context')).toContainText('快递员正在派送')
    await expectAccessible(page)
    await topPage(page).locator('.detail-express').click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/logistics/logistics')
    const src = await topPage(page).locator('iframe').getAttribute('src')
    // Framed from the origin the app came from, whatever port the map has of its own.
    expect(new URL(src!).origin).toBe(new URL(page.url()).origin)
    expect(new URL(src!).pathname).toBe('/vqe-shop-map/')
    expect(new URL(src!).searchParams.get('id')).toBeTruthy()
    // Limited to the top layer, so a frame on a page lower in the stack cannot match.
    const map = page.frameLocator('.page-layer.is-top iframe')
    await expect(map.locator('li.now')).toContainText('快递员正在派送')
    await expect(map.getByRole('img', { name: '运输路线' })).toBeVisible()
  })

  test('a line named with "&" and "=" reaches the refund and the comment screens whole', async ({ page }) => {
    const who = await shopperWithOrders(page)
    await open(page, 'pages/ervryOrder/ervryOrder?id=3')
    const order = card(page, who.orders.toReceive)
    // Resolved from the card at each call, so the same helper serves again after the list has been
    // reopened further down.
    const line = (n: number) => order.locator('.order-line').nth(n)
    await line(1).getByRole('button', { name: '申请退款' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/refund/refund')
    // Each row opens a picker, and its choice counts only after the confirm button, so the three
    // are filled one after another.
    for (const [row, option] of [['type', '我要退款'], ['cause', '其他原因'], ['state', '未收到货']]) {
      await topPage(page).locator(`[data-row="${row}"]`).click()
      await page.locator('.van-picker-column__item', { hasText: option }).first().click()
      await page.locator('.van-picker__confirm').click()
    }
    const refund = page.waitForRequest((r) => r.url().endsWith('/mm/orders/api/refund') && r.method() === 'PUT')
    await topPage(page).locator('.refund-submit').click()
    // A name put unescaped into an address would be cut at its "&", leaving only "奶香瓜子 "; finding
    // the full name in the body shows it survived the change of screen.
    expect(JSON.stringify((await refund).postDataJSON())).toContain('奶香瓜子 & 山核桃瓜子')
    await expect(page.getByRole('dialog').getByText('申请退款成功')).toBeVisible()
    await page.getByRole('dialog').getByRole('button').first().click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/ervryOrder/ervryOrder')

    // "山楂条 1+1=2": received, then commented.
    await open(page, 'pages/ervryOrder/ervryOrder?id=3')
    await line(0).getByRole('button', { name: '确认收货' }).click()
    // The dialog is answered before leaving, so that the receipt has gone through by the time the
    // comment button is looked for.
    await page.getByRole('dialog').getByRole('button').first().click()
    // The received order is looked up under another tab id, since it no longer awaits receipt.
    await open(page, 'pages/ervryOrder/ervryOrder?id=0')
    await order.getByRole('button', { name: '评价' }).first().click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/talk/talk')
    await expect(topPage(page).locator('.talk-name')).toHaveText(/^山楂条 1\+1=2/)
  })

  test('a refund with type, reason, state and a picture is pending in "退货订单" and cancelled there', async ({ page }) => {
    const who = await shopperWithOrders(page)
    await open(page, 'pages/ervryOrder/ervryOrder?id=2')
    await card(page, who.orders.toShip).getByRole('button', { name: '申请退款' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/refund/refund')
    for (const [row, option] of [['type', '我要退货退款'], ['cause', '其他原因'], ['state', '未收到货']]) {
      await topPage(page).locator(`[data-row="${row}"]`).click()
      await page.locator('.van-picker-column__item', { hasText: option }).click()
      await page.locator('.van-picker__confirm').click()
    }
    // The chooser event fires during the tap, so the wait for it has to exist beforehand.
    const chooser = page.waitForEvent('filechooser')
    await topPage(page).locator('.refund-add').click()
    await (await chooser).setFiles({ name: 'box.png', mimeType: 'image/png', buffer: PNG })
    await expect(topPage(page).locator('.refund-img')).toBeVisible()
    await expectAccessible(page)
    await topPage(page).locator('.refund-submit').click()
    await expect(page.getByRole('dialog').getByText('申请退款成功')).toBeVisible()
    await page.getByRole('dialog').getByRole('button').first().click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/ervryOrder/ervryOrder')

    await open(page, 'pages/tkpage/tkpage')
    // Both filters are needed: the state text picks refunds in progress, and the button picks
    // those the member can still withdraw.
    const pending = topPage(page).locator('.returns-card').filter({ hasText: '退款中' }).filter({ has: page.getByRole('button', { name: '取消退款' }) })
    // count() does not wait, so the first card must be visible before the number is read.
    await expect(pending.first()).toBeVisible()
    const before = await pending.count()
    await expectAccessible(page)
    await topPage(page).locator('.returns-line-main').first().click()
    // The first line may belong to a return other than the one just made, so either title is
    // accepted.
    await expect(topPage(page).locator('.rd-title')).toHaveText(/待商家处理订单|已完成/)
    await expectAccessible(page)
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tkpage/tkpage')
    expect(before).toBeGreaterThan(0)
    await pending.first().getByRole('button', { name: '取消退款' }).click()
    // The demo orders may hold pending refunds of their own, so the count is compared with the
    // earlier one and not with zero: from 2 it must fall to 1.
    await expect(pending).toHaveCount(before - 1)
  })

  test('a comment with "差评" and three pictures shows on the product\'s reviews with the three pictures', async ({ page }) => {
    const who = await shopperWithOrders(page)
    await open(page, 'pages/ervryOrder/ervryOrder?id=4')
    const order = card(page, who.orders.toComment)
    await order.getByRole('button', { name: '评价' }).first().click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/talk/talk')
    await topPage(page).getByRole('radio', { name: '差评' }).click()
    // The time makes the text unique, so the review can be told from others of the same product.
    const text = `太咸了 ${Date.now()}`
    await topPage(page).locator('.talk-content').fill(text)
    for (let i = 0; i < 3; i++) {
      const chooser = page.waitForEvent('filechooser')
      await topPage(page).locator('.talk-add').click()
      await (await chooser).setFiles({ name: `c${i}.png`, mimeType: 'image/png', buffer: PNG })
      // The next picture is added only after this one is drawn, which keeps the uploads from
      // overlapping.
      await expect(topPage(page).locator('.talk-pic')).toHaveCount(i + 1)
    }
    await expectAccessible(page)
    const posted = page.waitForRequest((r) => r.url().endsWith('/mm/comment/api'))
    await topPage(page).locator('.talk-submit').click()
    const body = (await posted).postDataJSON() as { shopProductId: number; rankLevel: number; img: string }
    // The rank sent for "差评" is 3, so the numbers do not rise with praise.
    expect(body.rankLevel).toBe(3)
    // Picture addresses travel as one string joined by commas, hence three parts for three
    // pictures.
    expect(body.img.split(',')).toHaveLength(3)
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/talkSucc/talkSucc')
    await expect(topPage(page)).toContainText('评价成功啦~')
    await expectAccessible(page)

    // The product id comes from the request itself, so the test need not know which product the
    // demo order holds.
    await open(page, `pages/shopTalk/shopTalk?u=${body.shopProductId}`)
    const review = topPage(page).locator('.comment').filter({ hasText: text })
    await expect(review).toHaveCount(1)
    await expect(review.locator('.comment-pics img')).toHaveCount(3)
  })

  test('a comment sent while its pictures are still going up waits for them; a failed one is left out', async ({ page }) => {
    const who = await shopperWithOrders(page)
    await open(page, 'pages/ervryOrder/ervryOrder?id=4')
    await card(page, who.orders.toComment).getByRole('button', { name: '评价', exact: true }).first().click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/talk/talk')
    let release!: () => void
    const held = new Promise<void>((r) => { release = r })
    let n = 0
    await page.route((url) => url.pathname.endsWith('/common/upload'), async (route) => {
      // The index is taken before the wait. All three requests stop at the same promise, and
      // reading n after it would give each of them 3.
      const i = n++
      await held
      // Index 1 is the second upload to arrive; dropping it leaves 3 - 1 = 2 addresses in the
      // comment.
      return i === 1 ? route.abort() : route.continue()
    })
    const chooser = page.waitForEvent('filechooser')
    await topPage(page).locator('.talk-add').click()
    // One chooser takes all three files together, so that their uploads are pending at the same
    // time.
    await (await chooser).setFiles(Array.from({ length: 3 }, (_, i) => ({ name: `s${i}.png`, mimeType: 'image/png', buffer: PNG })))
    await expect(topPage(page).locator('.talk-add')).toContainText('上传中')
    const posted = page.waitForRequest((r) => r.url().endsWith('/mm/comment/api'))
    await topPage(page).locator('.talk-submit').click()
    // The notice shows that the tap was taken while the uploads were held. The comment goes out
    // after the release without a second tap.
    await expect(page.getByText('图片上传中')).toBeVisible()
    release()
    const body = (await posted).postDataJSON() as { img: string }
    expect(body.img.split(',')).toHaveLength(2)
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/talkSucc/talkSucc')
  })
})
