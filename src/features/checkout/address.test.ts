/*
 * Tests which delivery address the checkout settles on and what it says while it has none. Each
 * case sets up the session's chosen address or the list reply, runs `loadPlace` on a new state,
 * then reads that state, the message from `missing` and the number of freight requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { transportFailure, type TestPlatform } from '@/platform/testing'
import { setStorageSync } from '@/utils/session'
import { address } from '@/test/fixtures/checkout'
import { createAddress } from './address'
import { initialCheckoutState } from './state'
import { installRequestPlatform } from '@/test/request'

let t: TestPlatform
beforeEach(() => {
  t = installRequestPlatform()
})

function load() {
  const state = { ...initialCheckoutState(), mvpId: 7 }
  // Stands in for the freight request; its call count shows whether an address was settled on.
  const courire = vi.fn(async () => {})
  return { state, courire, ...createAddress(state, courire) }
}

describe('the delivery address', () => {
  it('takes the address chosen in the address book without asking, and its freight', async () => {
    setStorageSync('addressmsg', address(5) as never)
    const a = load()
    await a.loadPlace()
    expect(t.requestsTo('/mm/address/list')).toHaveLength(0)
    // Id 5 comes straight from the session, and freight is asked for exactly once.
    expect([a.state.addressId, a.state.addre?.id, a.courire.mock.calls.length]).toEqual([5, 5, 1])
    expect(a.missing()).toBeNull()
  })

  it('else takes the member\'s first address, asked with the member\'s id', async () => {
    t.route('GET', '/mm/address/list', { code: 200, msg: '', rows: [address(2), address(3)] })
    const a = load()
    await a.loadPlace()
    expect(t.requestsTo('/mm/address/list')[0].query).toMatchObject({ memberId: '7' })
    expect([a.state.addressId, a.state.addressArr.length, a.courire.mock.calls.length]).toEqual([2, 2, 1])
  })

  it('reads again when the choice changed while the first read was out', async () => {
    let release!: (body: unknown) => void
    t.route('GET', '/mm/address/list', () => new Promise((r) => { release = r }))
    const a = load()
    const loading = a.loadPlace()
    // Lets the load get as far as its request, which is when `release` is assigned; the new choice
    // below then falls in the middle of the read.
    await flushPromises()
    setStorageSync('addressmsg', address(9) as never)
    release({ code: 200, msg: '', rows: [address(2)] })
    await loading
    // The first read settles on address 2, but it was made for "list" while the key is now
    // "chosen:9", so `loadPlace` loads once more and takes 9 from the session.
    expect(a.state.addressId).toBe(9)
  })

  it.each([
    ['no address at all', () => ({ code: 200, msg: '', rows: [] }), '请增加收件地址'],
    ['no reply', () => transportFailure(), '地址未能加载，请重新加载'],
    ['a refused read', () => ({ code: 500, msg: '停用' }), '地址未能加载，请重新加载'],
  ])('with %s delivery says "%s" and no freight is asked', async (_, answer, why) => {
    t.route('GET', '/mm/address/list', answer)
    const a = load()
    await a.loadPlace()
    // An empty but successful list asks the member to add an address, while a lost or refused read
    // asks for a reload.
    expect([a.missing(), a.courire.mock.calls.length]).toEqual([why, 0])
  })

  it('says the address is on its way while the first read is out', async () => {
    t.route('GET', '/mm/address/list', () => new Promise(() => {}))
    const a = load()
    // Not awaited, because this reply never comes and the await would hang the test.
    void a.loadPlace()
    await flushPromises()
    expect(a.missing()).toBe('地址加载中，请稍候')
  })
})
