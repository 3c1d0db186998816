/*
 * Runs the same two cases against the code button of each account screen in the table: a request
 * that gets no connection, and two taps before the reply. Each case opens the screen with its own
 * answer for the code request, types the fields the button needs, then taps. Timers and the date
 * are faked, so the countdown stands still unless a test moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { transportFailure, type TestPlatform } from '@/platform/testing'
import { openScreen, PUSHED } from '@/test/harness'

const USER = { id: 7, cardId: '88000001', password: 's', paymentPwd: 'old', type: 1, nickName: '', headImg: '', phone: '13800138000', status: 1, balance: 0, sex: 1, birthday: '', areaName: '' }
const MEMBER = { token: 'tok', mvpId: 7, vipMsg: JSON.stringify(USER) }

// Every "获取验证码" of the account screens, with what it needs typed first.
const BUTTONS: Array<[string, string, Record<string, string>, RegExp, Record<string, unknown>?]> = [
  ['login', 'pages/login/login', { username: '88000001' }, /sendSmsByLogin/],
  ['registration', 'pages/register/register', { iphone: '13912345678' }, /\/sendSms\?/],
  ['password reset', 'pages/registerpass/registerpass', { user: '88000001' }, /sendSmsByLogin/],
  ['password change', 'pages/modification/modification?type=UPDATE_LOGIN', {}, /\/sendSms\?/, MEMBER],
]

// The no-reply notice is said once per few seconds; each case starts on an earlier clock.
let clock = Date.UTC(2030, 0, 1)

describe.each(BUTTONS)('the %s code button', (_, url, fields, path, session) => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    // Runs before each case, so the first case starts at 23:59 UTC on 31 December 2029 and the
    // next a minute before that.
    clock -= 60_000
    vi.setSystemTime(clock)
  })
  afterEach(() => { vi.useRealTimers() })

  async function open(answer: (p: TestPlatform) => void) {
    // The answer is routed as part of opening the screen, so it is in place before any tap can
    // send a request.
    const s = await openScreen(url, { ...PUSHED, session, routes: answer })
    for (const [name, value] of Object.entries(fields)) await s.top().find(`[name="${name}"]`).setValue(value)
    return s
  }

  it('offline says "网络异常，请检查网络后重试" and does not count down', async () => {
    const s = await open((p) => p.route('POST', path, () => transportFailure()))
    await s.top().find('.sms-code-button').trigger('click')
    await s.settle()
    expect(s.platform.toastTitles()).toEqual(['网络异常，请检查网络后重试'])
    expect(s.top().find('.sms-code-button').text()).toBe('获取验证码')
  })

  it('sends one code for two taps while the first is on its way, then counts down', async () => {
    // Assigned only when the route handler runs, that is once the request has been sent. Calling
    // it before the tap has settled would call undefined.
    let release!: (v: unknown) => void
    const s = await open((p) => p.route('POST', path, () => new Promise((r) => { release = r })))
    await s.top().find('.sms-code-button').trigger('click')
    await s.top().find('.sms-code-button').trigger('click')
    await s.settle()
    expect(s.platform.requestsTo(path)).toHaveLength(1)
    release({ code: 200, msg: '' })
    await s.settle()
    // No fake time has passed since the reply, so the button still shows the count's first value.
    expect(s.top().find('.sms-code-button').text()).toBe('60')
  })
})
