/*
 * Drives the address list screen against canned replies and checks what it draws, sends and
 * stores. `serve` answers the list, default mark and delete routes, while timers and the date are
 * faked so that the delayed step back can be watched. The screen reads its list twice on opening,
 * once on create and once on show, so one later reload makes three list requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Address } from '@/api/types'
import { getStorageSync } from '@/utils/session'
import type { TestPlatform } from '@/platform/testing'
import { openScreen, PUSHED } from '@/test/harness'

/**
 * An `isDefault` of 0 is the one that draws the checked mark; 1 draws it unchecked.
 */
const A = (id: number, isDefault: number, extra: Partial<Address> = {}): Address => ({
  id, memberId: 7, name: `收货人${id}`, phone: '13912345678', area: '1,11,111', address: '浙江省杭州市西湖区', detailAddress: `文三路${id}号`, isDefault, ...extra,
})

/**
 * The replies keep no state: a write or a deletion succeeds but the next list returns the same
 * `rows`. Tests therefore count requests rather than look for changed cards.
 */
function serve(rows: Address[]) {
  return (p: TestPlatform) => {
    p.route('GET', '/mm/address/list', () => ({ code: 200, msg: '', rows, total: rows.length }))
    p.route('PUT', '/mm/address/', { code: 200, msg: '' })
    p.route('DELETE', /\/mm\/address\/\d+/, { code: 200, msg: '' })
  }
}

const session = { token: 'tok', mvpId: 7 }

describe('address list', () => {
  // Only timers and the date are faked, so promises still settle by themselves between steps.
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }) })
  afterEach(() => { vi.useRealTimers() })

  it('loads on create and on show, and shows name, masked phone, region and street without a gap', async () => {
    const s = await openScreen('pages/address/address?a=2', { ...PUSHED, session, routes: serve([A(1, 1), A(2, 0, { detailAddress: '& "=%" 路' })]) })
    const lists = s.platform.requestsTo('/mm/address/list')
    expect(lists).toHaveLength(2)
    expect(lists[0].query).toEqual({ memberId: '7' })
    const cards = s.top().findAll('.address-card')
    expect(cards.map((c) => c.find('.address-who').text())).toEqual(['收货人1 139****5678', '收货人2 139****5678'])
    expect(cards[1].find('.address-where').text()).toBe('浙江省杭州市西湖区& "=%" 路')
    // Address 1 has `isDefault` 1 and address 2 has 0, hence unchecked, then checked.
    expect(cards.map((c) => c.find('.round-mark').classes().includes('checked'))).toEqual([false, true])
  })

  it('shows the empty state and always offers "新增收货地址"', async () => {
    const s = await openScreen('pages/address/address', { ...PUSHED, session, routes: serve([]) })
    expect(s.top().find('.list-status.is-empty').text()).toBe('还没有收货地址')
    await s.top().find('.address-add').trigger('click')
    expect(s.router.current?.url).toBe('pages/newAddress/newAddress?type=add')
  })

  it('a tap stores the whole record for checkout and goes back', async () => {
    const s = await openScreen('pages/my/my', { ...PUSHED, session, routes: serve([A(1, 1), A(2, 0)]) })
    s.router.push('pages/address/address')
    await s.settle()
    await s.ready()
    await s.settle()
    await s.top().findAll('.address-main')[1].trigger('click')
    expect(getStorageSync('addressmsg')).toEqual(A(2, 0))
    // `saveaddress` stores the record at once but goes back in a zero-delay timer, so the screen
    // is still on top until the faked clock is advanced.
    expect(s.stack().at(-1)).toBe('pages/address/address')
    await vi.advanceTimersByTimeAsync(0)
    expect(s.stack()).toEqual(['pages/my/my'])
  })

  // The write carries the flipped flag: 1 becomes 0 and 0 becomes 1.
  it.each([[1, 0], [0, 1]])('the mark of an address with isDefault %i sends %i and reloads', async (from, to) => {
    const s = await openScreen('pages/address/address', { ...PUSHED, session, routes: serve([A(5, from)]) })
    await s.top().find('.address-default').trigger('click')
    await s.settle()
    expect(s.platform.requestsTo('/mm/address/', 'PUT')[0].data).toEqual({ id: 5, isDefault: to, memberId: 7 })
    expect(s.platform.requestsTo('/mm/address/list')).toHaveLength(3)
  })

  it('a double tap on the mark while its write is on its way sends one write', async () => {
    let release!: (v: unknown) => void
    // The later PUT route takes over from the one in `serve` and stays open until `release` is
    // called, which keeps `marking` busy.
    const s = await openScreen('pages/address/address', { ...PUSHED, session, routes: (p) => { serve([A(5, 1)])(p); p.route('PUT', '/mm/address/', () => new Promise((r) => { release = r })) } })
    await s.top().find('.address-default').trigger('click')
    await s.top().find('.address-default').trigger('click')
    await s.settle()
    expect(s.platform.requestsTo('/mm/address/', 'PUT')).toHaveLength(1)
    release({ code: 200, msg: '' })
    await s.settle()
    // The write has been answered and the list read again, so the mark accepts a tap once more.
    await s.top().find('.address-default').trigger('click')
    await s.settle()
    expect(s.platform.requestsTo('/mm/address/', 'PUT')).toHaveLength(2)
  })

  it('deletes only after "真的忍心删除吗？" is confirmed, and leaves the stored choice alone', async () => {
    const s = await openScreen('pages/address/address', { ...PUSHED, session: { ...session, addressmsg: A(5, 1) }, routes: serve([A(5, 1)]) })
    // Queued answers, used in order: the first dialog is cancelled, the second confirmed.
    s.platform.answerModals(false, true)
    await s.top().find('.address-delete').trigger('click')
    await s.settle()
    expect(s.platform.modals[0]).toEqual({ title: '提示', content: '真的忍心删除吗？' })
    expect(s.platform.requestsTo(/\/mm\/address\/\d+/, 'DELETE')).toHaveLength(0)
    await s.top().find('.address-delete').trigger('click')
    await s.settle()
    expect(s.platform.requestsTo(/\/mm\/address\/\d+/, 'DELETE').map((r) => r.path)).toEqual(['/prod-api/mm/address/5'])
    expect(s.platform.requestsTo('/mm/address/list')).toHaveLength(3)
    // Deleting address 5 does not clear the copy of it kept for checkout.
    expect(getStorageSync('addressmsg')).toEqual(A(5, 1))
  })

  it('the edit icon hands the whole record to the editor, whatever its characters', async () => {
    // These characters would cut or corrupt a query string if the JSON were not encoded before it
    // goes into the URL.
    const tricky = A(9, 1, { name: '李&四=%?#', detailAddress: '路 "1" 号\n二楼' })
    const s = await openScreen('pages/address/address', { ...PUSHED, session, routes: (p) => { serve([tricky])(p); p.route('GET', '/mm/region/list', { code: 200, msg: '', data: [] }) } })
    await s.top().find('.address-edit').trigger('click')
    await s.settle()
    const query = s.router.current!.query
    expect(query.type).toBe('edit')
    expect(JSON.parse(query.msg)).toEqual(tricky)
  })

  it('offers a retry when the list gets no answer', async () => {
    let fail = true
    const s = await openScreen('pages/address/address', { ...PUSHED,
      session,
      // The handler reads `fail` on every request, so flipping it later lets the retry succeed.
      routes: (p) => p.route('GET', '/mm/address/list', () => {
        if (fail) throw { errMsg: 'request:fail' }
        return { code: 200, msg: '', rows: [A(1, 1)] }
      }),
    })
    expect(s.top().text()).toContain('网络不给力，点击重新加载')
    expect(s.top().text()).not.toContain('加载中…')
    fail = false
    await s.top().find('.status-retry').trigger('click')
    await s.settle()
    expect(s.top().findAll('.address-card')).toHaveLength(1)
  })

  it('a refused list leaves "加载中…" for a retry under the dialog', async () => {
    // Here the server does answer, with an error code, so its message appears in a dialog and the
    // retry is offered as well.
    const s = await openScreen('pages/address/address', { ...PUSHED, session, routes: (p) => p.route('GET', '/mm/address/list', { code: 500, msg: '服务器繁忙' }) })
    expect(s.platform.modals.map((m) => m.content)).toContain('服务器繁忙')
    expect(s.top().text()).not.toContain('加载中…')
    expect(s.top().find('.status-retry').exists()).toBe(true)
  })
})
