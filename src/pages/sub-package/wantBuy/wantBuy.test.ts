/*
 * Fills in the barter form as a member would, submits it and checks what was sent, what was shown
 * and which screen is on top. The fill and tap helpers drive the rendered inputs and the submit
 * event, so a submission passes through the debounce, the form checks and the busy guard in turn.
 * Fake timers let a case step past the 500 ms debounce exactly, and held replies keep a request
 * open while other things happen. One case calls checkForm directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestPlatform } from '@/platform/testing'
import { held } from '@/test/fixtures/catalogue'
import { checkForm } from './wantBuy.page'
import { openScreen, PUSHED, type Screen } from '@/test/harness'

const ROUTE = 'pages/sub-package/wantBuy/wantBuy'
/**
 * Just the four required fields, so a case using it as it stands also shows that company and
 * address may be left out.
 */
const GOOD = { name: '张三', phone: '13912345678', ownedProduct: '大米', wantProduct: '食用油' }

/**
 * Inputs are found by name, which matches the form's keys. Fields not listed stay untouched, and
 * that matters because untouched and cleared fields are sent differently.
 */
async function fill(s: Screen, values: Record<string, string>): Promise<void> {
  for (const [k, v] of Object.entries(values)) await s.top().find(`input[name="${k}"]`).setValue(v)
}

/**
 * With apart set, the fake clock moves on after each tap, the last one included, so a following
 * call starts that much later.
 */
async function tap(s: Screen, times = 1, apart = 0): Promise<void> {
  for (let i = 0; i < times; i++) {
    await s.top().find('.barter-submit').trigger('submit')
    if (apart) await vi.advanceTimersByTimeAsync(apart)
  }
  await s.settle()
}

const accept = (p: TestPlatform) => p.route('POST', '/mm/barter', { code: 200, msg: '提交成功' })

describe('barter request form', () => {
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }) })
  afterEach(() => { vi.useRealTimers() })

  it('shows six labelled fields with a red star on the four required ones', async () => {
    const s = await openScreen(ROUTE, { ...PUSHED, routes: accept })
    const rows = s.top().findAll('.barter-row')
    expect(rows.map((r) => r.find('label').text())).toEqual(['*姓名', '*电话', '公司名称', '*我拥有的产品', '*我想要的产品', '详细地址'])
    expect(rows.map((r) => r.find('input').attributes('placeholder'))).toEqual(['请输入您的姓名', '请输入您的电话', '请输入公司名称', '请输入产品名称', '我想要的产品', '请输入您的地址'])
    expect(s.top().find('.barter-submit').text()).toBe('立即提交')
  })

  it('sends untouched fields as null and cleared ones as empty, without a token, then resets and goes home', async () => {
    const s = await openScreen(ROUTE, { ...PUSHED, session: { token: 'tok' }, routes: accept })
    await fill(s, { ...GOOD, address: 'x' })
    await fill(s, { address: '' })
    await tap(s)
    const [sent] = s.platform.requestsTo('/mm/barter', 'POST')
    // Company was never touched and keeps the null of the empty form; address was typed and then
    // cleared, so it is an empty string.
    expect(sent.data).toEqual({ ...GOOD, company: null, address: '' })
    expect(sent.headers.Authorization ?? '').not.toContain('tok')
    expect(s.platform.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'none' })
    expect(s.router.current?.route.path).toBe('pages/index/index')
    s.router.push(ROUTE)
    await s.settle()
    // Waits for the reopened screen to finish loading, but gives up after 50 rounds so that a
    // failure cannot hang the test.
    for (let i = 0; i < 50 && !s.router.current?.loaded; i++) await s.settle()
    expect(s.top().findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['', '', '', '', '', ''])
  })

  // The rows also fix the order of the checks: empty fields first, then emoji, then the phone
  // pattern. An empty phone beside an emoji in company therefore reports the empty field, and a
  // phone ending in an emoji reports plain text. 12912345678 fails because its second digit is
  // below 3; the last two rows have ten and twelve digits instead of eleven.
  it.each([
    [{ ...GOOD, name: '' }, '不能输入为空'],
    [{ ...GOOD, wantProduct: '' }, '不能输入为空'],
    [{ ...GOOD, company: '好公司😀' }, '请输入纯文本'],
    [{ ...GOOD, phone: '', company: '😀' }, '不能输入为空'],
    [{ ...GOOD, phone: '1391234567😀' }, '请输入纯文本'],
    [{ ...GOOD, phone: '12912345678' }, '请输入正确的电话号码'],
    [{ ...GOOD, phone: '1391234567' }, '请输入正确的电话号码'],
    [{ ...GOOD, phone: '139123456789' }, '请输入正确的电话号码'],
  ])('refuses %j with "%s", sends nothing and keeps the values', async (values, message) => {
    const s = await openScreen(ROUTE, { ...PUSHED, routes: accept })
    await fill(s, values)
    await tap(s)
    expect(s.platform.toasts.at(-1)).toMatchObject({ title: message, icon: 'none' })
    expect(s.platform.requestsTo('/mm/barter', 'POST')).toHaveLength(0)
    expect((s.top().find('input[name="name"]').element as HTMLInputElement).value).toBe(values.name)
  })

  // Required fields are tested for being non-empty and are not trimmed, so a single blank passes.
  it('accepts fields of blanks and a phone beginning 13', () => {
    expect(checkForm({ name: '  ', phone: '13012345678', company: null, ownedProduct: ' ', wantProduct: ' ', address: null })).toBeNull()
  })

  it('three quick taps send one request; taps 600 ms apart send one each', async () => {
    // Refused, so the form stays on screen for the next taps.
    const s = await openScreen(ROUTE, { ...PUSHED, routes: (p) => p.route('POST', '/mm/barter', { code: 500, msg: '请稍后再试' }) })
    await fill(s, GOOD)
    // Taps at 0, 100 and 200 ms all fall within one 500 ms window and make one submission.
    await tap(s, 3, 100)
    expect(s.platform.requestsTo('/mm/barter', 'POST')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(600)
    await tap(s, 1, 600)
    await tap(s, 1)
    // One from the burst and one from each of the two later taps, which lie 600 ms apart.
    expect(s.platform.requestsTo('/mm/barter', 'POST')).toHaveLength(3)
  })

  it('a slow reply is not sent twice by later taps, and a refusal keeps the form for another try', async () => {
    const slow = held<unknown>()
    const s = await openScreen(ROUTE, { ...PUSHED, routes: (p) => p.routeOnce('POST', '/mm/barter', slow.handler) })
    await fill(s, GOOD)
    await tap(s)
    await vi.advanceTimersByTimeAsync(2000)
    // After 2000 ms the debounce no longer holds this tap back; it is the busy guard that stops it
    // while the first reply is pending.
    await tap(s)
    expect(s.platform.requestsTo('/mm/barter', 'POST')).toHaveLength(1)
    slow.release({ code: 500, msg: '提交过于频繁，请稍后再试' })
    await s.settle()
    expect(s.platform.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '提交过于频繁，请稍后再试' })
    expect(s.router.current?.route.path).toBe(ROUTE)
    // A refused request throws before the form is reset or the screen is changed, so the member
    // can simply try again.
    expect((s.top().find('input[name="phone"]').element as HTMLInputElement).value).toBe(GOOD.phone)
    s.platform.route('POST', '/mm/barter', { code: 200, msg: '' })
    await vi.advanceTimersByTimeAsync(600)
    await tap(s)
    expect(s.platform.requestsTo('/mm/barter', 'POST')).toHaveLength(2)
    expect(s.router.current?.route.path).toBe('pages/index/index')
  })

  it('a slow submission shows the loading indicator; a reply after the member moved on moves nobody', async () => {
    const slow = held<unknown>()
    const s = await openScreen(ROUTE, { ...PUSHED, routes: (p) => p.route('POST', '/mm/barter', slow.handler) })
    await fill(s, GOOD)
    await tap(s)
    await vi.advanceTimersByTimeAsync(600)
    expect(s.platform.requestsTo('/mm/barter', 'POST')).toHaveLength(1)
    expect(s.platform.loading.visible).toBe(true)
    s.router.push('pages/set/set')
    await s.settle()
    // The reply is a success, but the current screen is no longer the one that sent it, so submit
    // returns before the toast and the move to home. The loading indicator must still go away.
    slow.release({ code: 200, msg: '' })
    await s.settle()
    expect(s.platform.loading.visible).toBe(false)
    expect(s.router.current?.route.path).toBe('pages/set/set')
    expect(s.platform.toastTitles()).not.toContain('提交成功')
  })
})
