/*
 * Takes a guest through the screens that need a member: open the screen, see the sign-in prompt,
 * log in, and land back on the same address. It also covers a sign-in that ends while a screen is
 * open, and the wording shown when a load fails for a signed-in member. The guest cases run on
 * fake timers, so they move forward by settling the app a set number of turns and advancing the
 * clock by hand.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { findRoute, ROUTES } from '@/app/routes'
import { loadPage } from '@/app/pages'
import { getToken, setToken } from '@/utils/session'
import { openScreen, type Screen } from '@/test/harness'

/**
 * Serves twice: as the `/userdetail` reply after a login, and, as JSON text, as the stored
 * `vipMsg` of the member in the failed-load cases.
 */
const USER = { id: 7, cardId: '88000001', password: 'refresh-secret', paymentPwd: '', type: 2, nickName: '小禾', headImg: '', phone: '13800138000', status: 1, balance: 3 }
const SIGN_IN = (p: Screen['platform']) => {
  p.route('POST', '/applogin', { code: 200, msg: '', token: 'tok-new' })
  p.route('GET', '/userdetail', { code: 200, msg: '', data: USER })
}

/** Every screen that shows a member's own data, as a member reaches it. */
const MEMBER_SCREENS: Array<[name: string, url: string]> = [
  ['messages', 'pages/msgList/msgList'],
  ['statement', 'pages/sub-package/running-water/running-water?balance=3'],
  ['order list', 'pages/ervryOrder/ervryOrder?id=1'],
  ['return orders', 'pages/tkpage/tkpage'],
  ['refund detail', 'pages/refundIndex/refundIndex?id=31&CashMoney=0'],
  ['refund form', 'pages/refund/refund'],
  ['order to ship', 'pages/deliver/deliver'],
  ['order detail', 'pages/consignee/consignee'],
  ['order confirmation', 'pages/affirm/affirm'],
  ['direct purchase', 'pages/productOrder/productOrder'],
  ['member card', 'pages/mvpIndex/mvpIndex'],
  ['member code', 'pages/mvpCode/mvpCode'],
  ['balance', 'pages/remainingSum/remainingSum'],
  ['followed stores', 'pages/attention/attention'],
  ['favourites', 'pages/collect/collect?id=1'],
  ['personal details', 'pages/personal/personal'],
  ['account security', 'pages/safety/safety'],
  ['password change', 'pages/modification/modification?type=UPDATE_LOGIN'],
  ['comment', 'pages/talk/talk'],
  ['addresses', 'pages/address/address'],
  ['address editor', 'pages/newAddress/newAddress'],
]

/**
 * Settles a fixed number of times instead of waiting for a condition, so whatever the page needs
 * must come within `n` turns. Code still being imported may not, which is why the cases load it
 * beforehand.
 */
async function turns(app: Screen, n = 5): Promise<void> {
  for (let i = 0; i < n; i++) await app.settle()
}

/**
 * Needs the login screen on top and fake timers in place, since it advances the clock itself. The
 * 100 ms lets timers started by the submit run, and the second round of turns lets their effects
 * reach the page.
 */
async function signIn(app: Screen): Promise<void> {
  const page = app.top()
  await page.find('input[name="username"]').setValue('88000001')
  await page.find('input[name="password"]').setValue('secret')
  await page.find('.login-agreement-check').trigger('click')
  await page.find('.login-submit').trigger('submit')
  await turns(app)
  await vi.advanceTimersByTimeAsync(100)
  await turns(app)
}

describe('a screen that needs a member', () => {
  // The code of the guest state, the login and the screens is loaded once before, so that the first case
  // does not wait for its compiling on a busy machine while the page settles a fixed number of turns.
  beforeAll(async () => {
    await import('@/components/GuestStatus.vue')
    // The addresses go to `findRoute` with their query still attached. The 60 seconds below apply
    // to this loading step, not to the cases.
    await Promise.all(['pages/login/login', ...MEMBER_SCREENS.map(([, url]) => url)].map((url) => loadPage(findRoute(url)!)))
  }, 60_000)
  // Timers and the date are faked, and nothing else: promises and dynamic imports still resolve by
  // themselves, which `loadPage` and the turns depend on.
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }) })
  afterEach(() => { vi.useRealTimers() })

  it('is every screen of the table, and no other', () => {
    // Ties the table to the routes in both directions: a route newly marked `member` without a row
    // here fails, and so does a row whose route lost the mark. Queries are cut off and both lists
    // sorted, so order does not matter.
    expect(ROUTES.filter((r) => r.member).map((r) => r.path).sort()).toEqual(MEMBER_SCREENS.map(([, url]) => url.split('?')[0]).sort())
  })

  it.each(MEMBER_SCREENS)('%s: a guest is asked to sign in, not told the network failed, and lands back after signing in', async (_, url) => {
    const app = await openScreen('pages/index/index', { routes: SIGN_IN, wait: false })
    await turns(app)
    app.router.push(url)
    // Waits for the screen's code itself, so that the turns that follow are spent on drawing the
    // page.
    await loadPage(findRoute(url)!)
    await turns(app)
    const page = app.top()
    expect(page.text()).toContain('请先登录')
    expect(page.text()).not.toMatch(/网络不给力|停用|加载失败/)
    await page.find('.is-guest button').trigger('click')
    await app.ready()
    // The login goes on top of the guest screen instead of replacing it, so the screen is still
    // underneath to come back to.
    expect(app.stack()).toEqual(['pages/index/index', url.split('?')[0], 'pages/login/login'])
    await signIn(app)
    expect(getToken()).toBe('tok-new')
    expect(app.stack()).toEqual(['pages/index/index', url.split('?')[0]])
    // The stack holds bare paths, so the query is checked separately: `pages/collect/collect?id=1`
    // must come back with its `id=1`.
    expect(app.topUrl()).toBe(url)
    expect(app.router.current?.loaded).toBe(true)
    expect(app.top().find('.list-status.is-guest').exists()).toBe(false)
  })

  it('a member whose sign-in ends on the screen is asked to sign in there', async () => {
    const app = await openScreen('pages/msgList/msgList', { session: { token: 't', mvpId: 7 } })
    expect(app.top().text()).not.toContain('请先登录')
    // The refused re-login ends the sign-in.
    setToken('')
    await turns(app)
    expect(app.top().text()).toContain('请先登录')
    // The prompt has to take the place of the member's content, not appear beside it.
    expect(app.top().find('.messages').exists()).toBe(false)
  })
})

describe('a failed load says what failed', () => {
  // The reply is a function that throws, which stands for a request that got no answer at all,
  // unlike the two cases that answer with a code.
  const offline = () => { throw { errMsg: 'request:fail' } }
  it.each([
    ['no reply', offline, '网络不给力，点击重新加载'],
    ['a refusal the dialog explains', { code: 500, msg: '服务繁忙' }, '加载失败，点击重新加载'],
    ['a 401 whose re-login succeeded', { code: 401, msg: '认证失败' }, '加载失败，点击重新加载'],
  ])('%s', async (_, reply, text) => {
    const app = await openScreen('pages/msgList/msgList', {
      session: { token: 't', mvpId: 7, vipMsg: JSON.stringify(USER) },
      routes: (p) => {
        p.route('GET', '/system/message/list', reply)
        // Renewing the sign-in works, but the list goes on answering 401, so the load still fails.
        // The member must then see a failed load and not the guest's prompt.
        p.route('POST', '/refreshToken', { code: 200, msg: 'tok-2' })
      },
    })
    await app.idle()
    expect(app.top().find('.status-retry').text()).toContain(text)
    expect(app.top().text()).not.toContain('请先登录')
  })
})
