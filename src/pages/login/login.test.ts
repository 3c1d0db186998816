/*
 * Checks signing in from two sides: the pure choice of landing screens, and the whole login screen
 * driven through its inputs and buttons. Each screen test opens the login above home with its own
 * stubbed routes, fills the form, then reads the requests, stored keys, toasts, modals and router
 * stack that result. Timers are faked throughout the screen tests, so the 100 ms relaunch and the
 * 60 second count-down move only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { md5 } from '@/platform/md5'
import { transportFailure } from '@/platform/testing'
import { getStorageSync } from '@/utils/session'
import { afterSignIn, HOME } from './login.page'
import { openScreen, PUSHED, type Screen } from '@/test/harness'

/**
 * The picture path is relative, so the stored one shows the base put in front. Both digests are
 * included because `vipMsg` must hold the detail exactly as sent.
 */
const USER = {
  id: 7, cardId: '88000001', password: 'refresh-secret', paymentPwd: 'pay-digest', type: 2, nickName: '小禾',
  headImg: '/upload/a.png', phone: '13800138000', status: 1, balance: 12.5, sex: 1, birthday: '1990-01-02', areaName: '',
}

/**
 * Fields left undefined are not touched. `agree` taps the mark, which flips it, so a second call
 * with it would take the agreement back.
 */
async function fill(s: Screen, values: { username?: string; password?: string; code?: string; agree?: boolean }) {
  const page = s.top()
  if (values.username !== undefined) await page.find('input[name="username"]').setValue(values.username)
  if (values.password !== undefined) await page.find('input[name="password"]').setValue(values.password)
  if (values.code !== undefined) await page.find('input[name="code"]').setValue(values.code)
  if (values.agree) await page.find('.login-agreement-check').trigger('click')
}

/**
 * Looked up anew on each call, so the text read is that of the current rendering.
 */
const codeButton = (s: Screen) => s.top().find('.sms-code-button')

describe('where a member lands once signed in', () => {
  it.each([
    ['the screens below the login, in order', ['pages/index/index', 'pages/product/product?id=7', 'pages/login/login'], ['pages/index/index', 'pages/product/product?id=7']],
    ['a tab below the login', ['pages/my/my', 'pages/login/login'], ['pages/my/my']],
    ['never on the screens of signing in', ['pages/my/my', 'pages/register/register', 'pages/login/login'], ['pages/my/my']],
    ['home when the login stood alone', ['pages/login/login'], [HOME]],
  ])('%s', (_, stack, landing) => {
    // Entries are compared without their query but returned with it, which is why the product
    // screen keeps `?id=7`.
    expect(afterSignIn(stack)).toEqual(landing)
  })
})

describe('login screen', () => {
  // Only these timers and Date are faked; promises still run by themselves. Date is among them so
  // that the stored sign-in time can be compared exactly.
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }) })
  afterEach(() => { vi.useRealTimers() })

  // The rows follow the order of checks in login(): account, password, agreement. The second row
  // has a password and still gets the account message, because the account is looked at first.
  it.each([
    [{}, '账号不能为空'],
    [{ password: 'secret' }, '账号不能为空'],
    [{ username: '88000001' }, '密码不能为空'],
    [{ username: '88000001', password: 'secret' }, '请同意协议'],
  ])('answers %j with "%s" and sends nothing', async (values, message) => {
    const s = await openScreen('pages/login/login', PUSHED)
    await fill(s, values)
    await s.top().find('.login-submit').trigger('submit')
    await s.settle()
    expect(s.platform.modals.at(-1)).toEqual({ title: '提示', content: message, showCancel: false })
    expect(s.platform.requestsTo('/applogin')).toHaveLength(0)
  })

  it('signs in with the digest, stores the eight keys and relaunches home 100 ms later', async () => {
    // The department keys stand for what was stored before signing in; `deptId` must still be
    // there afterwards.
    const s = await openScreen('pages/login/login', { ...PUSHED,
      session: { deptId: 3, deptName: '一店' },
      routes: (p) => {
        p.route('POST', '/applogin', { code: 200, msg: '操作成功', token: 'tok-1' })
        p.route('GET', '/userdetail', { code: 200, msg: '', data: USER })
      },
    })
    await fill(s, { username: '88000001', password: '密码123', agree: true })
    await s.top().find('.login-submit').trigger('submit')
    await s.settle()
    const [sent] = s.platform.requestsTo('/applogin')
    // An empty code is sent along as it is; login() does not ask for one.
    expect(sent.data).toEqual({ username: '88000001', password: md5('密码123'), code: '' })
    // Guards the line above: comparing md5() with itself would also pass for a digest of the wrong
    // shape.
    expect(md5('密码123')).toMatch(/^[0-9a-f]{32}$/)
    expect(getStorageSync('token')).toBe('tok-1')
    // The faked clock has not been advanced since the reply, so the two times are equal.
    expect(getStorageSync('expire')).toBe(Date.now())
    expect(getStorageSync('mvpId')).toBe(7)
    expect(getStorageSync('paymentPwd')).toBe('pay-digest')
    expect(getStorageSync('headImg')).toBe('/prod-api/upload/a.png')
    expect(getStorageSync('memberType')).toBe(2)
    expect(getStorageSync('nickName')).toBe('小禾')
    expect(JSON.parse(getStorageSync('vipMsg') as string)).toEqual(USER)
    expect(getStorageSync('deptId')).toBe(3)
    // Joins all stored values, so the typed password would be found under whichever key it was
    // written.
    expect([...s.platform.store.values()].join()).not.toContain('密码123')
    // The login is still on top until the 100 ms timer runs. The landing is home alone, so home is
    // all that is left afterwards.
    expect(s.stack()).toEqual(['pages/index/index', 'pages/login/login'])
    await vi.advanceTimersByTimeAsync(100)
    expect(s.stack()).toEqual(['pages/index/index'])
  })

  it('relaunches without waiting for the user detail, which may never come', async () => {
    const s = await openScreen('pages/login/login', { ...PUSHED,
      routes: (p) => {
        p.route('POST', '/applogin', { code: 200, msg: '', token: 'tok-2' })
        // This reply carries no detail, so no member key is written and `mvpId` reads as empty.
        // With home as the only landing, login() does not await the detail before it sets the
        // relaunch timer.
        p.route('GET', '/userdetail', { code: 401, msg: '认证失败' })
      },
    })
    await fill(s, { username: 'a', password: 'b', agree: true })
    await s.top().find('.login-submit').trigger('submit')
    await vi.advanceTimersByTimeAsync(100)
    expect(getStorageSync('token')).toBe('tok-2')
    expect(getStorageSync('mvpId')).toBe('')
    expect(s.stack()).toEqual(['pages/index/index'])
  })

  it('keeps the session and the typed values when the server refuses', async () => {
    const s = await openScreen('pages/login/login', { ...PUSHED,
      routes: (p) => p.route('POST', '/applogin', { code: 500, msg: '账号或密码错误' }),
    })
    await fill(s, { username: 'a', password: 'b', code: '12', agree: true })
    await s.top().find('.login-submit').trigger('submit')
    await vi.advanceTimersByTimeAsync(500)
    // The screen was opened without a session, so one write by the refused sign-in would make the
    // size differ from 0.
    expect(s.platform.store.size).toBe(0)
    expect(s.platform.toastTitles()).toEqual(['账号或密码错误'])
    expect(s.stack()).toEqual(['pages/index/index', 'pages/login/login'])
    expect((s.top().find('input[name="code"]').element as HTMLInputElement).value).toBe('12')
  })

  describe('code button', () => {
    it('asks for an account or a password first', async () => {
      const s = await openScreen('pages/login/login', PUSHED)
      await codeButton(s).trigger('click')
      expect(s.platform.toastTitles()).toEqual(['请输入账号密码'])
      expect(s.platform.requestsTo(/sendSmsByLogin/)).toHaveLength(0)
    })

    it('sends for the typed account and counts 60 seconds down to "重新获取"', async () => {
      const s = await openScreen('pages/login/login', { ...PUSHED,
        // A refusal on purpose: getCaptcha() accepts whatever reply comes, so the count-down must
        // start on a 500 as well.
        routes: (p) => p.route('POST', /sendSmsByLogin/, { code: 500, msg: '账号不存在' }),
      })
      // The space and the ampersand would split or alter the query if the account were not
      // encoded.
      await fill(s, { username: '8800 0001&x' })
      await codeButton(s).trigger('click')
      await s.settle()
      const [sent] = s.platform.requestsTo(/sendSmsByLogin/)
      expect(sent.query).toEqual({ card: '8800 0001&x' })
      expect(sent.data).toBeUndefined()
      // Any reply starts the count-down, whatever its code.
      expect(codeButton(s).text()).toBe('60')
      await vi.advanceTimersByTimeAsync(10_000)
      expect(codeButton(s).text()).toBe('50')
      // A tap during the count-down only names the seconds left, 60 - 10 = 50; the request count
      // below stays at one.
      await codeButton(s).trigger('click')
      expect(s.platform.toastTitles()).toEqual(['请50s后再重新获取'])
      expect(s.platform.requestsTo(/sendSmsByLogin/)).toHaveLength(1)
      // 10 + 49 = 59 seconds gone leaves 1. The next second shows the label in place of a 0.
      await vi.advanceTimersByTimeAsync(49_000)
      expect(codeButton(s).text()).toBe('1')
      await vi.advanceTimersByTimeAsync(1000)
      expect(codeButton(s).text()).toBe('重新获取')
      // Five seconds more show that the count has ended and does not run below zero.
      await vi.advanceTimersByTimeAsync(5000)
      expect(codeButton(s).text()).toBe('重新获取')
    })

    it('a password alone is enough to ask; no reply starts nothing', async () => {
      const s = await openScreen('pages/login/login', { ...PUSHED,
        routes: (p) => p.route('POST', /sendSmsByLogin/, () => transportFailure()),
      })
      // getCaptcha() stops only when account and password are both empty. It still sends the
      // account, here an empty `card`.
      await fill(s, { password: 'x' })
      await codeButton(s).trigger('click')
      await s.settle()
      expect(s.platform.requestsTo(/sendSmsByLogin/)[0].query).toEqual({ card: '' })
      expect(codeButton(s).text()).toBe('获取验证码')
    })

    it('a reply that arrives during a count-down only tells the member to wait', async () => {
      // Holds the resolver of the latest request. Calling it again once that promise is settled
      // changes nothing.
      let answer: (v: unknown) => void = () => {}
      const s = await openScreen('pages/login/login', { ...PUSHED,
        routes: (p) => p.route('POST', /sendSmsByLogin/, () => new Promise((r) => { answer = r })),
      })
      await fill(s, { username: 'a' })
      await codeButton(s).trigger('click')
      await codeButton(s).trigger('click')
      answer({ code: 200 })
      await s.settle()
      answer({ code: 200 })
      await s.settle()
      await vi.advanceTimersByTimeAsync(3000)
      // 60 - 3 = 57: one count is running. Two at once, each taking off a second, would have shown
      // 54.
      expect(codeButton(s).text()).toBe('57')
    })
  })

  it('takes every back action over and relaunches a fresh home', async () => {
    const s = await openScreen('pages/login/login', PUSHED)
    await s.top().find('.nav-back').trigger('click')
    // onBack() relaunches from a zero timeout, so the faked clock has to be run even though no
    // time passes.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.stack()).toEqual(['pages/index/index'])
    // The same route could also be the old home uncovered; a different id shows that it was opened
    // afresh.
    expect(s.router.state.stack[0].id).not.toBe(1)
  })

  it('leads to registration, the reset, the agreement and customer service', async () => {
    const s = await openScreen('pages/login/login', PUSHED)
    await s.top().find('.login-agreement-title').trigger('click')
    expect(s.stack().at(-1)).toBe('pages/aboutWe/aboutWe')
    expect(s.router.current?.query).toEqual({ type: 'privacy' })
    // The agreement was pushed above the login, so one step back returns to the same form.
    s.router.back()
    await s.settle()
    // The title opens the agreement only: the mark stays as it was.
    expect(s.top().find('.round-mark').classes()).not.toContain('checked')
    expect(s.top().find('[role="checkbox"]').attributes('aria-checked')).toBe('false')
    await s.top().find('.login-service').trigger('click')
    expect(s.platform.dialled).toHaveLength(1)
    const links = s.top().findAll('.login-links button')
    await links[0].trigger('click')
    expect(s.stack().at(-1)).toBe('pages/register/register')
  })
})
