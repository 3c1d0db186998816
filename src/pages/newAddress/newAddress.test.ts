/*
 * Tests the address editor on two levels. The first suite feeds tables of inputs straight to the
 * phone pattern and to `firstFailure`. The second opens the screen through the harness, fills it
 * in, saves, and looks at the requests, dialogs and page stack that follow. Its replies come from
 * `serve`, and a test that needs another answer adds its own route on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Address } from '@/api/types'
import { TEST_REGIONS } from '@/test/fixtures/account'
import type { TestPlatform } from '@/platform/testing'
import { firstFailure, PHONE_PATTERN } from './newAddress.page'
import { openScreen, PUSHED, type Screen } from '@/test/harness'

function serve(p: TestPlatform) {
  p.route('GET', '/mm/region/list', { code: 200, msg: '', data: TEST_REGIONS })
  p.route('POST', '/mm/address/', { code: 200, msg: '' })
  p.route('PUT', '/mm/address/', { code: 200, msg: '' })
}

const session = { token: 'tok', mvpId: 7 }
/**
 * The address travels as JSON inside the query, so it is encoded: an `&` or a quote in a field
 * could otherwise break the URL apart.
 */
const editUrl = (a: Address) => `pages/newAddress/newAddress?type=edit&msg=${encodeURIComponent(JSON.stringify(a))}`
/**
 * `area` holds the region ids as comma-joined text. `isDefault: 0` marks the default address and 1
 * an ordinary one.
 */
const STORED: Address = { id: 4, memberId: 7, name: '王五', phone: '13912345678', area: '2,22,222', address: '江苏省苏州市吴中区', detailAddress: '木渎镇1号', isDefault: 0 }

async function type(s: Screen, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await s.top().find(`[name="${name}"]`).setValue(value)
}
const save = async (s: Screen) => { await s.top().find('.newaddress-save').trigger('click'); await s.settle() }

describe('phone pattern', () => {
  // The pattern has to match the whole text: twelve digits, a `+86` prefix, and a leading or inner
  // space all fail, so spaces are not forgiven.
  it.each([
    ['13912345678', true], ['19912345678', true], ['14000000000', true],
    ['12912345678', false], ['1391234567', false], ['139123456789', false], ['+8613912345678', false],
    ['139 1234 5678', false], [' 13912345678', false], ['23912345678', false], ['1391234567a', false],
  ])('%s is %s', (phone, ok) => {
    expect(PHONE_PATTERN.test(phone)).toBe(ok)
  })

  // The rows fix the order of the checks: with everything empty the phone message wins, and the
  // completeness message appears once the phone is good. One region id is enough to count as
  // chosen, and an empty string means the form passes.
  it.each([
    [{ name: '', phone: '', detailAddress: '' }, [], '手机格式错误'],
    [{ name: '', phone: '13912345678', detailAddress: 'x' }, [1, 11, 111], '请完善地址信息之后再添加'],
    [{ name: 'a', phone: '13912345678', detailAddress: 'x' }, [], '请完善地址信息之后再添加'],
    [{ name: 'a', phone: '13912345678', detailAddress: '' }, [1], '请完善地址信息之后再添加'],
    [{ name: 'a', phone: '13912345678', detailAddress: 'x' }, [1], ''],
  ])('%j with region %j fails with "%s"', (form, area, message) => {
    expect(firstFailure({ ...form, isDefault: 1, memberId: 7 }, area)).toBe(message)
  })
})

describe('address editor', () => {
  // Just the listed timers and the clock are faked, so microtasks stay real and awaited promises
  // still resolve.
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }) })
  afterEach(() => { vi.useRealTimers() })

  it('an empty editor answers "手机格式错误" first and sends nothing', async () => {
    const s = await openScreen('pages/newAddress/newAddress?type=add', { ...PUSHED, session, routes: serve })
    expect(s.top().find('.region-picker-text').text()).toBe('选择地址')
    await save(s)
    expect(s.platform.modals).toEqual([{ title: '提示', content: '手机格式错误', showCancel: false }])
    expect(s.platform.requestsTo('/mm/address/', 'POST')).toHaveLength(0)
  })

  it('adds a new address: not default at first, one tap makes it the default', async () => {
    const s = await openScreen('pages/newAddress/newAddress?type=add', { ...PUSHED, session, routes: serve })
    expect(s.top().find('.newaddress-default .round-mark').classes()).not.toContain('checked')
    await s.top().find('.newaddress-default').trigger('click')
    expect(s.top().find('.newaddress-default .round-mark').classes()).toContain('checked')
    await type(s, { name: '张三', phone: '13912345678', detailAddress: '文三路1号' })
    // Opening the picker is enough to choose a region: nothing is turned or confirmed, yet the
    // save below carries the first entry, 1,11,111.
    await s.top().find('.region-picker-text').trigger('click')
    await s.settle()
    await save(s)
    expect(s.platform.requestsTo('/mm/address/', 'POST')[0].data).toEqual({
      name: '张三', phone: '13912345678', detailAddress: '文三路1号', isDefault: 0, memberId: 7, area: '1,11,111', address: '浙江省,杭州市,西湖区',
    })
    expect(s.stack()).toEqual(['pages/index/index'])
  })

  it('edits a stored address: the picker opens at its ids and every field goes back', async () => {
    const s = await openScreen(editUrl(STORED), { ...PUSHED, session, routes: serve })
    expect((s.top().find('[name="name"]').element as HTMLInputElement).value).toBe('王五')
    expect(s.top().find('.region-picker-text').text()).toBe('江苏省苏州市吴中区')
    await s.top().find('.region-picker-text').trigger('click')
    await s.settle()
    const picker = s.wrapper.findAllComponents({ name: 'van-picker' }).find((p) => p.props('title') === '选择地区')!
    expect(picker.props('modelValue')).toEqual([2, 22, 222])
    await type(s, { detailAddress: '木渎镇2号' })
    // The stored address starts as the default, so this tap turns that off and `isDefault` goes
    // from 0 to 1.
    await s.top().find('.newaddress-default').trigger('click')
    await save(s)
    expect(s.platform.requestsTo('/mm/address/', 'PUT')[0].data).toEqual({ ...STORED, detailAddress: '木渎镇2号', isDefault: 1, area: '2,22,222' })
  })

  it('a parameter that does not parse is a clear message, not a crash', async () => {
    // `%7Bbroken` decodes to `{broken`, which is valid URL encoding but not valid JSON.
    const s = await openScreen('pages/newAddress/newAddress?type=edit&msg=%7Bbroken', { ...PUSHED, session, routes: serve })
    expect(s.top().text()).toContain('地址信息有误')
  })

  it('a refusal keeps the editor open with what was typed', async () => {
    // The second POST route is registered after `serve` and has to win over the success reply set
    // there.
    const s = await openScreen('pages/newAddress/newAddress?type=add', { ...PUSHED, session, routes: (p) => { serve(p); p.route('POST', '/mm/address/', { code: 500, msg: '请选择地区' }) } })
    await type(s, { name: '张三', phone: '13912345678', detailAddress: '文三路1号' })
    await s.top().find('.region-picker-text').trigger('click')
    await save(s)
    // The title tells the two kinds of refusal apart: 温馨提示 carries the server's `msg`, while the
    // editor's own check uses 提示.
    expect(s.platform.modals.at(-1)).toEqual({ title: '温馨提示', content: '请选择地区', showCancel: false })
    expect(s.stack().at(-1)).toBe('pages/newAddress/newAddress')
    expect((s.top().find('[name="name"]').element as HTMLInputElement).value).toBe('张三')
  })
})
