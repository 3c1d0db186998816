/*
 * Checks the password-reset screen, and a second form that sends nothing, by typing into the
 * rendered page and reading requests, toasts and the page stack. Both suites fake the intervals as
 * well as the timeouts, since the tests step through a count-down in seconds and a pause before
 * the login screen. The clock is faked before each screen opens and given back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { md5 } from '@/platform/md5'
import { openScreen, PUSHED, type Screen } from '@/test/harness'

/**
 * Any code but 200 makes the reset a refusal; the route for the SMS code accepts either way.
 */
const open = (code = 200) => openScreen('pages/registerpass/registerpass', { ...PUSHED,
  routes: (p) => {
    p.route('POST', /sendSmsByLogin/, { code: 200, msg: '' })
    p.route('POST', '/forgetPwd', { code, msg: code === 200 ? '修改成功' : '验证码错误' })
  },
})

async function type(s: Screen, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await s.top().find(`[name="${name}"]`).setValue(value)
}

describe('password reset', () => {
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }) })
  afterEach(() => { vi.useRealTimers() })

  // An empty user, code or password gives the general message, and the passwords are compared only
  // when all three are filled. The fourth case leaves the repeat empty and so gets the mismatch
  // message.
  it.each([
    [{}, '请填写所有信息'],
    [{ user: '88000001', code: '1' }, '请填写所有信息'],
    [{ user: '88000001', pass: 'x' }, '请填写所有信息'],
    [{ user: '88000001', code: '1', pass: 'x' }, '密码不一致'],
    [{ user: '88000001', code: '1', pass: 'x', password: 'y' }, '密码不一致'],
  ])('%j answers "%s" for 1000 ms', async (values, message) => {
    const s = await open()
    await type(s, values)
    await s.top().find('.registerpass-submit').trigger('click')
    expect(s.platform.toasts).toEqual([{ title: message, icon: 'none', duration: 1000 }])
    expect(s.platform.requestsTo('/forgetPwd')).toHaveLength(0)
  })

  it('sends the digest, says "修改成功" and pushes the login screen 800 ms later', async () => {
    const s = await open()
    await type(s, { user: '88000001', code: '123456', pass: '新密码', password: '新密码' })
    await s.top().find('.registerpass-submit').trigger('click')
    await s.settle()
    const [sent] = s.platform.requestsTo('/forgetPwd')
    // The repeat is not sent, and the password goes only as its digest; the non-ASCII text also
    // has to survive the hashing.
    expect(sent.data).toEqual({ username: '88000001', code: '123456', password: md5('新密码') })
    expect(sent.headers.Authorization).toBe('')
    expect(s.platform.toasts).toEqual([{ title: '修改成功', icon: 'none', duration: 1000 }])
    // One millisecond short of the 800 ms pause, the reset screen must still be on top.
    await vi.advanceTimersByTimeAsync(799)
    expect(s.stack().at(-1)).toBe('pages/registerpass/registerpass')
    await vi.advanceTimersByTimeAsync(1)
    expect(s.stack().at(-1)).toBe('pages/login/login')
  })

  it('a refusal keeps the screen and what was typed', async () => {
    const s = await open(500)
    await type(s, { user: '88000001', code: '1', pass: 'x', password: 'x' })
    await s.top().find('.registerpass-submit').trigger('click')
    // Well past the 800 ms pause, so a push after the refusal would have happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.stack().at(-1)).toBe('pages/registerpass/registerpass')
    expect((s.top().find('[name="code"]').element as HTMLInputElement).value).toBe('1')
  })

  it('the code button needs a card number and sends it like the login screen', async () => {
    const s = await open()
    await s.top().find('.sms-code-button').trigger('click')
    expect(s.platform.toastTitles()).toEqual(['请输入手机号'])
    await type(s, { user: '88000001' })
    await s.top().find('.sms-code-button').trigger('click')
    await s.settle()
    // What was typed as the user goes out under the name card, although the toast asks for a phone
    // number.
    expect(s.platform.requestsTo(/sendSmsByLogin/)[0].query).toEqual({ card: '88000001' })
    expect(s.top().find('.sms-code-button').text()).toBe('60')
  })
})

describe('the unlinked reset form', () => {
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }) })
  afterEach(() => { vi.useRealTimers() })

  it('only counts down and sends nothing', async () => {
    const s = await openScreen('pages/forget/forget', PUSHED)
    // Opening the screen may send requests of its own, so the count is taken here and compared at
    // the end.
    const sent = s.platform.requests.length
    const button = () => s.top().find('.sms-code-button')
    await button().trigger('click')
    expect(button().text()).toBe('60')
    await vi.advanceTimersByTimeAsync(5000)
    await button().trigger('click')
    // Five of the 60 seconds have gone, which leaves 55. The single entry also shows that the
    // first tap raised no toast.
    expect(s.platform.toastTitles()).toEqual(['请55s后再重新获取'])
    await s.top().find('.acc-button').trigger('click')
    // Together with the five seconds before, this is 65 seconds, past the end of the count, so the
    // button offers another try.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(button().text()).toBe('重新获取')
    expect(s.platform.requests).toHaveLength(sent)
  })
})
