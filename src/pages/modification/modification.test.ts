/*
 * Checks the password-change screen in two layers. The form rules run as a pure function over a
 * table of values, and the screen is then driven through its inputs with stubbed replies. The mode
 * in the query decides the length limit, the hint, the endpoint and whether the stored payment
 * digest changes, so one table of modes covers the successful path. The remaining tests cover a
 * failed check, a refusal and the code button's count-down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { md5 } from '@/platform/md5'
import { getStorageSync } from '@/utils/session'
import type { TestPlatform } from '@/platform/testing'
import { firstFailure, type InformationForm } from './modification.page'
import { openScreen, PUSHED, type Screen } from '@/test/harness'

const USER = { id: 7, cardId: '88000001', password: 's', paymentPwd: 'old', type: 1, nickName: '', headImg: '', phone: '13800138000', status: 1, balance: 0, sex: 1, birthday: '', areaName: '' }
/**
 * The phone is read from `vipMsg`, as the screen has it from the stored detail. The digest "old"
 * makes it visible whether a submit replaced it.
 */
const session = { token: 'tok', mvpId: 7, vipMsg: JSON.stringify(USER), paymentPwd: 'old' }

function serve(p: TestPlatform) {
  // Matched by pattern because the phone follows in the query.
  p.route('POST', /\/sendSms\?/, { code: 200, msg: '' })
  p.route('POST', '/forgetPwd', { code: 200, msg: '登录密码修改成功' })
  p.route('PUT', '/mm/merber/updatePaymentPwd', { code: 200, msg: '支付密码设置成功' })
}

/**
 * Without a type the query is left out altogether, which the screen treats as a payment mode.
 */
const open = (type?: string, routes = serve) => openScreen(`pages/modification/modification${type === undefined ? '' : `?type=${type}`}`, { ...PUSHED, session, routes })

/**
 * The keys serve as the inputs' names, so they must match the fields on the screen.
 */
async function fill(s: Screen, values: Partial<InformationForm>) {
  for (const [name, value] of Object.entries(values)) await s.top().find(`[name="${name}"]`).setValue(value)
}

const form = (v: Partial<InformationForm>): InformationForm => ({ phone: '13800138000', code: '', password: '', confirmPassword: '', ...v })

describe('password-change checks', () => {
  // Rows fill the form step by step, so each reaches the next check. "12345" passes the digit test
  // and fails on its length of 5, while "ab12" is accepted outside payment mode, where neither
  // rule applies.
  it.each([
    [{}, false, '请输入正确的数字验证码'],
    [{ code: '12a4', password: 'x' }, false, '请输入正确的数字验证码'],
    [{ code: '1234' }, false, '请输入密码'],
    [{ code: '1234', password: 'ab12' }, false, '请输入确认密码'],
    [{ code: '1234', password: 'ab12', confirmPassword: 'ab13' }, false, '两次密码输入不相同'],
    [{ code: '1234', password: 'ab12', confirmPassword: 'ab12' }, false, ''],
    [{ code: '1234', password: '12a456' }, true, '支付密码只能输入数字'],
    [{ code: '1234', password: '12345' }, true, '支付密码须为6位数字'],
    [{ code: '1234', password: '123456' }, true, '请输入确认密码'],
    [{ code: '1234', password: '123456', confirmPassword: '12345x' }, true, '支付密码只能输入数字'],
    [{ code: '1234', password: '123456', confirmPassword: '123457' }, true, '两次密码输入不相同'],
    [{ code: '1234', password: '123456', confirmPassword: '123456' }, true, ''],
  ])('%j (payment mode %s) fails with "%s"', (values, pay, message) => {
    expect(firstFailure(form(values), pay)).toBe(message)
  })
})

describe('password-change screen', () => {
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }) })
  afterEach(() => { vi.useRealTimers() })

  it.each([
    ['UPDATE_LOGIN', 12, false, '/forgetPwd', 'POST'],
    ['SET_PAY', 6, true, '/mm/merber/updatePaymentPwd', 'PUT'],
    ['UPDATE_PAY', 6, true, '/mm/merber/updatePaymentPwd', 'PUT'],
    [undefined, 6, true, '/mm/merber/updatePaymentPwd', 'PUT'],
  ] as const)('mode %s: limit %i, hint %s, sends %s', async (type, limit, hint, path, method) => {
    // Opening with undefined sends no type at all, unlike an empty one.
    const s = await open(type)
    const page = s.top()
    expect(page.find('.nav-title').text()).toBe('')
    expect(page.text()).toContain('138****8000')
    expect(page.find('[name="password"]').attributes('maxlength')).toBe(String(limit))
    expect(page.find('[name="confirmPassword"]').attributes('maxlength')).toBe(String(limit))
    expect(page.find('.acc-hint').exists()).toBe(hint)
    if (hint) expect(page.find('.acc-hint').text()).toBe('*新密码的长度为6位')
    // Payment modes need exactly six digits to get past the checks; the login mode also takes
    // letters and a hyphen.
    const secret = hint ? '654321' : 'new-pass'
    await fill(s, { code: '4321', password: secret, confirmPassword: secret })
    await page.find('.modification-submit').trigger('click')
    await s.settle()
    const sent = s.platform.requestsTo(path, method)
    expect(sent).toHaveLength(1)
    // The phone goes out twice, as `phone` and as `username`, and the password only as its digest.
    expect(sent[0].data).toEqual({ phone: '13800138000', code: '4321', password: md5(secret), username: '13800138000' })
    expect(s.platform.modals).toEqual([{ content: hint ? '支付密码设置成功' : '登录密码修改成功', showCancel: false }])
    // Only a payment mode writes the new digest to storage; after a login password change "old"
    // must still be there.
    expect(getStorageSync('paymentPwd')).toBe(hint ? md5(secret) : 'old')
    expect([...s.platform.store.values()].join()).not.toContain(`"${secret}"`)
    // The modal has been closed by the double: the screen went back.
    expect(s.stack().at(-1)).toBe('pages/index/index')
  })

  it('shows the first failing check in a modal without a title and sends nothing', async () => {
    const s = await open('SET_PAY')
    // The confirmation is left empty too, but the digit check on the password comes first and
    // decides the message.
    await fill(s, { code: '4321', password: '12a456' })
    await s.top().find('.modification-submit').trigger('click')
    await s.settle()
    expect(s.platform.modals).toEqual([{ content: '支付密码只能输入数字', showCancel: false }])
    expect(s.platform.requestsTo('/mm/merber/updatePaymentPwd')).toHaveLength(0)
  })

  it('a refusal leaves the screen open with what was typed', async () => {
    // Added after serve(), so that this answer replaces the successful one for the same path.
    const s = await open('UPDATE_LOGIN', (p) => { serve(p); p.route('POST', '/forgetPwd', { code: 500, msg: '验证码错误' }) })
    await fill(s, { code: '4321', password: 'abc', confirmPassword: 'abc' })
    await s.top().find('.modification-submit').trigger('click')
    await s.settle()
    // confirmUpdate() just returns on a refusal, so this modal, with a title unlike the screen's
    // own, comes from beneath the page.
    expect(s.platform.modals).toEqual([{ title: '温馨提示', content: '验证码错误', showCancel: false }])
    expect(s.stack().at(-1)).toBe('pages/modification/modification')
    expect((s.top().find('[name="code"]').element as HTMLInputElement).value).toBe('4321')
  })

  it('sends the code to the stored phone and counts down only on a 200', async () => {
    // The first request gets the 500 and the second falls back to the 200 from serve().
    const s = await open('SET_PAY', (p) => { serve(p); p.routeOnce('POST', /\/sendSms\?/, { code: 500, msg: '发送过于频繁' }) })
    const button = () => s.top().find('.sms-code-button')
    await button().trigger('click')
    await s.settle()
    expect(button().text()).toBe('获取验证码')
    await button().trigger('click')
    await s.settle()
    const sent = s.platform.requestsTo(/\/sendSms\?/)
    // Two requests went out because the refused one started no count-down to block the second tap.
    expect(sent.map((r) => r.query)).toEqual([{ phone: '13800138000' }, { phone: '13800138000' }])
    expect(sent[1].headers.Authorization).toBe('Bearer tok')
    expect(button().text()).toBe('60')
    await vi.advanceTimersByTimeAsync(30_000)
    await button().trigger('click')
    // 60 - 30 = 30 seconds left; the tap is answered with a toast and the request count stays at
    // two.
    expect(s.platform.toastTitles()).toEqual(['请30s后再重新获取'])
    expect(s.platform.requestsTo(/\/sendSms\?/)).toHaveLength(2)
  })
})
