/*
 * Runs the shopping screens in a browser as a guest and as new members, and reads the server's own
 * lists where the screen alone could mislead. A member is registered through the API and then
 * signed in on the page, so the screen and the direct calls speak for the same account. Shared
 * steps open a product, open its purchase sheet and add to the cart, each building on the one
 * before. Expected stores, names and counts come from fixed products of the server's data, so a
 * change there has to be followed here.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import md5 from 'blueimp-md5'
import { expectAccessible, lastCode, openRoute, signIn, topPage } from './helpers.ts'

// The product screen, the cart, follows, favourites and history as a member uses them, against the
// reference server. Each journey signs up a member of its own, so carts and follows never mix.

const BACKPACK = 1052 // 西湖文三店: 帆布双肩包, two units with cash prices 30 and 20
/**
 * A quantity of 3 is the smallest that this stock refuses.
 */
const BROCCOLI = 1010 // 西湖文三店: stock 2
const NUTS = 1011 // 西湖文三店
const STORE2_RICE = 2001 // 上城湖滨店

/** Registers a member with a fresh phone number and returns its credentials and server calls. */
async function newMember(request: APIRequestContext, page: Page) {
  // Padding keeps the number at 11 digits: a draw of 4213 becomes 00004213 and the phone
  // 13900004213.
  const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  const password = 'pw123456'
  expect((await (await request.post(`/prod-api/sendSms?phone=${phone}`)).json()).code).toBe(200)
  // The code can be read only after the SMS call above has made one. The password is sent as its
  // md5, here and at login, while the plain text is returned for typing into the sign-in form.
  const reg = await (await request.post('/prod-api/register', { data: { phone, code: await lastCode(page, phone), password: md5(password), nickName: '旅程会员' } })).json()
  // The server's message is passed along so that a refused registration explains itself in the
  // report.
  expect(reg.code, reg.msg).toBe(200)
  const login = await (await request.post('/prod-api/applogin', { data: { username: phone, password: md5(password), code: '' } })).json()
  const headers = { Authorization: `Bearer ${login.token}` }
  const me = (await (await request.get('/prod-api/userdetail', { headers })).json()).data as { id: number }
  const get = async (path: string) => (await request.get(`/prod-api${path}`, { headers })).json()
  return { phone, password, id: me.id, get }
}

async function openProduct(page: Page, id: number): Promise<void> {
  await openRoute(page, `pages/product/product?id=${id}`)
  // The buy button marks the product as drawn; the sheet helper taps in the same bar straight
  // afterwards.
  await expect(topPage(page).locator('.pd-now')).toBeVisible()
}

/** Opens the purchase sheet, picks a unit and types a quantity. */
async function sheet(page: Page, unit: number, qty?: string): Promise<void> {
  const top = topPage(page)
  await top.locator('.pd-bar .pd-add').click()
  // The unit is the chip's position counted from 0, not a unit id.
  await top.locator('.sheet-chip').nth(unit).click()
  // Without a quantity the sheet keeps its own starting value. The sheet stays open here, and the
  // caller presses the button that ends it.
  if (qty !== undefined) await top.locator('.sheet-stepper input').fill(qty)
}

/**
 * Waiting for the success message ensures that the line is stored before the next product or the
 * cart is opened.
 */
async function addToCart(page: Page, id: number, unit = 0): Promise<void> {
  await openProduct(page, id)
  await sheet(page, unit)
  await topPage(page).locator('.sheet-actions .pd-add').click()
  await expect(page.getByText('加入购物车成功')).toBeVisible()
}

test('a guest sees the cash range, the quantity rules and is sent to sign in', async ({ page }) => {
  await openProduct(page, BACKPACK)
  const top = topPage(page)
  // The two units cost 30 and 20 in cash, and the range puts the lower one first.
  await expect(top.locator('.pd-cash')).toHaveText('现金价 ￥ 20 - 30')
  await expectAccessible(page)

  await sheet(page, 1)
  // The quantity starts at 1, so one tap on minus is already refused and must leave the value
  // alone.
  await top.locator('.sheet-stepper button[aria-label="减少"]').click()
  await expect(page.getByText('购物车商品不能小于1')).toBeVisible()
  await expect(top.locator('.sheet-stepper input')).toHaveValue('1')

  await top.locator('.sheet-stepper input').fill('99')
  await top.locator('.sheet-actions .pd-add').click()
  await expect(page.getByText('库存不足')).toBeVisible()
  // A refused quantity also closes the sheet, so the next step opens it again.
  await expect(top.locator('.pd-sheet')).toBeHidden()

  // With a quantity in stock the missing sign-in is the only obstacle left, so the guest lands on
  // the login page.
  await sheet(page, 0, '1')
  await top.locator('.sheet-actions .pd-add').click()
  await expect(page.getByText('请先登录')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/login')
})

test('the description is drawn without the scripts a description may carry', async ({ page }) => {
  await page.route(/\/mm\/shopProduct\/detail\//, async (route) => {
    // The real answer is fetched and only its description replaced, so the rest of the product
    // draws as usual.
    const res = await route.fetch()
    const body = await res.json()
    // Three ways to run code, each writing its own number to __hit, so a failure tells which one
    // ran.
    body.data.descrption = '<p class="kept">好物<img src="x" onerror="window.__hit=1"><script>window.__hit=2</script><a href="javascript:window.__hit=3">链接</a></p>'
    await route.fulfill({ response: res, json: body })
  })
  await openProduct(page, NUTS)
  const rich = topPage(page).locator('.rich-text')
  await expect(rich.locator('p.kept')).toHaveText('好物链接')
  // The link is not clicked, so __hit alone would not reveal a javascript: address left in it; the
  // markup is searched as well.
  expect(await rich.innerHTML()).not.toMatch(/onerror|<script|javascript:/)
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
})

test('a member fills the cart from two stores, selects, edits, deletes and settles', async ({ page, request }) => {
  const m = await newMember(request, page)
  await signIn(page, m.phone, m.password)

  await openProduct(page, BROCCOLI)
  // Refused for stock, so this product adds no line to the counts below.
  await sheet(page, 0, '3')
  await topPage(page).locator('.sheet-actions .pd-add').click()
  await expect(page.getByText('库存不足')).toBeVisible()

  await addToCart(page, NUTS)
  // The second unit of the same product makes a line of its own: two lines for this store and one
  // for the other, three in all.
  await addToCart(page, NUTS, 1)
  await addToCart(page, STORE2_RICE)

  await topPage(page).locator('.pd-bar-icon', { hasText: '购物车' }).click()
  const cart = topPage(page)
  await expect(cart).toHaveAttribute('data-route', 'pages/car/car')
  await expect(cart.locator('.cart-group')).toHaveCount(2)
  // The store added to last stands first.
  await expect(cart.locator('.group-name')).toHaveText(['禾沐商城·上城湖滨店', '禾沐商城·西湖文三店'])
  await expectAccessible(page)

  // Every new line comes selected: leave one line selected and read the totals.
  await cart.locator('.bar-all').click()
  await expect(cart.locator('.bar-all')).toHaveAttribute('aria-checked', 'false')
  const nutsLine = cart.locator('.cart-group', { hasText: '西湖文三店' }).locator('.cart-line').last()
  await nutsLine.locator('.cart-mark').click()
  await expect(cart.locator('.bar-total')).toHaveText(/^总计：易货价¥\d+\.\d{2}$/)
  // The total has to show two decimals whatever the line shows, so the price is read as a number
  // and formatted again: 12.5 would be expected as 12.50.
  const price = Number((await nutsLine.locator('.line-price').innerText()).replace('易货价¥', ''))
  await expect(cart.locator('.bar-total')).toHaveText(`总计：易货价¥${price.toFixed(2)}`)

  await cart.locator('.cart-mode').click()
  await expect(cart.locator('.bar-delete')).toBeVisible()
  // Going into edit mode and back drops the selection, on the screen and on the server.
  await cart.locator('.cart-mode').click()
  await expect(cart.locator('.cart-line .cart-mark[aria-checked="true"]')).toHaveCount(0)
  // The server stores 2 for a selected line and 1 for an unselected one. It is polled because its
  // update may come after the screen's.
  await expect.poll(async () => (await m.get(`/mm/shopcar/list?userId=${m.id}`)).rows.flatMap((g: { shopCarItems: { checked: number }[] }) => g.shopCarItems.map((l) => l.checked))).toEqual([1, 1, 1])

  // Delete one line of each store in one request.
  await cart.locator('.cart-mode').click()
  await cart.locator('.cart-group').nth(0).locator('.cart-line .cart-mark').first().click()
  await cart.locator('.cart-group').nth(1).locator('.cart-line .cart-mark').first().click()
  const deleted = page.waitForRequest((r) => r.method() === 'DELETE' && r.url().includes('/mm/shopItem/'))
  await cart.locator('.bar-delete').click()
  // Two ids joined by a comma in one address prove that lines of different stores leave in a
  // single request.
  expect((await deleted).url()).toMatch(/\/mm\/shopItem\/\d+,\d+$/)
  await expect(cart.locator('.cart-line')).toHaveCount(1)
  await expect(cart.locator('.cart-group')).toHaveCount(1)

  await cart.locator('.cart-mode').click()
  await cart.locator('.cart-line .cart-mark').first().click()
  await cart.locator('.bar-settle').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/affirm/affirm')
  // The selection travels in the hash as JSON between "e=" and "&total=". The hash is decoded
  // first, so that both marks and the JSON read as plain text, and the 2 skips the "e=" itself.
  const e = await page.evaluate(() => {
    const hash = decodeURIComponent(location.hash)
    return hash.slice(hash.indexOf('e=') + 2, hash.indexOf('&total='))
  })
  const groups = JSON.parse(e) as Array<{ shopCarItems: Array<{ checked: number; shopProductId: number }> }>
  // Filtering on 2 checks that the settled line, and no other, reaches the order page as selected.
  expect(groups.flatMap((g) => g.shopCarItems.filter((l) => l.checked === 2).map((l) => l.shopProductId))).toEqual([NUTS])
  await expect(topPage(page)).toContainText('每日坚果 混合装 30袋')
})

test('fast taps on the cart\'s selection over a slow line leave the server agreeing with the screen', async ({ page, request }) => {
  const m = await newMember(request, page)
  await signIn(page, m.phone, m.password)
  await addToCart(page, NUTS)
  await addToCart(page, STORE2_RICE)
  // The first selection to leave is the last to reach the server.
  let sent = 0
  let answered = 0
  // Installed after both products are in the cart, so adding them does not use up the delayed
  // first request.
  await page.route(/\/mm\/shopItem\/$/, async (route) => {
    // The counter is raised before the wait, so only the first request is held for 1200 ms and
    // later ones pass straight through.
    if (sent++ === 0) await new Promise((r) => setTimeout(r, 1200))
    await route.continue()
  })
  page.on('response', (r) => { if (r.url().endsWith('/mm/shopItem/')) answered++ })
  await topPage(page).locator('.pd-bar-icon', { hasText: '购物车' }).click()
  const cart = topPage(page)
  const marks = cart.locator('.cart-line .cart-mark')
  await expect(marks).toHaveCount(2)
  await expect(marks.first()).toHaveAttribute('aria-checked', 'true')
  // Off and on again for the first line, off for the last: the screen must end at [2, 1] after
  // three requests.
  await marks.first().click()
  await marks.first().click()
  await marks.last().click()
  // The marks are read at once, without waiting, and turned into the server's numbers so that both
  // sides can be compared directly.
  const screen = await marks.evaluateAll((els) => els.map((e) => (e.getAttribute('aria-checked') === 'true' ? 2 : 1)))
  expect(screen).toEqual([2, 1])
  // The server is asked only after all three answers; earlier, the delayed request could still
  // change its state.
  await expect.poll(() => answered, { timeout: 15_000 }).toBe(3)
  const onServer = async () => (await m.get(`/mm/shopcar/list?userId=${m.id}`)).rows.flatMap((g: { shopCarItems: { checked: number }[] }) => g.shopCarItems.map((l) => l.checked))
  expect(await onServer()).toEqual(screen)

  // Leaving for another page and returning checks that the selection comes back when the cart is
  // opened again.
  await openRoute(page, 'pages/my/my')
  await openRoute(page, 'pages/car/car')
  await expect(topPage(page).locator('.cart-line .cart-mark')).toHaveCount(2)
  expect(await topPage(page).locator('.cart-line .cart-mark').evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')))).toEqual(['true', 'false'])
})

test('follows, favourites and history of a member', async ({ page, request }) => {
  const m = await newMember(request, page)
  await signIn(page, m.phone, m.password)

  await openProduct(page, NUTS)
  const top = topPage(page)
  await top.locator('.pd-follow').click()
  await expect(top.locator('.pd-follow')).toHaveText('已关注')
  // Found by its unpressed state, which the tap changes, so the next line has to look for the
  // pressed one.
  await top.locator('.pd-bar-icon[aria-pressed="false"]').click()
  await expect(top.locator('.pd-bar-icon[aria-pressed="true"]')).toBeVisible()
  // Opened only to leave a second entry in the history; it is neither followed nor collected.
  await openProduct(page, BACKPACK)

  await openRoute(page, 'pages/attention/attention')
  const follows = topPage(page)
  await expect(follows.locator('.follow-name')).toHaveText(['禾沐商城·西湖文三店'])
  await expectAccessible(page)
  // The only follow is taken back, so the list must fall to its empty text and picture.
  await follows.locator('.follow-btn').click()
  await expect(follows.getByText('还没有关注的店铺')).toBeVisible()
  await expect(follows.locator('.list-status img')).toBeVisible()

  await openRoute(page, 'pages/collect/collect?id=1')
  await expect(page.locator('.page-layer.is-top .nav-title')).toHaveText('我的收藏')
  await expect(topPage(page).locator('.collect-row')).toHaveCount(1)
  await expect(topPage(page).locator('.collect-name')).toHaveText('每日坚果 混合装 30袋')

  await openRoute(page, 'pages/collect/collect?id=2')
  await expect(page.locator('.page-layer.is-top .nav-title')).toHaveText('我的浏览记录')
  // The latest visit comes first: the backpack was opened after the nuts.
  await expect(topPage(page).locator('.collect-name')).toHaveText(['帆布双肩包 大容量', '每日坚果 混合装 30袋'])
  await expectAccessible(page)
  await topPage(page).locator('.collect-row').first().click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/product/product')
  await expect(topPage(page).locator('.pd-name')).toHaveText('帆布双肩包 大容量')
})

test('all reviews of a product, page after page', async ({ page }) => {
  await openProduct(page, 1017)
  await expect(topPage(page).locator('.pd-comments h3')).toHaveText('评价 25')
  await topPage(page).locator('.pd-more').click()
  const talk = topPage(page)
  await expect(talk).toHaveAttribute('data-route', 'pages/shopTalk/shopTalk')
  await expect(talk.locator('.comment')).toHaveCount(10)
  await expectAccessible(page)
  // The 25 reviews arrive as 10, 10 and 5. The last comment is looked up anew in each round, so
  // the scroll goes to the end of what is loaded by then.
  for (const n of [20, 25]) {
    await talk.locator('.comment').last().scrollIntoViewIfNeeded()
    await expect(talk.locator('.comment')).toHaveCount(n)
  }
  await expect(talk.getByText('亲，已经到底了!!!')).toBeVisible()
})

test('the product-share page reads in a phone browser', async ({ page }) => {
  await page.goto(`/hm-shop-share/?id=${BACKPACK}`)
  await expect(page.locator('h1')).toHaveText('帆布双肩包 大容量')
  await expect(page.locator('.price')).toHaveText('易货价 ￥128.00')
  await expect(page.locator('img.pic')).toHaveJSProperty('complete', true)
  // An image that failed to load also counts as complete, so its natural width shows that a
  // picture was really decoded.
  expect(await page.locator('img.pic').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
})
