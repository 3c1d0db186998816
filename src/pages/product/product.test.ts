/*
 * Drives the product screen through a mounted app and checks what the member sees, what is sent
 * and which screen ends up on top. serve registers the replies, open mounts the screen over them
 * and waits for the price and then the reviews, and the tests act through tap and openSheetWith.
 * Results are read from the DOM, from the log kept by the test platform (requests, toasts, modals,
 * shares, dialled numbers) and from the page stack. Timeouts and the date are faked around each
 * test, so delays pass only when the clock is advanced. Each open mounts its own screen, and some
 * tests open two to compare them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ShopProduct, ShopUnit } from '@/api/types'
import { data, held, preload, product, rows } from '@/test/fixtures/catalogue'
import type { TestPlatform } from '@/platform/testing'
import { openScreen, type Screen } from '@/test/harness'

/**
 * The pattern is left open at both ends because the requested path has a prefix in front and the
 * product and member ids behind, as in /prod-api/mm/shopProduct/detail/7/9. It therefore matches
 * the detail request of a member and of a guest alike.
 */
const DETAIL = /\/mm\/shopProduct\/detail\//
/**
 * The three ids are kept apart on purpose: unit(2) has id 2, unitId 102 and shopUnitId 902. A
 * payload that picks the wrong one then shows up, and the cart and checkout tests expect unitId 2,
 * which is the unit's id and not its unitId field.
 */
const unit = (id: number, over: Partial<ShopUnit> = {}): ShopUnit => ({ id, unitId: id + 100, shopUnitId: id + 900, productSpec: `规格${id}`, productPrice: 10, cashPrice: 0, nums: 5, weight: 0.5, ...over })
/**
 * Builds a fresh product on each call, with the overrides spread last so that they win over the
 * defaults. Tests count on its numbers: the first unit has a stock of 2, the second costs 18 plus
 * 3 in cash with a stock of 5, and the product id 7 differs from productId 70.
 */
const DETAIL_OF = (over: Partial<ShopProduct> = {}): ShopProduct => ({
  ...product(7, { banner: '/p/m.webp', price: 32, specialPrice: 25.6, sales: 40 }),
  productId: 70, img: '/p/a.webp,/p/b.webp', descrption: '<p>好吃<script>alert(1)</script><img src="x" onerror="alert(2)"></p>',
  deptId: 101, deptName: '禾沐商城·西湖文三店', productTypeId: 3, isCollection: 0, collecotionDept: 0,
  closeTime: '', deliverTime: '', unitList: [unit(1, { nums: 2 }), unit(2, { productPrice: 18, cashPrice: 3 })], ...over,
})
const MEMBER = { token: 'tok', mvpId: 9, deptId: 101, deptName: '禾沐商城·西湖文三店' }

/**
 * Registers the replies a complete screen needs. The extra routes come last because some tests
 * register the detail path again and count on their own handler answering instead of this one.
 */
function serve(detail: ShopProduct, extra?: (p: TestPlatform) => void) {
  return (p: TestPlatform) => {
    p.route('GET', DETAIL, () => data(detail))
    // One row is returned with a total of 25, so the count in the heading can only come from the
    // total. The empty string among the pictures is there to be dropped.
    p.route('GET', '/mm/comment/api/list', rows([{ id: 1, nickname: '小王', avatar: '/a.webp', content: '好', createTime: '2026-01-01 10:00:00', imgArr: ['/prod-api/r1.webp', '', '/prod-api/r2.webp'] }], 25))
    // Product 7 is the one being viewed, so only product 8 may remain among the suggestions, at
    // its special price of 5.
    p.route('GET', '/mm/shopProduct/appList', rows([product(7), product(8, { specialOffer: 1, specialPrice: 5 })]))
    extra?.(p)
  }
}

/**
 * Mounts the screen with a session and a query and returns once it is usable. It can't serve a
 * test in which the product fails to load, since it waits for the price to be painted.
 */
async function open(detail = DETAIL_OF(), session: Record<string, unknown> = MEMBER, extra?: (p: TestPlatform) => void, query = 'id=7'): Promise<Screen> {
  const app = await openScreen(`pages/product/product?${query}`, { session: session as never, routes: serve(detail, extra) })
  await app.until(() => app.top().find('.pd-price').exists())
  // The rest of the screen follows once the price is painted.
  for (let i = 0; i < 10 && !app.top().find('.pd-comments').exists(); i++) {
    // Advancing by 0 ms runs the timers already due without moving the clock, so tests that
    // measure a delay still start from zero. After ten turns the loop gives up quietly, and a
    // screen without reviews is returned as it is.
    await vi.advanceTimersByTimeAsync(0)
    await app.settle()
  }
  return app
}

const top = (app: Screen) => app.top()
/**
 * The index picks among several matches in document order. If nothing matches, calling trigger on
 * undefined throws, so a wrong selector fails the test instead of passing unnoticed.
 */
async function tap(app: Screen, selector: string, index = 0) {
  await top(app).findAll(selector)[index].trigger('click')
  await app.settle()
}
/**
 * Opens the sheet from the bottom bar and fills in only what it is given. The unit index is
 * compared with null because 0 is a real choice, the first chip; without a quantity the stepper
 * keeps its starting value of 1.
 */
async function openSheetWith(app: Screen, unitIndex: number | null, qty?: string) {
  await tap(app, '.pd-bar .pd-add')
  if (unitIndex !== null) await tap(app, '.sheet-chip', unitIndex)
  if (qty !== undefined) await top(app).find('.sheet-stepper input').setValue(qty)
}

// Runs once, before the first beforeEach, so the page modules are loaded while the real clock is
// still in place.
beforeAll(() => preload('pages/product/product', 'pages/login/login', 'pages/shopTalk/shopTalk', 'pages/productOrder/productOrder'))
// Only timeouts and the date are replaced; microtasks and the other timers stay real, so awaited
// promises still resolve by themselves. The faked date starts at the current time.
beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }) })
afterEach(() => { vi.useRealTimers() })

describe('product screen', () => {
  it('loads the detail for the member, then records the visit and asks one review and one related product', async () => {
    const app = await open()
    expect(app.platform.requestsTo(DETAIL)[0].path).toBe('/prod-api/mm/shopProduct/detail/7/9')
    expect(app.platform.requestsTo('/mm/history/api', 'POST')[0].data).toEqual({ memberId: 9, deptId: 101, productId: 7 })
    // A page size of 1 is enough because the screen shows a single review and takes the count from
    // the total.
    expect(app.platform.requestsTo('/mm/comment/api/list')[0].query).toEqual({ shopProductId: '7', pageNum: '1', pageSize: '1' })
    expect(app.platform.requestsTo('/mm/shopProduct/appList')[0].query).toMatchObject({ deptId: '101', typeId: '3', pageNum: '1', userId: '9' })
    const text = top(app).text()
    expect(text).toContain('评价 25')
    // The product itself is left out of what the member may like.
    expect(top(app).findAll('.pd-like-item').map((b) => b.find('.pd-like-price').text())).toEqual(['￥ 5'])
    // Three entries came in and two pictures are drawn, in their order: the empty one must not
    // become an image with no source.
    expect(top(app).findAll('.comment-pics img').map((i) => i.attributes('src'))).toEqual(['/prod-api/r1.webp', '/prod-api/r2.webp'])
  })

  // A session without a member id stands for a guest. The detail path still needs a last segment,
  // so 0 takes the member's place there and in the visit record.
  it('a guest is asked as member 0 and the visit is still sent', async () => {
    const app = await open(DETAIL_OF(), { deptId: 101 })
    expect(app.platform.requestsTo(DETAIL)[0].path).toBe('/prod-api/mm/shopProduct/detail/7/0')
    expect(app.platform.requestsTo('/mm/history/api', 'POST')[0].data).toMatchObject({ memberId: 0, productId: 7 })
  })

  it('shows the carousel as the main picture, then the further ones', async () => {
    const app = await open()
    // The banner comes first, then the comma-separated img value split into its parts, each with
    // the server prefix added.
    expect(top(app).findAll('.pd-pic').map((i) => i.attributes('src'))).toEqual(['/prod-api/p/m.webp', '/prod-api/p/a.webp', '/prod-api/p/b.webp'])
  })

  // The special price of 25.6 is set in all three rows but counts only when specialOffer is 1; the
  // plain row must show 32 with nothing struck through. The last row has two reasons for a badge,
  // and the in-store one wins.
  it.each([
    ['special', { specialOffer: 1 }, '易货价 ￥ 25.6', true, '特价'],
    ['plain', { specialOffer: 0 }, '易货价 ￥ 32', false, null],
    ['in-store only and special', { specialOffer: 1, buyWay: 1 }, '易货价 ￥ 25.6', true, '门店专享'],
  ])('prices and badge of a %s product', async (_what, over, now, struck, badge) => {
    const app = await open(DETAIL_OF(over))
    expect(top(app).find('.pd-now').text()).toBe(now)
    expect(top(app).find('s.pd-was').exists()).toBe(struck)
    if (struck) expect(top(app).find('s.pd-was').text()).toBe('易货价 ￥32')
    // A missing badge is turned into null so that the plain row can be compared in the same way as
    // the others.
    expect(top(app).find('.pd-badge').exists() ? top(app).find('.pd-badge').attributes('alt') : null).toBe(badge)
    expect(top(app).find('.pd-cash').text()).toBe('现金价 ￥ 3')
  })

  // What the sanitizer drops is checked in the browser journey: this DOM double parses differently.
  it('draws the description through the sanitizer', async () => {
    const app = await open()
    await app.until(() => top(app).find('.rich-text').text().includes('好吃'))
  })

  // The same pre-sale product is opened twice with only detailType changed, which shows that the
  // band depends on how the screen was reached and not on the product being a pre-sale alone.
  it('shows the pre-sale band only in pre-sale mode', async () => {
    const detail = DETAIL_OF({ isAdvance: 1, startTime: '2026-01-01 10:00:00', closeTime: '2026-01-11 10:00:00', deliverTime: '2026-01-15' })
    const app = await open(detail, MEMBER, undefined, 'id=7&detailType=timetobooking')
    expect(top(app).find('.pd-presell').text()).toBe('预售时间 2026-01-01 10:00:00 至 2026-01-11 10:00:00预计2026-01-15前发货')
    const plain = await open(detail, MEMBER, undefined, 'id=7&detailType=tj')
    expect(plain.top().find('.pd-presell').exists()).toBe(false)
  })

  // The start times lie far on either side of the present, so the rows don't depend on the day
  // they run. The first row is both in-store only and not yet on sale: just the toast is expected,
  // so the in-store check must come before the pre-sale one.
  it.each([
    ['in-store only', { buyWay: 1, isAdvance: 1, startTime: '2099-01-01 00:00:00' }, '请进店选购', null],
    ['pre-sale to come', { isAdvance: 1, startTime: '2099-01-01 00:00:00' }, null, '预售还没有开始，请等待开启'],
    ['pre-sale begun', { isAdvance: 1, startTime: '2000-01-01 00:00:00' }, null, null],
  ])('the bottom buttons of a product %s', async (_what, over, toastText, modal) => {
    const app = await open(DETAIL_OF(over))
    await tap(app, '.pd-bar .pd-buy')
    expect(app.platform.toastTitles()).toEqual(toastText ? [toastText] : [])
    expect(app.platform.modals.map((m) => m.content)).toEqual(modal ? [modal] : [])
    // The sheet may open only when neither message was given, which leaves the pre-sale that has
    // begun.
    expect(app.wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(!toastText && !modal)
  })

  describe('the purchase sheet', () => {
    // Reads the popup's show prop and not the DOM, so a sheet that is still animating out already
    // counts as closed.
    const sheetShown = (app: Screen) => app.wrapper.findComponent({ name: 'van-popup' }).props('show') as boolean

    // Stock is counted per unit: 3 of the first unit is one more than its 2, while the guest's 2
    // is exactly the limit and so reaches the sign-in check. The last column records which
    // refusals close the sheet: a missing unit and short stock do, a bad quantity and a missing
    // sign-in leave it open for correction.
    it.each([
      ['no unit chosen', null, '1', MEMBER, { modal: '请选择产品规格' }, false],
      ['a typed quantity that is not whole', 1, '1.5', MEMBER, { toast: '购买数量须为大于0的整数' }, true],
      ['a quantity of 0', 1, '0', MEMBER, { toast: '购买数量须为大于0的整数' }, true],
      ['more than the stock', 0, '3', MEMBER, { toast: '库存不足' }, false],
      ['a guest', 0, '2', { deptId: 101 }, { toast: '请先登录' }, true],
    ])('refuses %s before anything is sent', async (_what, unitIndex, qty, session, said, staysOpen) => {
      const app = await open(DETAIL_OF(), session)
      await openSheetWith(app, unitIndex, qty)
      await tap(app, '.sheet-actions .pd-add')
      if ('modal' in said) expect(app.platform.modals).toEqual([{ title: '提示', content: said.modal, showCancel: false }])
      else expect(app.platform.toastTitles()).toEqual([said.toast])
      expect(sheetShown(app)).toBe(staysOpen)
      expect(app.platform.requestsTo('/mm/shopcar', 'POST')).toHaveLength(0)
    })

    it('checks the unit before the stock and the stock before the sign-in', async () => {
      const app = await open(DETAIL_OF(), { deptId: 101 })
      // All three conditions are broken here, with no unit, a quantity of 9 and no member, yet
      // only the unit is complained of.
      await openSheetWith(app, null, '9')
      await tap(app, '.sheet-actions .pd-buy')
      expect(app.platform.modals.map((m) => m.content)).toEqual(['请选择产品规格'])
      // The sheet has to be opened again because the refusal for a missing unit closed it. With a
      // unit chosen, 9 exceeds the stock of 2, and the full toast list shows that sign-in was not
      // mentioned.
      await openSheetWith(app, 0, '9')
      await tap(app, '.sheet-actions .pd-buy')
      expect(app.platform.toastTitles()).toEqual(['库存不足'])
    })

    it('sends a guest to the login screen a second after "请先登录"', async () => {
      const app = await open(DETAIL_OF(), { deptId: 101 })
      await openSheetWith(app, 1)
      await tap(app, '.sheet-actions .pd-add')
      expect(app.stack().at(-1)).toBe('pages/product/product')
      // Stopping at 999 ms and then adding 1 pins the delay to exactly one second; the member has
      // that long to read the toast before the screen changes.
      await vi.advanceTimersByTimeAsync(999)
      expect(app.stack().at(-1)).toBe('pages/product/product')
      await vi.advanceTimersByTimeAsync(1)
      await app.ready()
      expect(app.stack().slice(-2)).toEqual(['pages/product/product', 'pages/login/login'])
    })

    it('"-" at 1 stays at 1 with "购物车商品不能小于1"; "+" has no upper bound', async () => {
      const app = await open()
      await openSheetWith(app, 1)
      await tap(app, '.sheet-stepper button[aria-label="减少"]')
      expect(app.platform.toasts).toEqual([{ title: '购物车商品不能小于1', icon: 'none', duration: 2000 }])
      expect((top(app).find('.sheet-stepper input').element as HTMLInputElement).value).toBe('1')
      // Seven taps from 1 give 8, beyond this unit's stock of 5. The stepper doesn't enforce the
      // stock; that happens when one of the sheet's buttons is tapped.
      for (let i = 0; i < 7; i++) await tap(app, '.sheet-stepper button[aria-label="增加"]')
      expect((top(app).find('.sheet-stepper input').element as HTMLInputElement).value).toBe('8')
    })

    it('adds the chosen unit for the session\'s store, closes and says so; two taps send one request', async () => {
      // The session's store 102 differs from the product's 101, so the payload shows which of the
      // two the cart line belongs to.
      const app = await open(DETAIL_OF(), { ...MEMBER, deptId: 102 }, (p) => p.route('POST', '/mm/shopcar', { code: 200, msg: '' }))
      await openSheetWith(app, 1, '3')
      // Both clicks are dispatched before either is awaited, so the second arrives while the first
      // request is still open. Awaiting them in turn would not test the guard against a double
      // tap.
      await Promise.all([top(app).find('.sheet-actions .pd-add').trigger('click'), top(app).find('.sheet-actions .pd-add').trigger('click')])
      await app.settle()
      const sent = app.platform.requestsTo('/mm/shopcar', 'POST')
      expect(sent.map((r) => r.data)).toEqual([{ deptId: 102, userId: 9, shopCarItems: [{ nums: 3, productId: 70, shopUnitId: 902, shopProductId: 7, unitId: 2 }] }])
      expect(app.platform.toasts).toEqual([{ title: '加入购物车成功', icon: 'none', duration: 1000 }])
      expect(sheetShown(app)).toBe(false)
    })

    it('buys at once with one group of one line that survives any character', async () => {
      // The lines travel as JSON inside the page's query, where &, #, ?, = and % have a meaning of
      // their own. Without encoding, the value would be cut short or decoded wrongly; the quotes
      // test the JSON layer in the same way.
      const name = 'M&M\'s "分享装" 100%可可 #1 ?a=b'
      const app = await open(DETAIL_OF({ name, deptName: '店&"%' }))
      await openSheetWith(app, 1, '2')
      await tap(app, '.sheet-actions .pd-buy')
      await app.ready()
      expect(app.stack().slice(-2)).toEqual(['pages/product/product', 'pages/productOrder/productOrder'])
      expect(JSON.parse(app.router.current!.query.x)).toEqual([{
        deptId: 101, deptName: '店&"%',
        shopCarItems: [{ banner: '/p/m.webp', name, productId: 70, realPrice: 18, productSpec: '规格2', shopProductId: 7, shopUnitId: 902, unitId: 2, nums: 2, productPrice: 18, cashPrice: 3 }],
      }])
    })
  })

  describe('follow and collect', () => {
    it('two fast taps on "关注" send one follow; the reload shows "已关注"', async () => {
      // This variable plays the server's memory: the POST sets it to 1 and the next detail reply
      // reads it. The label can change to 已关注 after the reload only if the follow was really sent.
      let followed = 0
      const app = await open(DETAIL_OF(), MEMBER, (p) => {
        p.route('GET', DETAIL, () => data(DETAIL_OF({ collecotionDept: followed })))
        p.route('POST', '/mm/collection', () => { followed = 1; return { code: 200, msg: '' } })
      })
      expect(top(app).find('.pd-follow').text()).toBe('关注')
      await Promise.all([top(app).find('.pd-follow').trigger('click'), top(app).find('.pd-follow').trigger('click')])
      await app.until(() => top(app).find('.pd-follow').text() === '已关注')
      // Type 1 marks a store, so bussId is the store's 101; collecting a product sends type 2 with
      // the product's id 7.
      expect(app.platform.requestsTo('/mm/collection', 'POST').map((r) => r.data)).toEqual([{ userId: 9, bussId: 101, type: 1 }])
      // One request is the first load and the other the reload after the follow. A second follow
      // getting through would have been likely to add a third.
      expect(app.platform.requestsTo(DETAIL)).toHaveLength(2)
      await tap(app, '.pd-follow')
      await app.settle()
      expect(app.platform.requestsTo(/\/mm\/collection\/101\/1\/9$/, 'DELETE')).toHaveLength(1)
    })

    it('collects at once and uncollects on the reply; a guest goes to the login screen', async () => {
      const app = await open(DETAIL_OF())
      await tap(app, '.pd-bar-icon[aria-pressed="false"]')
      expect(app.platform.requestsTo('/mm/collection', 'POST').map((r) => r.data)).toEqual([{ userId: 9, bussId: 7, type: 2 }])
      expect(top(app).find('.pd-bar-icon[aria-pressed="true"]').exists()).toBe(true)
      await tap(app, '.pd-bar-icon[aria-pressed="true"]')
      expect(app.platform.requestsTo(/\/mm\/collection\/7\/2\/9$/, 'DELETE')).toHaveLength(1)
      expect(top(app).find('.pd-bar-icon[aria-pressed="false"]').exists()).toBe(true)

      const guest = await open(DETAIL_OF(), { deptId: 101 })
      await guest.top().find('.pd-bar-icon[aria-pressed="false"]').trigger('click')
      await guest.ready()
      expect(guest.stack().slice(-2)).toEqual(['pages/product/product', 'pages/login/login'])
      expect(guest.platform.requestsTo('/mm/collection', 'POST')).toHaveLength(0)
    })

    // A reply with an error code and a request that fails outright take different paths, and both
    // must end with the outline icon. As the icon fills on the tap, this means the change is taken
    // back.
    it.each([
      ['refused', () => ({ code: 500, msg: '收藏失败' })],
      ['not answered', () => { throw { errMsg: 'request:fail' } }],
    ])('a collect that is %s leaves the outline icon', async (_what, answer) => {
      const app = await open(DETAIL_OF(), MEMBER, (p) => p.route('POST', '/mm/collection', answer))
      await tap(app, '.pd-bar-icon[aria-pressed="false"]')
      await app.settle()
      expect(top(app).find('.pd-bar-icon[aria-pressed="false"]').exists()).toBe(true)
      // A failed collect is not sent again by itself.
      expect(app.platform.requestsTo('/mm/collection', 'POST')).toHaveLength(1)
    })

    it('a collected product opens with the filled icon', async () => {
      const app = await open(DETAIL_OF({ isCollection: 1 }))
      expect(top(app).find('.pd-bar-icon[aria-pressed="true"]').exists()).toBe(true)
    })
  })

  it('shares the product-share page, dials customer service and opens all reviews', async () => {
    const app = await open()
    await tap(app, '.pd-share')
    expect(app.platform.shares).toEqual([{ title: '商品7', summary: '禾沐商城·西湖文三店', href: `${window.location.origin}/hm-shop-share/?id=7` }])
    // The first icon of the bar is customer service; the same class is shared by the collect and
    // cart icons, so the index matters.
    await tap(app, '.pd-bar-icon', 0)
    expect(app.platform.dialled).toHaveLength(1)
    await tap(app, '.pd-more')
    await app.ready()
    expect(app.topUrl()).toBe('pages/shopTalk/shopTalk?u=7')
  })

  it('says so when the product is gone, and offers a retry when no reply came', async () => {
    // Only the detail route is needed, as the product never loads. The server did answer here, so
    // its own message is shown, unlike the case below where no reply comes.
    const gone = await openScreen('pages/product/product?id=7', { session: MEMBER as never, routes: (p) => p.route('GET', DETAIL, { code: 500, msg: '商品不存在' }) })
    await gone.until(() => gone.top().text().includes('商品不存在'))
    let fail = true
    const app = await openScreen('pages/product/product?id=7', {
      session: MEMBER as never,
      routes: serve(DETAIL_OF(), (p) => p.route('GET', DETAIL, () => {
        if (fail) throw { errMsg: 'request:fail' }
        return data(DETAIL_OF())
      })),
    })
    await app.until(() => app.top().find('.status-retry').exists())
    // The handler reads the flag on each request, so it has to be cleared before the retry is
    // tapped.
    fail = false
    await app.top().find('.status-retry').trigger('click')
    await app.until(() => app.top().find('.pd-price').exists())
  })
})

describe('where the member lands', () => {
  it.each([
    ['stays on the product', false, ['加入购物车成功']],
    ['has moved on to the checkout', true, []],
  ])('a slow add to the cart answers while the member %s: its toast shows only over the product', async (_, moveOn, toasts) => {
    // The held handler keeps the request unanswered until release is called, which lets the member
    // move on in between.
    const add = held<unknown>()
    const app = await open(DETAIL_OF(), MEMBER, (p) => p.route('POST', '/mm/shopcar', add.handler))
    await openSheetWith(app, 1)
    await tap(app, '.sheet-actions .pd-add')
    if (moveOn) {
      // No chip is tapped this time, and reaching the checkout shows that the unit chosen for the
      // cart is still selected.
      await tap(app, '.pd-bar .pd-buy')
      await tap(app, '.sheet-actions .pd-buy')
      await app.ready()
      expect(app.stack().at(-1)).toBe('pages/productOrder/productOrder')
    }
    // The reply arrives only now, with the product screen either on top or covered by the
    // checkout. The add itself succeeds in both cases; only its toast differs.
    add.release({ code: 200, msg: '' })
    await app.settle()
    await vi.advanceTimersByTimeAsync(0)
    expect(app.platform.toastTitles().filter((t) => t === '加入购物车成功')).toEqual(toasts)
    // Later toasts of the screen on top are shown again.
    app.platform.toasts.length = 0
    await vi.advanceTimersByTimeAsync(0)
    const { toast } = await import('@/platform')
    toast('之后')
    expect(app.platform.toastTitles()).toEqual(['之后'])
  })

  // When the product belongs to the session's store, the session's name is shown in place of the
  // product's 别名. For another store the product's own name and id are used. The follow goes to the
  // product's store in either case.
  it.each([
    ['another store', 102, '禾沐商城·二号店', '禾沐商城·二号店', 102],
    ['the store browsed', 101, '别名', '禾沐商城·西湖文三店', 101],
  ])('a product of %s: the store block and 关注 take its store', async (_, deptId, deptName, shown, bussId) => {
    const app = await open(DETAIL_OF({ deptId, deptName }), MEMBER, (p) => p.route('POST', '/mm/collection', { code: 200, msg: '' }))
    expect(top(app).find('.pd-store-name').text()).toBe(shown)
    await tap(app, '.pd-follow')
    await app.idle()
    expect(app.platform.requestsTo('/mm/collection', 'POST').map((r) => r.data)).toEqual([{ userId: 9, bussId, type: 1 }])
  })

  it('a guest\'s 关注 opens the login, and once signed in the member is back on the product', async () => {
    const app = await open(DETAIL_OF(), { deptId: 101 }, (p) => {
      p.route('POST', '/applogin', { code: 200, msg: '', token: 'tok-new' })
      // The id 9 in this reply becomes the member number in the detail request made after signing
      // in, where the guest had 0.
      p.route('GET', '/userdetail', { code: 200, msg: '', data: { id: 9, cardId: '88000009', password: 's', nickName: '禾' } })
    })
    await tap(app, '.pd-follow')
    await app.ready()
    expect(app.stack()).toEqual(['pages/index/index', 'pages/product/product', 'pages/login/login'])
    const login = top(app)
    await login.find('input[name="username"]').setValue('88000009')
    await login.find('input[name="password"]').setValue('secret')
    await login.find('.login-agreement-check').trigger('click')
    await login.find('.login-submit').trigger('submit')
    await app.settle()
    await vi.advanceTimersByTimeAsync(100)
    await app.ready()
    // The login screen is gone from the stack instead of lying under the product, so going back
    // from here doesn't lead to it again.
    expect(app.stack()).toEqual(['pages/index/index', 'pages/product/product'])
    expect(app.topUrl()).toBe('pages/product/product?id=7')
    // Asked again for the member who is now signed in.
    expect(app.platform.requestsTo(DETAIL).at(-1)!.path).toBe('/prod-api/mm/shopProduct/detail/7/9')
  })

  it('the cart icon opens the cart above the product, and back returns to the product', async () => {
    const app = await open()
    // The icon is found by its label, since three icons share the class and a position would say
    // little about which one is meant.
    await top(app).findAll('.pd-bar-icon').find((b) => b.text() === '购物车')!.trigger('click')
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/index', 'pages/product/product', 'pages/car/car'])
    app.history.browserBack()
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/index', 'pages/product/product'])
  })
})
