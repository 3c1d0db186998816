/*
 * Tests the badge text on its own, then the "my" tab through the harness: its loads, the repeats
 * after a 401, the sign-out and every way out of the screen. The session supplies the stored state
 * the tab starts from, and the routes supply the replies that replace it, with differing values so
 * that a test can tell which one is on screen. Timers are faked, so a pending repeat fires only
 * when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestPlatform } from '@/platform/testing'
import { sessionCredentials } from '@/utils/session'
import { badgeText, MAX_401_REPEATS } from './my.page'
import { openScreen, PUSHED } from '@/test/harness'

/**
 * Serves both as the stored record and as the user-detail reply. Its balance of 1234.5 is the
 * stored one; serve() replies 88 instead.
 */
const USER = { id: 7, cardId: '88000001', password: 's', paymentPwd: null, type: 1, nickName: '小禾', headImg: '/p/a.png', phone: '13800138000', status: 1, balance: 1234.5, sex: 1, birthday: '', areaName: '' }
/**
 * Listed in the order of the order entries, with values around the badge limits: 100 gives "99+",
 * 99 stays "99", 5 stays "5", and 0 and '' give no badge.
 */
const COUNTS = { dfk: 100, dfh: 99, dsh: 0, dpj: 5, dtk: '' }

/**
 * Overrides change the stored record only, not what serve() replies. The stored picture differs
 * from the one in USER, so a header that was never refreshed would be noticed.
 */
function signedIn(user: Partial<typeof USER> = {}) {
  return { token: 'tok', mvpId: 7, headImg: '/prod-api/p/old.png', vipMsg: JSON.stringify({ ...USER, ...user }) }
}

/**
 * The user-detail route answers two callers, the profile load and the balance load, so both see
 * the balance of 88.
 */
function serve(p: TestPlatform) {
  p.route('GET', /\/mm\/orders\/api\/sum\//, { code: 200, msg: '', data: COUNTS })
  p.route('GET', '/mm/collection/userNums', { code: 200, msg: '', data: { productNums: 3, browsedNums: 12, deptNums: 0 } })
  p.route('GET', '/userdetail', { code: 200, msg: '', data: { ...USER, balance: 88 } })
}

/**
 * Request counts as [order sums, user details, collection counts]. With a stored record, one show
 * of the tab gives [1, 2, 1], because the balance load also asks for the user details.
 */
const loads = (p: TestPlatform) => [
  p.requestsTo(/\/mm\/orders\/api\/sum\//).length, p.requestsTo('/userdetail').length, p.requestsTo('/mm/collection/userNums').length,
]

describe('badges', () => {
  it.each([
    [0, ''], ['', ''], [null, ''], [1, '1'], [99, '99'], [100, '99+'], [250, '99+'], ['7', '7'],
  ])('%j shows "%s"', (num, text) => {
    expect(badgeText(num)).toBe(text)
  })
})

describe('my screen', () => {
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }) })
  afterEach(() => { vi.useRealTimers() })

  it('shows the signed-out state at once when the sign-in ends while the tab is up', async () => {
    const s = await openScreen('pages/my/my', { ...PUSHED, session: signedIn(), routes: serve })
    expect(s.top().find('.my-nick').text()).toBe('小禾')
    // What the request layer does when the server refuses the silent re-login.
    sessionCredentials.end()
    // Gives the watcher on the sign-in state time to clear the page and the view time to render
    // it; the tab is neither hidden nor shown again here.
    await s.settle()
    const page = s.top()
    expect(page.find('.my-nick').exists()).toBe(false)
    expect(page.find('.my-login').text()).toBe('登陆注册')
    expect(page.findAll('.my-counter strong').map((n) => n.text())).toEqual(['0', '0', '0'])
    expect(page.findAll('.my-badge')).toHaveLength(0)
    expect(page.find('.my-balance').text()).toBe('0')
  })

  it('shows the member, counters, badges and the balance as the number it is', async () => {
    const s = await openScreen('pages/my/my', { ...PUSHED, session: signedIn(), routes: serve })
    const page = s.top()
    expect(page.find('.my-nick').text()).toBe('小禾')
    // The image base is put in front of the record's "/p/a.png", replacing the stored old.png.
    expect(page.find('.my-avatar').attributes('src')).toBe('/prod-api/p/a.png')
    expect(page.findAll('.my-counter strong').map((n) => n.text())).toEqual(['3', '12', '0'])
    // Entries without a badge are mapped to '', so every count is checked at its own position.
    expect(page.findAll('.my-order').map((o) => o.find('.my-badge').exists() ? o.find('.my-badge').text() : '')).toEqual(['99+', '99', '', '5', ''])
    // The stored 1234.5 is set first and then overwritten by the reply.
    expect(page.find('.my-balance').text()).toBe('88')
    const [sum] = s.platform.requestsTo(/\/mm\/orders\/api\/sum\//)
    expect(sum.path).toBe('/prod-api/mm/orders/api/sum/7')
    expect(s.platform.requestsTo('/mm/collection/userNums')[0].query).toEqual({ userId: '7' })
  })

  it('starts from the stored balance, 1234.5 as it is, and hands it to the statement', async () => {
    const s = await openScreen('pages/my/my', { ...PUSHED,
      session: signedIn(),
      // Registered after serve() to replace its user-detail route. The promise never settles, so
      // the stored balance stays on screen.
      routes: (p) => { serve(p); p.route('GET', '/userdetail', () => new Promise(() => {})) },
    })
    expect(s.top().find('.my-balance').text()).toBe('1234.5')
    await s.top().find('.my-assets').trigger('click')
    expect(s.router.current?.url).toBe('pages/sub-package/running-water/running-water?balance=1234.5')
  })

  it('pushes the login screen when nobody is signed in and still sends the loads', async () => {
    const s = await openScreen('pages/my/my', { ...PUSHED,
      routes: (p) => p.route('GET', '/userdetail', { code: 401, msg: '请先登录' }),
    })
    expect(s.stack()).toEqual(['pages/my/my', 'pages/login/login'])
    // A single user-detail request here: without a stored record the balance load is skipped.
    expect(loads(s.platform)).toEqual([1, 1, 1])
    await vi.advanceTimersByTimeAsync(1000)
    // No token, so a 401 is not repeated.
    expect(loads(s.platform)).toEqual([1, 1, 1])
    expect(s.wrapper.find('[data-route="pages/my/my"] .my-login').text()).toBe('登陆注册')
  })

  it('repeats the three loads 100 ms after a 401 while a token is stored, until a record comes', async () => {
    const s = await openScreen('pages/my/my', { ...PUSHED,
      session: signedIn(),
      routes: (p) => {
        serve(p)
        p.route('POST', '/refreshToken', { code: 200, msg: 'tok-new' })
        let n = 0
        // Calls 1 and 3 are this screen's user-detail loads; call 2 is the balance load.
        p.route('GET', '/userdetail', () => (++n === 1 || n === 3 ? { code: 401, msg: '' } : { code: 200, msg: '', data: USER }))
      },
    })
    // Call 1 was refused and has set the timer; call 2 is the balance load, which sets none.
    expect(loads(s.platform)).toEqual([1, 2, 1])
    await vi.advanceTimersByTimeAsync(99)
    expect(loads(s.platform)).toEqual([1, 2, 1])
    await vi.advanceTimersByTimeAsync(1)
    // The repeat runs the three loads but not the balance load, so user details rise by one, from
    // 2 to 3.
    expect(loads(s.platform)).toEqual([2, 3, 2])
    await vi.advanceTimersByTimeAsync(100)
    // Call 3 was refused as well, which costs another 100 ms. Call 4 brings the record, so no
    // further timer is set and the counts stay put.
    expect(loads(s.platform)).toEqual([3, 4, 3])
    await vi.advanceTimersByTimeAsync(1000)
    expect(loads(s.platform)).toEqual([3, 4, 3])
    expect(s.top().find('.my-nick').text()).toBe('小禾')
  })

  it('cancels the pending repeat when hidden and gives up after a bounded number of tries', async () => {
    const s = await openScreen('pages/my/my', { ...PUSHED,
      session: signedIn(),
      routes: (p) => {
        serve(p)
        p.route('GET', '/userdetail', { code: 401, msg: '' })
        p.route('POST', '/refreshToken', { code: 200, msg: 'tok-new' })
      },
    })
    // Pushing another screen hides the tab, which clears the waiting timer; the count must then
    // stand still for 500 ms.
    s.router.push('pages/set/set')
    await s.settle()
    const before = s.platform.requestsTo(/\/mm\/orders\/api\/sum\//).length
    await vi.advanceTimersByTimeAsync(500)
    expect(s.platform.requestsTo(/\/mm\/orders\/api\/sum\//).length).toBe(before)
    s.router.back()
    await s.settle()
    // Time enough for 30 repeats, so it is the limit of 20 and not the clock that ends the series.
    await vi.advanceTimersByTimeAsync(100 * (MAX_401_REPEATS + 10))
    // Showing the tab again resets the counter: one load from the show itself, plus the full 20
    // repeats.
    expect(s.platform.requestsTo(/\/mm\/orders\/api\/sum\//).length).toBe(before + 1 + MAX_401_REPEATS)
  })

  it('repeats all four loads on every return to the tab', async () => {
    const s = await openScreen('pages/my/my', { ...PUSHED, session: signedIn(), routes: serve })
    s.router.switchTab('pages/index/index')
    s.router.switchTab('pages/my/my')
    await s.settle()
    // Two shows at [1, 2, 1] each.
    expect(loads(s.platform)).toEqual([2, 4, 2])
  })

  // The card link and service 1 share one handler, so both are tried with and without a card
  // number. The first column serves only the test title.
  it.each([
    ['a card number', { cardId: '88000001' }, '.my-card-link', 'pages/mvpIndex/mvpIndex'],
    ['no card number', { cardId: '' }, '.my-card-link', 'pages/mvpCode/mvpCode'],
    ['a card number', { cardId: '88000001' }, '.my-service[data-id="1"]', 'pages/mvpIndex/mvpIndex'],
    ['no card number', { cardId: '' }, '.my-service[data-id="1"]', 'pages/mvpCode/mvpCode'],
  ])('with %s stored, %s opens %s', async (_, user, selector, route) => {
    const s = await openScreen('pages/my/my', { ...PUSHED, session: signedIn(user), routes: serve })
    await s.top().find(selector).trigger('click')
    expect(s.stack().at(-1)).toBe(route)
  })

  it('the card entries do nothing without a stored record', async () => {
    // No vipMsg in this session, so the handler finds no record and returns before it pushes
    // anything.
    const s = await openScreen('pages/my/my', { ...PUSHED, session: { token: 'tok', mvpId: 7 }, routes: serve })
    await s.top().find('.my-card-link').trigger('click')
    await s.top().find('.my-service[data-id="1"]').trigger('click')
    expect(s.stack()).toEqual(['pages/my/my'])
  })

  it('lays out the seven services and the order entries with their targets', async () => {
    const s = await openScreen('pages/my/my', { ...PUSHED, session: signedIn(), routes: serve })
    const services = s.top().findAll('.my-service')
    expect(services.map((x) => [Number(x.attributes('data-id')), x.text()])).toEqual([
      [1, '会员卡'], [2, '联系客服'], [3, '常见问题'], [4, '地址信息'], [6, '关于我们'], [7, '隐私政策'], [8, '分享下载'],
    ])
    const opened: string[] = []
    // Service 1 is left out because its target depends on the stored card, and 8 because it shares
    // instead of opening a screen.
    for (const id of [2, 3, 4, 6, 7]) {
      await s.top().find(`.my-service[data-id="${id}"]`).trigger('click')
      await s.settle()
      // The url is compared with its query, since services 6 and 7 open the same page and differ
      // only in type=privacy.
      opened.push(s.router.current!.url)
      // Going back first matters, because the next selector is looked up in the top screen.
      s.router.back()
      await s.settle()
    }
    expect(opened).toEqual([
      'pages/sub-package/userService/userService', 'pages/issue/issue', 'pages/address/address', 'pages/aboutWe/aboutWe', 'pages/aboutWe/aboutWe?type=privacy',
    ])
    const orders: string[] = []
    for (const id of [1, 2, 3, 4, 5]) {
      await s.top().find(`.my-order[data-id="${id}"]`).trigger('click')
      orders.push(s.router.current!.url)
      s.router.back()
      await s.settle()
    }
    // Entries 1 to 4 open the order list with their own id; 5, the returns, has a separate screen.
    expect(orders).toEqual(['pages/ervryOrder/ervryOrder?id=1', 'pages/ervryOrder/ervryOrder?id=2', 'pages/ervryOrder/ervryOrder?id=3', 'pages/ervryOrder/ervryOrder?id=4', 'pages/tkpage/tkpage'])
    await s.top().find('.my-service[data-id="8"]').trigger('click')
    await s.settle()
    expect(s.platform.shares).toEqual([{ title: '禾沐易货商城', summary: '禾沐商城APP下载', href: `${window.location.origin}/hm-download-apk-web/` }])
  })
})
