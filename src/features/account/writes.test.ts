/*
 * Submits each account form against a server whose reply the test holds back, to check three
 * rules: one request however often the button is tapped, a new request allowed after a refusal,
 * and a loading indicator that lasts exactly as long as the wait. Each form is a row of data that
 * names its screen, session, fields, optional tap and expected request. `slow` supplies the held
 * reply and `fill` types the form, so the tests themselves stay the same for every row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestPlatform } from '@/platform/testing'
import { TEST_REGIONS } from '@/test/fixtures/account'
import { openScreen, PUSHED, type Screen } from '@/test/harness'

const USER = { id: 7, cardId: '88000001', password: 's', paymentPwd: 'old', type: 1, nickName: '', headImg: '', phone: '13800138000', status: 1, balance: 0, sex: 1, birthday: '', areaName: '' }
const MEMBER = { token: 'tok', mvpId: 7, vipMsg: JSON.stringify(USER) }

type Method = 'POST' | 'PUT'
/**
 * One form as data: what to open, type and tap, and the request that must result. The path and
 * method serve twice, to route the answer and to count the requests sent.
 */
interface Write {
  url: string
  session?: Record<string, unknown>
  fields: Record<string, string>
  /** A tap to make before submitting (the region of an address). */
  before?: string
  submit: string
  method: Method
  path: string | RegExp
}

// Every write of the account screens whose reply may be slow.
const WRITES: Array<[string, Write]> = [
  ['registration', { url: 'pages/register/register', fields: { iphone: '13912345678', code: '1' }, submit: '.register-submit', method: 'POST', path: '/register' }],
  ['password reset', { url: 'pages/registerpass/registerpass', fields: { user: '88000001', code: '1', pass: 'x1', password: 'x1' }, submit: '.registerpass-submit', method: 'POST', path: '/forgetPwd' }],
  ['password change', { url: 'pages/modification/modification?type=UPDATE_LOGIN', session: MEMBER, fields: { code: '123456', password: 'abc123', confirmPassword: 'abc123' }, submit: '.modification-submit', method: 'POST', path: '/forgetPwd' }],
  ['address save', { url: 'pages/newAddress/newAddress?type=add', session: MEMBER, fields: { name: '张三', phone: '13912345678', detailAddress: '文三路1号' }, before: '.region-picker-text', submit: '.newaddress-save', method: 'POST', path: '/mm/address/' }],
  ['card binding', { url: 'pages/mvpCode/mvpCode', session: MEMBER, fields: { cardNum: '88000002', code: '520131' }, submit: '.mvpcode-submit', method: 'POST', path: /\/mm\/merber\/bindCard/ }],
]

// The sign-in reads its reply whatever its code, so it is slow-line tested beside the others only.
const SIGN_IN: [string, Write] = ['login', { url: 'pages/login/login', fields: { username: '88000001', password: 'secret' }, before: '.login-agreement-check', submit: '.login-submit', method: 'POST', path: '/applogin' }]

/**
 * Builds the routes for one write whose reply stays out until `release` is called. The region list
 * answers at once, so a form that needs it can be filled in meanwhile.
 */
function slow(w: Write) {
  let release!: (body: unknown) => void
  // The executor runs immediately, so `release` is already set when `slow` returns, even if no
  // request has been made yet.
  const reply = new Promise((resolve) => { release = resolve })
  const routes = (p: TestPlatform) => {
    p.route('GET', '/mm/region/list', { code: 200, msg: '', data: TEST_REGIONS })
    // Every request to this path shares the one promise. A wrongly repeated request would also
    // hang and then be answered by the same release, so the request count is what reveals it.
    p.route(w.method, w.path, () => reply)
  }
  return { routes, release }
}

async function fill(s: Screen, w: Write) {
  for (const [name, value] of Object.entries(w.fields)) await s.top().find(`[name="${name}"]`).setValue(value)
  // The extra tap comes after the typing and before the submit, as a form without it would not be
  // complete.
  if (w.before) await s.top().find(w.before).trigger('click')
}

describe('a write with a slow reply', () => {
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }) })
  afterEach(() => { vi.useRealTimers() })

  it.each(WRITES)('%s is sent once however often it is tapped while the reply is on its way', async (_, w) => {
    const server = slow(w)
    const s = await openScreen(w.url, { ...PUSHED, session: w.session, routes: server.routes })
    // Taken once the screen is open, so the count includes that screen; going back once leaves
    // depth - 1.
    const depth = s.stack().length
    await fill(s, w)
    // Three taps, each followed by 2500 ms, keep the reply out for 7500 ms of fake time.
    for (let i = 0; i < 3; i++) {
      await s.top().find(w.submit).trigger('click')
      await s.settle()
      // Past any fixed busy period, well short of the request time-out.
      await vi.advanceTimersByTimeAsync(2500)
    }
    expect(s.platform.requestsTo(w.path, w.method)).toHaveLength(1)
    server.release({ code: 200, msg: '成功' })
    await s.settle()
    // Gives delayed follow-ups of the success, such as a timed step back, the time to run before
    // the final counts are read.
    await vi.advanceTimersByTimeAsync(2000)
    await s.settle()
    // Counted again after the reply, because the end of the busy state must not let an earlier tap
    // through late.
    expect(s.platform.requestsTo(w.path, w.method)).toHaveLength(1)
    // A screen that goes back after the write goes back once, never past the screen below.
    expect(s.stack().length).toBeGreaterThanOrEqual(depth - 1)
  })

  it.each(WRITES)('%s may be sent again once a refusal came back', async (_, w) => {
    const s = await openScreen(w.url, { ...PUSHED,
      session: w.session,
      routes: (p) => {
        p.route('GET', '/mm/region/list', { code: 200, msg: '', data: TEST_REGIONS })
        // A refusal is an ordinary reply whose body carries code 500, and here it arrives without
        // delay.
        p.route(w.method, w.path, { code: 500, msg: '请稍后再试' })
      },
    })
    await fill(s, w)
    await s.top().find(w.submit).trigger('click')
    await s.settle()
    // The fields are not filled again: what was typed must survive the refusal, or the second tap
    // would have nothing valid to send.
    await s.top().find(w.submit).trigger('click')
    await s.settle()
    expect(s.platform.requestsTo(w.path, w.method)).toHaveLength(2)
  })

  it.each([...WRITES, SIGN_IN])('%s shows the loading indicator until its reply, and then not', async (_, w) => {
    const server = slow(w)
    const s = await openScreen(w.url, { ...PUSHED, session: w.session, routes: server.routes })
    await fill(s, w)
    // Checked before the tap, so that the indicator seen later can only come from the write
    // itself.
    expect(s.platform.loading.visible).toBe(false)
    await s.top().find(w.submit).trigger('click')
    await s.settle()
    expect(s.platform.requestsTo(w.path, w.method)).toHaveLength(1)
    expect(s.platform.loading.visible).toBe(true)
    server.release({ code: 200, msg: '成功', token: 'tok-2' })
    await s.settle()
    expect(s.platform.loading.visible).toBe(false)
  })
})
