/*
 * Exercises the registration screen from typed fields to the request body, the modals and the move
 * to the login screen. The helpers open the screen with accepting routes, fill inputs by their
 * name attribute and tap the submit button. The clock is set to a known moment for the whole
 * suite, which makes the default birthday predictable and lets the tests step through the 1200 ms
 * pause and the code count-down.
 */
import { describe, expect, it, vi } from 'vitest'
import { md5 } from '@/platform/md5'
import { makePickedFile } from '@/platform/testing'
import { getStorageSync } from '@/utils/session'
import { clockAt, TEST_REGIONS, turnRegionColumn } from '@/test/fixtures/account'
import { openScreen, PUSHED, type AppOptions, type Screen } from '@/test/harness'

/**
 * The extra routes are added last, so a test can replace one of the accepting replies with a
 * refusal.
 */
const open = (extra?: AppOptions['routes']) => openScreen('pages/register/register', { ...PUSHED,
  routes: (p) => {
    p.route('GET', '/mm/region/list', { code: 200, msg: '', data: TEST_REGIONS })
    p.route('POST', '/register', { code: 200, msg: '注册成功，请登录' })
    // Matched by pattern because the phone number is part of the URL's query.
    p.route('POST', /\/sendSms\?/, { code: 200, msg: '' })
    extra?.(p)
  },
})

async function type(s: Screen, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await s.top().find(`[name="${name}"]`).setValue(value)
}

const submit = async (s: Screen) => { await s.top().find('.register-submit').trigger('click'); await s.settle() }

describe('registration screen', () => {
  /** 7 March 2025, 10:00: the screens' date limits are read against it. */
  clockAt(new Date(2025, 2, 7, 10, 0, 0))

  // The checks run phone, code, then passwords, and stop at the first failure: the second case has
  // differing passwords too, yet is asked for the phone. A repeat field left empty counts as a
  // mismatch.
  it.each([
    [{}, '请填写手机号'],
    [{ pass: 'a', password: 'b', code: '1' }, '请填写手机号'],
    [{ iphone: '13912345678' }, '请填写验证码'],
    [{ iphone: '13912345678', code: '123456', pass: 'a', password: 'b' }, '两次密码不一致'],
    [{ iphone: '13912345678', code: '123456', pass: 'a' }, '两次密码不一致'],
  ])('answers %j with "%s" for 1200 ms and sends nothing', async (values, message) => {
    const s = await open()
    await type(s, values)
    await submit(s)
    // The whole list is compared, so a second toast from a later check would fail the test.
    expect(s.platform.toasts).toEqual([{ title: message, icon: 'none', duration: 1200 }])
    expect(s.platform.requestsTo('/register')).toHaveLength(0)
  })

  it('sends the untouched defaults: sex 1, today, no region, no avatar', async () => {
    const s = await open()
    expect(s.top().find('[data-row="sex"]').text()).toContain('女')
    expect(s.top().find('[data-row="date"]').text()).toContain('2025-03-07')
    expect(s.top().find('[data-row="region"]').text()).toContain('选择地址')
    await type(s, { name: '新人', iphone: '13912345678', code: '654321', pass: 'pw一', password: 'pw一' })
    await submit(s)
    // The password leaves as its md5 digest, and an untouched region becomes an empty areaId, not
    // a missing field.
    expect(s.platform.requestsTo('/register')[0].data).toEqual({
      headImg: '', nickName: '新人', sex: 1, birthday: '2025-03-07', password: md5('pw一'), phone: '13912345678', code: '654321', areaId: '',
    })
  })

  it('the first region tap picks the first region with commas; a turn names it without', async () => {
    const s = await open()
    await s.top().find('.region-picker-text').trigger('click')
    await s.settle()
    expect(s.top().find('.region-picker-text').text()).toBe('浙江省,杭州市,西湖区')
    await type(s, { iphone: '13912345678', code: '1' })
    await submit(s)
    // The ids of the three levels joined by commas: province 1, city 11, district 111.
    expect((s.platform.requestsTo('/register')[0].data as { areaId: string }).areaId).toBe('1,11,111')
    await turnRegionColumn(s, 0, 1)
    expect(s.top().find('.region-picker-text').text()).toBe('江苏省南京市玄武区')
    // Turning the province had put the city and district back to their first entries; turning the
    // city now changes the district with it.
    await turnRegionColumn(s, 1, 1)
    expect(s.top().find('.region-picker-text').text()).toBe('江苏省苏州市姑苏区')
    // Runs past the 1200 ms pause, so the pending push to the login screen happens within this
    // test.
    await vi.advanceTimersByTimeAsync(2000)
  })

  it('announces success and pushes the login screen 1200 ms later, modal open or not', async () => {
    const s = await open()
    await type(s, { iphone: '13912345678', code: '1', pass: 'x', password: 'x' })
    await submit(s)
    expect(s.platform.modals).toEqual([{ title: '注册成功', content: '注册成功，请登录', showCancel: false }])
    // Stopping at 1199 ms and then stepping one more pins the pause to exactly 1200 ms.
    await vi.advanceTimersByTimeAsync(1199)
    expect(s.stack().at(-1)).toBe('pages/register/register')
    await vi.advanceTimersByTimeAsync(1)
    expect(s.stack().at(-1)).toBe('pages/login/login')
    // Looks for the typed password as a JSON string among the stored values; registering must not
    // leave it there.
    expect([...s.platform.store.values()].join()).not.toContain('"x"')
  })

  it('a refusal keeps what was typed', async () => {
    const s = await open((p) => p.route('POST', '/register', { code: 500, msg: '验证码错误' }))
    await type(s, { iphone: '13912345678', code: '1', pass: 'x', password: 'x' })
    await submit(s)
    // Longer than the 1200 ms pause, so a push that was wrongly scheduled would have shown by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.platform.modals).toEqual([{ title: '温馨提示', content: '验证码错误', showCancel: false }])
    expect(s.stack().at(-1)).toBe('pages/register/register')
    expect((s.top().find('[name="pass"]').element as HTMLInputElement).value).toBe('x')
  })

  it('uploads the avatar once; afterwards the picture no longer reacts', async () => {
    const s = await open((p) => p.route('POST', '/mm/merber/uploadImg', { code: 200, msg: '/profile/avatar/a1.png' }))
    const avatar = () => s.top().find('.register-avatar')
    await avatar().trigger('click')
    await s.settle()
    // No picture has been set for the chooser yet, so the handler gives up before uploading and
    // the avatar can still be tapped.
    expect(s.platform.requestsTo('/mm/merber/uploadImg')).toHaveLength(0)
    s.platform.setPickedImages([makePickedFile()])
    await avatar().trigger('click')
    await s.settle()
    const [upload] = s.platform.requestsTo('/mm/merber/uploadImg')
    // Nobody is signed in while registering, so the header is sent empty.
    expect(upload.headers).toEqual({ Authorization: '' })
    expect(avatar().find('img').attributes('src')).toBe('/prod-api/profile/avatar/a1.png')
    expect(getStorageSync('headImg')).toBe('/profile/avatar/a1.png')
    // The stored path now blocks the handler at its first line, and the upload count below stays
    // at one.
    await avatar().trigger('click')
    await s.settle()
    expect(s.platform.requestsTo('/mm/merber/uploadImg')).toHaveLength(1)
    await type(s, { iphone: '13912345678', code: '1' })
    await submit(s)
    expect((s.platform.requestsTo('/register')[0].data as { headImg: string }).headImg).toBe('/profile/avatar/a1.png')
    await vi.advanceTimersByTimeAsync(2000)
  })

  it('a refused upload changes nothing and shows nothing', async () => {
    const s = await open((p) => p.route('POST', '/mm/merber/uploadImg', { code: 500, msg: '文件过大' }))
    s.platform.setPickedImages([makePickedFile()])
    await s.top().find('.register-avatar').trigger('click')
    await s.settle()
    // An empty string is what the storage gives for a key that was not written.
    expect(getStorageSync('headImg')).toBe('')
    expect(s.platform.modals).toEqual([])
    expect(s.platform.toasts).toEqual([])
  })

  it('the code button needs a phone, then sends it and counts down', async () => {
    const s = await open()
    const button = () => s.top().find('.sms-code-button')
    await button().trigger('click')
    expect(s.platform.toastTitles()).toEqual(['请输入手机号'])
    // The space and the plus show whether the number is encoded: a raw + in a query would be read
    // back as a space.
    await type(s, { iphone: '139 1234+5678' })
    await button().trigger('click')
    await s.settle()
    expect(s.platform.requestsTo(/\/sendSms\?/)[0].query).toEqual({ phone: '139 1234+5678' })
    expect(button().text()).toBe('60')
    // One second takes the count from 60 to 59. A tap during the count only names the seconds left
    // and sends nothing.
    await vi.advanceTimersByTimeAsync(1000)
    await button().trigger('click')
    expect(s.platform.toastTitles().at(-1)).toBe('请59s后再重新获取')
    expect(s.platform.requestsTo(/\/sendSms\?/)).toHaveLength(1)
  })
})
