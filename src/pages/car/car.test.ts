/*
 * Opens the cart tab, taps its marks and buttons, and compares the screen with the requests the
 * platform recorded. In the first group openCart serves the cart from a callback that is read
 * again at each list request, so a test changes the server's cart by changing its own variable.
 * Timers are faked there, which lets the retry and login delays be stepped by hand. Several tests
 * hold back or fail a reply to pin the order in which selection writes, deletes and loads may
 * leave. The last group repeats one flow on the reference server with real timers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ShopCar, ShopItem } from '@/api/types'
import { held, preload, rows } from '@/test/fixtures/catalogue'
import { shopServer } from '@/test/server'
import type { RecordedRequest, TestPlatform } from '@/platform/testing'
import type { TestServer } from '../../../server/test-helpers/server.ts'
import { openScreen, type Screen } from '@/test/harness'

const LIST = '/mm/shopcar/list'
const line = (id: number, checked: number, productPrice: number, nums: number, over: Partial<ShopItem> = {}): ShopItem => ({
  id, checked, banner: `/p/${id}.webp`, name: `商品${id}`, productSpec: '盒', productPrice, cashPrice: 0, nums,
  shopProductId: 1000 + id, productId: id, shopUnitId: 9000 + id, unitId: id * 10, ...over,
})
const group = (id: number, lines: ShopItem[], deptName = `门店${id}`): ShopCar => ({ id, deptId: 100 + id, deptName, shopCarItems: lines })
const MEMBER = { token: 'tok', mvpId: 9, deptId: 101 }

/**
 * Builds the route setup for a cart. The callback runs at each request and its result is cloned,
 * so the page's edits to a reply never reach the test's own objects. extra runs last, as tests use
 * it to replace the default routes.
 */
function serve(groups: () => ShopCar[], extra?: (p: TestPlatform) => void) {
  return (p: TestPlatform) => {
    p.route('GET', LIST, () => rows(structuredClone(groups())))
    p.route('PUT', '/mm/shopItem/', { code: 200, msg: '' })
    p.route('DELETE', /\/mm\/shopItem\//, { code: 200, msg: '' })
    extra?.(p)
  }
}

/**
 * Settles after opening, so the first list reply is already on the screen when a test starts
 * tapping. A session without a token opens the page as a guest.
 */
async function openCart(groups: () => ShopCar[], session: Record<string, unknown> = MEMBER, extra?: (p: TestPlatform) => void): Promise<Screen> {
  const app = await openScreen('pages/car/car', { session: session as never, routes: serve(groups, extra) })
  await app.settle()
  return app
}

/**
 * Attribute values are strings, hence the comparisons with 'true' and 'false' rather than
 * booleans.
 */
const marks = (app: Screen, sel: string) => app.top().findAll(sel).map((m) => m.attributes('aria-checked'))
const groupMarks = (app: Screen) => marks(app, '.group-head .cart-mark')
const lineMarks = (app: Screen) => marks(app, '.cart-line .cart-mark')
const allMark = (app: Screen) => app.top().find('.bar-all').attributes('aria-checked')
/**
 * Gives the bodies of the selection writes in the order they were sent, including those the server
 * refused or never answered.
 */
const checkedSent = (app: Screen) => app.platform.requestsTo('/mm/shopItem/', 'PUT').map((r) => r.data)
/**
 * Looks the elements up afresh at each tap, as an earlier tap may have redrawn them. The index
 * counts over the whole page, not within a store: with two lines in the first store, index 2 is
 * the first line of the second.
 */
async function tap(app: Screen, selector: string, index = 0) {
  await app.top().findAll(selector)[index].trigger('click')
  await app.settle()
}

beforeAll(() => preload('pages/car/car', 'pages/login/login', 'pages/affirm/affirm', 'pages/product/product'))
// Only these three are faked; promises and the other timer functions keep running, so replies
// still arrive while the clock stands still.
beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }) })
afterEach(() => { vi.useRealTimers() })

describe('cart tab', () => {
  it('opens with every group and "全选" filled when the server has every line selected, and the totals of all', async () => {
    const app = await openCart(() => [group(1, [line(1, 2, 12.5, 2, { cashPrice: 1.2 })]), group(2, [line(2, 2, 3, 1)])])
    expect(app.platform.requestsTo(LIST)[0].query).toEqual({ userId: '9' })
    expect(groupMarks(app)).toEqual(['true', 'true'])
    expect(allMark(app)).toBe('true')
    // 12.5 × 2 + 3 × 1 = 28.00. The cash total is 1.2 × 2 = 2.40, as the second line has no cash
    // price, while the line itself shows the price of one piece.
    expect(app.top().find('.bar-total').text()).toBe('总计：易货价¥28.00')
    expect(app.top().find('.bar-cash').text()).toBe('现金价¥2.40')
    expect(app.top().find('.line-cash').text()).toBe('现金价¥1.2')
  })

  it('a group with a line unselected shows its icon empty; selecting that line fills it and is sent', async () => {
    const app = await openCart(() => [group(1, [line(1, 2, 10, 1), line(2, 1, 5, 1)])])
    expect(groupMarks(app)).toEqual(['false'])
    expect(allMark(app)).toBe('false')
    // Only selected lines count: 10 now, and 10 + 5 = 15 once the second is selected.
    expect(app.top().find('.bar-total').text()).toBe('总计：易货价¥10.00')
    await tap(app, '.cart-line .cart-mark', 1)
    // One tap sends one line; the marks of the group and of "全选" follow from the lines and are not
    // sent.
    expect(checkedSent(app)).toEqual([{ id: 2, checked: 2 }])
    expect(groupMarks(app)).toEqual(['true'])
    expect(allMark(app)).toBe('true')
    expect(app.top().find('.bar-total').text()).toBe('总计：易货价¥15.00')
  })

  it.each([
    ['a selected group', 2, 1],
    ['an unselected group', 1, 2],
  ])('the icon of %s flips it and every one of its lines, each sent', async (_what, from, to) => {
    const app = await openCart(() => [group(1, [line(1, from, 10, 1), line(2, from, 5, 1)]), group(2, [line(3, 2, 1, 1)])])
    await tap(app, '.group-head .cart-mark', 0)
    expect(checkedSent(app)).toEqual([{ id: 1, checked: to }, { id: 2, checked: to }])
    // The last mark belongs to the other store, which the tap must leave alone.
    expect(lineMarks(app)).toEqual([String(to === 2), String(to === 2), 'true'])
  })

  it('"全选" selects every line, and again unselects every line', async () => {
    const app = await openCart(() => [group(1, [line(1, 1, 10, 1)]), group(2, [line(2, 2, 5, 1)])])
    await tap(app, '.bar-all')
    expect(checkedSent(app)).toEqual([{ id: 1, checked: 2 }, { id: 2, checked: 2 }])
    expect(allMark(app)).toBe('true')
    await tap(app, '.bar-all')
    // slice(2) drops the two writes of the first tap.
    expect(checkedSent(app).slice(2)).toEqual([{ id: 1, checked: 1 }, { id: 2, checked: 1 }])
    expect(lineMarks(app)).toEqual(['false', 'false'])
    expect(app.top().find('.bar-total').text()).toBe('总计：易货价¥0.00')
  })

  it('"编辑" and then "完成" leave nothing selected, each sent', async () => {
    const app = await openCart(() => [group(1, [line(1, 2, 10, 1), line(2, 2, 5, 1)])])
    await tap(app, '.cart-mode')
    expect(app.top().find('.bar-delete').exists()).toBe(true)
    expect(app.top().find('.cart-mode').text()).toBe('完成')
    await tap(app, '.cart-line .cart-mark', 0)
    await tap(app, '.cart-mode')
    expect(app.top().find('.cart-mode').text()).toBe('编辑')
    expect(lineMarks(app)).toEqual(['false', 'false'])
    expect(checkedSent(app)).toEqual([{ id: 1, checked: 1 }, { id: 2, checked: 1 }, { id: 1, checked: 2 }, { id: 1, checked: 1 }, { id: 2, checked: 1 }])
  })

  it('"-" at 1 does nothing, "+" raises the quantity and the totals, and the server\'s quantity returns on the next show', async () => {
    const app = await openCart(() => [group(1, [line(1, 2, 10, 1)])])
    await tap(app, '.line-qty button[aria-label="减少"]')
    expect(app.top().find('.line-nums').text()).toBe('1')
    expect(app.platform.toasts).toEqual([])
    for (let i = 0; i < 4; i++) await tap(app, '.line-qty button[aria-label="增加"]')
    expect(app.top().find('.line-nums').text()).toBe('5')
    // Four taps take the quantity from 1 to 5, so the total is 10 × 5.
    expect(app.top().find('.bar-total').text()).toBe('总计：易货价¥50.00')
    // The quantity lives on the screen alone. The $ keeps shopcar from matching the list path, and
    // the filter leaves out reads.
    expect(app.platform.requestsTo(/shopItem|shopcar$/).filter((r) => r.method !== 'GET')).toHaveLength(0)
    app.router.switchTab('pages/my/my')
    await app.ready()
    app.router.switchTab('pages/car/car')
    await app.settle()
    // Coming back runs onShow, which loads the cart again; the server was never told of the 5 and
    // answers 1.
    expect(app.top().find('.line-nums').text()).toBe('1')
  })

  it('"结算" with nothing selected says so and stays', async () => {
    const app = await openCart(() => [group(1, [line(1, 1, 10, 1)])])
    await tap(app, '.bar-settle')
    expect(app.platform.toasts).toEqual([{ title: '您当前未选择任何商品,结算失败', icon: 'none', duration: 1500 }])
    expect(app.stack().at(-1)).toBe('pages/car/car')
  })

  it('"结算" hands every group, selected or not, with the two totals to order confirmation, whatever the names hold', async () => {
    // Each of &, %, #, ? and the quotes has a meaning in a URL or in JSON, so a missed encoding
    // step would cut or break the query.
    const name = '奶香瓜子 & 山核桃 "组合" 100%#?'
    const app = await openCart(() => [group(1, [line(1, 2, 12.5, 2, { name, cashPrice: 1.2 }), line(2, 1, 3, 1)], '店&%"'), group(2, [line(3, 1, 4, 1)])])
    await tap(app, '.line-qty button[aria-label="增加"]')
    await tap(app, '.bar-settle')
    await app.ready()
    expect(app.stack().at(-1)).toBe('pages/affirm/affirm')
    const q = app.router.current!.query
    expect(JSON.parse(q.total)).toBe('37.50')
    expect(q.cashPrice).toBe('3.60')
    expect(q.isShopCar).toBe('2')
    const e = JSON.parse(q.e) as Array<ShopCar & { checked: number }>
    expect(e.map((g) => [g.deptName, g.checked, g.shopCarItems.map((l) => [l.id, l.checked, l.nums])])).toEqual([
      ['店&%"', 1, [[1, 2, 3], [2, 1, 1]]],
      ['门店2', 1, [[3, 1, 1]]],
    ])
    expect(e[0].shopCarItems[0]).toMatchObject({ name, shopUnitId: 9001, unitId: 10, productId: 1 })
  })

  it('"删除" sends the selected lines of two stores in one request and loads the cart again', async () => {
    let groups = [group(1, [line(1, 2, 1, 1), line(2, 1, 1, 1)]), group(2, [line(3, 2, 1, 1)])]
    const app = await openCart(() => groups, MEMBER, (p) => p.route('DELETE', /\/mm\/shopItem\//, () => {
      groups = [group(1, [line(2, 1, 1, 1)])]
      return { code: 200, msg: '' }
    }))
    await tap(app, '.cart-mode')
    await tap(app, '.cart-line .cart-mark', 0)
    await tap(app, '.cart-line .cart-mark', 2)
    await tap(app, '.bar-delete')
    await app.settle()
    expect(app.platform.requestsTo(/\/mm\/shopItem\//, 'DELETE').map((r) => r.path)).toEqual(['/prod-api/mm/shopItem/1,3'])
    expect(app.top().findAll('.cart-line')).toHaveLength(1)
  })

  it('"删除" with nothing selected says so', async () => {
    // The line starts out selected; it is the switch to the edit mode that leaves nothing to
    // delete.
    const app = await openCart(() => [group(1, [line(1, 2, 1, 1)])])
    await tap(app, '.cart-mode')
    await tap(app, '.bar-delete')
    expect(app.platform.toastTitles()).toEqual(['您当前未选择任何商品,删除失败'])
    expect(app.platform.requestsTo(/\/mm\/shopItem\//, 'DELETE')).toHaveLength(0)
  })

  it('an empty cart shows the empty view, and "去逛逛" goes to the home tab; it is not asked again', async () => {
    const app = await openCart(() => [])
    expect(app.top().text()).toContain('当前您的购物车是空的')
    // Ten times RETRY_MS, long enough for a wrongly planned retry to show up as a second request.
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.platform.requestsTo(LIST)).toHaveLength(1)
    await tap(app, '.cart-go')
    await app.ready()
    expect(app.router.current?.route.path).toBe('pages/index/index')
  })

  it('a reply without rows is asked again every 100 ms until one with rows comes, and no more once hidden', async () => {
    // This reply has no rows field at all, unlike rows: [], and that difference is what makes the
    // page ask again.
    let answer: Record<string, unknown> = { code: 200, msg: '' }
    const app = await openScreen('pages/car/car', { session: MEMBER as never, routes: (p) => p.route('GET', LIST, () => answer) })
    await app.settle()
    expect(app.platform.requestsTo(LIST)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(100)
    await app.settle()
    expect(app.platform.requestsTo(LIST)).toHaveLength(2)
    answer = rows([group(1, [line(1, 2, 1, 1)])])
    await vi.advanceTimersByTimeAsync(100)
    await app.settle()
    expect(app.platform.requestsTo(LIST)).toHaveLength(3)
    // Five more retry delays pass without a request, so a reply with rows has ended the chain.
    await vi.advanceTimersByTimeAsync(500)
    expect(app.platform.requestsTo(LIST)).toHaveLength(3)
    expect(app.top().findAll('.cart-line')).toHaveLength(1)

    answer = { code: 200, msg: '' }
    app.router.switchTab('pages/car/car')
    await tap(app, '.cart-mode')
    // Makes the page load again while replies lack rows, so a retry is pending when the tab is
    // left. onHide must cancel it, or the count taken below would grow during the next second.
    app.router.fire(app.router.current!, 'pullDownRefresh')
    await app.settle()
    const before = app.platform.requestsTo(LIST).length
    app.router.switchTab('pages/my/my')
    await app.ready()
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.platform.requestsTo(LIST)).toHaveLength(before)
  })

  /**
   * A server whose selection writes land when their reply is released, as requests on a slow line
   * reach it in any order: the first write is held, every later one lands at once.
   */
  function slowFirstWrite(groups: ShopCar[]) {
    // The first write stays open until release is called, which stands for a request that is slow
    // to arrive.
    const first = held<void>()
    let writes = 0
    const apply = (data: unknown) => {
      const { id, checked } = data as { id: number; checked: number }
      for (const l of groups.flatMap((g) => g.shopCarItems)) if (l.id === id) l.checked = checked
      return { code: 200, msg: '' }
    }
    // The flags change only when a write lands. If the page sent a second write without waiting, a
    // double tap would land as 1 and then, on release, as 2, leaving the server selected while the
    // screen is not.
    const routes = (p: TestPlatform) => p.route('PUT', '/mm/shopItem/', (req: RecordedRequest) => (writes++ === 0 ? first.promise.then(() => apply(req.data)) : apply(req.data)))
    return { routes, release: () => first.release(), onServer: () => groups.flatMap((g) => g.shopCarItems.map((l) => l.checked)) }
  }

  it.each([
    ['a line tapped twice', ['.cart-line .cart-mark', '.cart-line .cart-mark'], [1, 1]],
    ['a line tapped three times', ['.cart-line .cart-mark', '.cart-line .cart-mark', '.cart-line .cart-mark'], [2, 1]],
    ['a group tapped twice', ['.group-head .cart-mark', '.group-head .cart-mark'], [1, 1]],
    ['"全选" tapped twice', ['.bar-all', '.bar-all'], [1, 1]],
  ])('%s on a slow line leaves the server with the screen\'s selection', async (_what, taps, want) => {
    const groups = [group(1, [line(1, 1, 10, 1), line(2, 1, 5, 1)])]
    const slow = slowFirstWrite(groups)
    const app = await openCart(() => groups, MEMBER, slow.routes)
    for (const t of taps) await tap(app, t)
    slow.release()
    await app.settle()
    expect(lineMarks(app)).toEqual(want.map((f) => String(f === 2)))
    expect(slow.onServer()).toEqual(want)
  })

  it.each<[string, () => unknown]>([
    ['gets no reply', () => { throw { errMsg: 'request:fail' } }],
    ['is refused', () => ({ code: 500, msg: '操作失败' })],
  ])('a selection write that %s puts the mark, the group, "全选" and the total back', async (_what, answer) => {
    // The two rows differ in kind: a throw means no reply arrives at all, while code 500 is a
    // refusal inside a reply that did arrive.
    const app = await openCart(() => [group(1, [line(1, 2, 10, 1), line(2, 1, 5, 1)])], MEMBER, (p) => p.route('PUT', '/mm/shopItem/', answer))
    await tap(app, '.cart-line .cart-mark', 1)
    await app.settle()
    expect(checkedSent(app)).toEqual([{ id: 2, checked: 2 }])
    expect(lineMarks(app)).toEqual(['true', 'false'])
    expect(groupMarks(app)).toEqual(['false'])
    expect(allMark(app)).toBe('false')
    expect(app.top().find('.bar-total').text()).toBe('总计：易货价¥10.00')
  })

  it.each([
    ['pull-down refresh', async (app: Screen) => { app.router.fire(app.router.current!, 'pullDownRefresh') }, 1],
    ['"删除"', async (app: Screen) => { await tap(app, '.cart-mode'); await tap(app, '.cart-line .cart-mark'); await tap(app, '.bar-delete') }, 0],
  ])('%s waits for a selection on its way before it asks', async (_what, act, linesLeft) => {
    const groups = [group(1, [line(1, 1, 10, 1)])]
    const slow = slowFirstWrite(groups)
    const app = await openCart(() => groups, MEMBER, (p) => {
      slow.routes(p)
      p.route('DELETE', /\/mm\/shopItem\//, () => {
        groups[0].shopCarItems = []
        return { code: 200, msg: '' }
      })
    })
    await tap(app, '.cart-line .cart-mark')
    // In the "删除" case the edit mode first unselects the line and the tap selects it again, so
    // there is one line to delete when the button is pressed.
    await act(app)
    await app.settle()
    // The one list request is the opening load. quessLike and delect both wait for
    // cartSelection.settled(), which cannot finish while the first write is held.
    expect(app.platform.requestsTo(LIST)).toHaveLength(1)
    expect(app.platform.requestsTo(/\/mm\/shopItem\/\d/, 'DELETE')).toHaveLength(0)
    slow.release()
    await app.settle()
    expect(app.platform.requestsTo(LIST)).toHaveLength(2)
    expect(app.top().findAll('.cart-line')).toHaveLength(linesLeft)
    // After the refresh the mark is still selected, which shows that the list was read only once
    // the held write had landed. After the delete no line is left to look at.
    if (linesLeft) expect(lineMarks(app)).toEqual(['true'])
  })

  it('"删除" while a load of the cart is on its way shows the cart as it is after the delete', async () => {
    let groups = [group(1, [line(1, 2, 1, 1), line(2, 2, 1, 1)])]
    const slow = held<unknown>()
    let lists = 0
    const app = await openCart(() => groups, MEMBER, (p) => {
      // lists counts from 0, so the held request is the second one, sent by the pull-down; the
      // opening load and all later ones are answered from groups.
      p.route('GET', LIST, () => (lists++ === 1 ? slow.promise : rows(structuredClone(groups))))
      p.route('DELETE', /\/mm\/shopItem\//, () => {
        groups = [group(1, [line(2, 1, 1, 1)])]
        return { code: 200, msg: '' }
      })
    })
    await tap(app, '.cart-mode')
    app.router.fire(app.router.current!, 'pullDownRefresh')
    await tap(app, '.cart-line .cart-mark', 0)
    await tap(app, '.bar-delete')
    slow.release(rows([group(1, [line(1, 2, 1, 1), line(2, 1, 1, 1)])]))
    await app.settle()
    expect(app.top().findAll('.cart-line').map((l) => l.attributes('data-line'))).toEqual(['2'])
  })

  it('"删除" whose reload gets no reply shows neither the deleted lines nor an empty cart, but a retry', async () => {
    let groups = [group(1, [line(1, 2, 1, 1), line(2, 2, 1, 1)])]
    let offline = false
    const app = await openCart(() => groups, MEMBER, (p) => {
      p.route('GET', LIST, () => {
        if (offline) throw { errMsg: 'request:fail' }
        return rows(structuredClone(groups))
      })
      p.route('DELETE', /\/mm\/shopItem\//, () => {
        groups = [group(1, [line(2, 1, 1, 1)])]
        // The connection drops inside the delete's handler, so the delete itself succeeds and the
        // very next list request fails.
        offline = true
        return { code: 200, msg: '' }
      })
    })
    await tap(app, '.cart-mode')
    await tap(app, '.cart-line .cart-mark', 0)
    await tap(app, '.bar-delete')
    expect(app.top().text()).not.toContain('当前您的购物车是空的')
    expect(app.top().find('.cart-line').exists()).toBe(false)
    offline = false
    await tap(app, '.status-retry')
    expect(app.top().findAll('.cart-line').map((l) => l.attributes('data-line'))).toEqual(['2'])
  })

  it('a refused selection does not hold the next one back', async () => {
    let refuse = true
    const app = await openCart(() => [group(1, [line(1, 1, 10, 1)])], MEMBER, (p) => p.route('PUT', '/mm/shopItem/', () => {
      const answer = refuse ? { code: 500, msg: '操作失败' } : { code: 200, msg: '' }
      // Cleared on the first call, so only the first write is refused.
      refuse = false
      return answer
    }))
    await tap(app, '.cart-line .cart-mark')
    await tap(app, '.cart-line .cart-mark')
    app.router.fire(app.router.current!, 'pullDownRefresh')
    await app.settle()
    // The refusal put the mark back, so the second tap asks for the selection again.
    expect(checkedSent(app)).toEqual([{ id: 1, checked: 2 }, { id: 1, checked: 2 }])
    // The second request is the pull-down's. It could leave only because the refused write counts
    // as settled; otherwise the page would wait for it forever.
    expect(app.platform.requestsTo(LIST)).toHaveLength(2)
  })

  it('a guest is told to sign in and sent to the login screen a second later; nothing is asked', async () => {
    // The session has no token, which is what makes a guest. The cart served here has a line, so a
    // request sent by mistake would fill the screen.
    const app = await openCart(() => [group(1, [line(1, 2, 1, 1)])], { deptId: 101 })
    expect(app.platform.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 1000 }])
    expect(app.top().text()).toContain('当前您的购物车是空的')
    expect(app.platform.requestsTo(LIST)).toHaveLength(0)
    // Steps past the delay that created sets before it opens the login screen.
    await vi.advanceTimersByTimeAsync(1000)
    await app.ready()
    expect(app.stack().at(-1)).toBe('pages/login/login')
  })

  it.each<[string, Record<string, unknown>, (p: TestPlatform) => void]>([
    ['a guest, who sends nothing', { deptId: 101 }, () => {}],
    ['a member with no reply', MEMBER, (p) => p.route('GET', LIST, () => Promise.reject({ errMsg: 'request:fail' }))],
  ])('a pull-down by %s stops its indicator when the load is over', async (_who, session, extra) => {
    const app = await openCart(() => [], session, extra)
    const entry = app.router.current!
    // Set by hand because the test fires the event directly instead of pulling the page down.
    entry.refreshing = true
    app.router.fire(entry, 'pullDownRefresh')
    await app.settle()
    expect(entry.refreshing).toBe(false)
  })

  it('a line\'s picture opens its product', async () => {
    const app = await openCart(() => [group(1, [line(1, 2, 1, 1)])])
    await tap(app, '.line-pic')
    await app.ready()
    // The address takes the line's shopProductId, 1000 + 1, and not its id or productId, which are
    // both 1.
    expect(app.topUrl()).toBe('pages/product/product?id=1001')
  })
})

describe('cart tab on the reference server', () => {
  let server: TestServer
  let token: string
  beforeAll(async () => {
    // Hooks of beforeAll run ahead of the beforeEach that fakes the timers; the server has to be
    // started on the real clock.
    vi.useRealTimers()
    ;({ server, token } = await shopServer())
  }, 60_000)
  afterAll(() => server.close())

  it('entering and leaving the edit mode leaves nothing selected on the server', async () => {
    // The beforeEach at the top has faked the timers again by now, and this test never advances a
    // clock by hand.
    vi.useRealTimers()
    const app = await openScreen('pages/car/car', { server: server.app, session: { token, mvpId: 1, deptId: 101 } as never })
    await app.until(() => app.top().findAll('.cart-line').length === 3)
    expect(app.top().findAll('.cart-group').map((g) => g.find('.group-name').text())).toEqual(['禾沐商城·上城湖滨店', '禾沐商城·西湖文三店'])
    await tap(app, '.cart-mode')
    await tap(app, '.cart-mode')
    // Three lines are written on entering the edit mode and three on leaving it.
    await app.until(() => app.platform.requestsTo('/mm/shopItem/', 'PUT').length === 6)
    // Asks the server itself, since the screen's marks would not show a write that was lost or
    // landed out of order.
    const onServer = async () => {
      const r = await server.call({ method: 'GET', url: '/prod-api/mm/shopcar/list?userId=1', headers: { authorization: `Bearer ${token}` } })
      return (r.rows as ShopCar[]).flatMap((g) => g.shopCarItems.map((l) => l.checked))
    }
    let flags = await onServer()
    // A recorded request may not have been applied yet, so the flags are read again until they are
    // all 1. The limit of 200 rounds lets a wrong result reach the expect below, which then shows
    // the actual flags.
    for (let i = 0; i < 200 && flags.join() !== '1,1,1'; i++) {
      await app.settle()
      flags = await onServer()
    }
    expect(flags).toEqual([1, 1, 1])
  })
})
