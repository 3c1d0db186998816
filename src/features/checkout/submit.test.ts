/*
 * Follows a submit from the tap on the order button to the created orders, with the server
 * replaced by routed replies. The logisticsUp tests cover the first half: the checks that refuse
 * with a toast, then the choice between the payment sheet and the keypad. The completed tests
 * cover the second half, from the six digits through the password check to one order request and a
 * landing or a provider payment. Both halves share the state record built by submitter, whose
 * defaults describe a pickup that passes the checks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { md5 } from '@/platform/md5'
import { transportFailure, type TestPlatform } from '@/platform/testing'
import { NO_REPLY_TEXT } from '@/request/req'
import type { OrderRequest } from '@/api/types'
import { checkoutReplies, group, line, RIGHT_PASSWORD } from '@/test/fixtures/checkout'
import { LANDING } from './payment'
import { initialCheckoutState, THFF, ZFFF, type CheckoutGroup, type CheckoutState } from './state'
import { createKeypad, createMember, createSubmit } from './submit'
import { installRequestPlatform } from '@/test/request'

let t: TestPlatform
beforeEach(() => {
  t = installRequestPlatform()
  checkoutReplies({}, md5)(t)
})

interface Setup {
  state?: Partial<CheckoutState>
  freightReady?: boolean
  placeLoading?: boolean
  /** Stores that cannot be sent by mail. */
  unmailable?: number[]
}

function submitter(setup: Setup = {}) {
  const state = { ...initialCheckoutState(), mvpId: 7, cardId: '88000001', paymentPwd: 'set', thff: THFF.pickup, ...setup.state }
  const groups: CheckoutGroup[] = [group(1, [line()]), group(2, [line()])]
  const member = createMember(state)
  // A null paymentPwd therefore means nobody has asked yet, which sends logisticsUp to the user
  // detail rather than to the prompt for setting a password.
  member.known = state.paymentPwd !== null
  const keypad = createKeypad(state)
  const toOpen = vi.fn()
  // The keypad reaches its component only through set; without this, open would change the state
  // but toOpen would never be called.
  keypad.set({ toOpen, toCancel: () => {} })
  const landed: string[] = []
  const pay = vi.fn(async () => {})
  const submit = createSubmit(state, {
    groups: () => groups,
    lines: (g) => g.shopCarItems,
    takeFreight: () => {},
    mailWay: (g) => (setup.unmailable?.includes(g.deptId) ? 0 : 2),
    addressBook: 'pages/address/address',
  }, {
    member, keypad, pay,
    landing: { created: () => {}, stillHere: () => true, land: (url) => { landed.push(url) } },
    freightReady: () => setup.freightReady ?? true,
    placeLoading: () => setup.placeLoading ?? false,
  })
  return { state, submit, toOpen, landed, pay, member }
}

/**
 * The outer array has one entry per request and each inner array one order per store, so the outer
 * length shows whether an order was sent twice.
 */
const orders = () => t.requestsTo('/mm/orders', 'POST').map((r) => r.data as OrderRequest[])

describe('the submit checks, in order', () => {
  // The rows follow the order of the checks, each passing those before it. Both freight rows have
  // freightReady false; placeLoading decides whether the member is told to wait or to reload.
  it.each<[string, Setup, string]>([
    ['no way chosen', { state: { thff: THFF.none } }, '请选择提货方式'],
    ['delivery without a freight payment', { state: { thff: THFF.delivery, zfff: ZFFF.none } }, '请选择提货方式'],
    ['online freight still on its way', { state: { thff: THFF.online, zfff: ZFFF.online }, freightReady: false, placeLoading: true }, '运费计算中，请稍候'],
    ['online freight that failed', { state: { thff: THFF.online, zfff: ZFFF.online }, freightReady: false }, '运费未能计算，请重新加载'],
    ['a store without a mail way', { state: { thff: THFF.online, zfff: ZFFF.online }, unmailable: [2] }, '门店2暂不支持邮寄，请选择其他方式'],
  ])('%s is refused with its reason and nothing opens', async (_, setup, said) => {
    const s = submitter(setup)
    await s.submit.logisticsUp()
    expect(t.toastTitles()).toEqual([said])
    expect([s.state.payShow, s.toOpen.mock.calls.length]).toEqual([false, 0])
  })

  // Either a non-zero cashPrice or zfff online leads to the payment sheet, because a payment
  // method must be picked first; otherwise the keypad opens at once.
  it.each<[string, Partial<CheckoutState>, boolean]>([
    ['pickup without cash opens the keypad', {}, false],
    ['a cash total opens the payment sheet', { cashPrice: 2 }, true],
    ['online freight opens the payment sheet', { thff: THFF.online, zfff: ZFFF.online }, true],
  ])('%s', async (_, state, sheet) => {
    const s = submitter({ state })
    await s.submit.logisticsUp()
    expect(t.toastTitles()).toEqual([])
    expect([s.state.payShow, s.toOpen.mock.calls.length]).toEqual(sheet ? [true, 0] : [false, 1])
  })

  it('with the password unknown and no reply, asks once for two taps and says the line is down', async () => {
    t.route('GET', '/userdetail', () => transportFailure())
    const s = submitter({ state: { paymentPwd: null } })
    // The second tap arrives while the first still awaits the user detail and returns on
    // askingUser, hence a single request and a single toast.
    await Promise.all([s.submit.logisticsUp(), s.submit.logisticsUp()])
    expect(t.requestsTo('/userdetail')).toHaveLength(1)
    expect(t.toastTitles().filter((x) => x === NO_REPLY_TEXT)).toHaveLength(1)
    expect(s.toOpen).not.toHaveBeenCalled()
  })
})

describe('the six digits', () => {
  it('two completions at once check the password once and order once', async () => {
    const s = submitter()
    // Both calls start before any reply has landed. The ordering flag is raised before the first
    // await, so a second run could not get as far as a request.
    await Promise.all([s.submit.completed(RIGHT_PASSWORD), s.submit.completed(RIGHT_PASSWORD)])
    expect(t.requestsTo('/mm/merber/verify')).toHaveLength(1)
    expect(orders()).toHaveLength(1)
    expect(orders()[0].map((o) => o.deptId)).toEqual([1, 2])
    // zfff is still none here, so no provider is involved and the member goes straight to the list
    // of created orders.
    expect([s.state.mergeOrdersNum, s.landed]).toEqual(['M20261223001', [LANDING.created]])
  })

  it('a wrong password says "支付密码错误" and orders nothing', async () => {
    const s = submitter()
    await s.submit.completed('000000')
    expect(t.toastTitles()).toEqual(['支付密码错误'])
    expect([orders(), s.landed, t.loading.visible]).toEqual([[], [], false])
  })

  it.each([[ZFFF.alipay, 'alipay'], [ZFFF.wxpay, 'wxpay']] as const)('with the payment %d the orders made go to %s', async (zfff, provider) => {
    const s = submitter({ state: { zfff, cashPrice: 2 } })
    await s.submit.completed(RIGHT_PASSWORD)
    expect(s.pay).toHaveBeenCalledWith(provider)
    // Landing after a provider payment is the job of pay, which does nothing in this setup, so an
    // entry here would mean createOrders had landed as well.
    expect(s.landed).toEqual([])
  })

  // A lost reply leaves it open whether the orders exist, unlike a refusal. A retry could order
  // twice, so exactly one request is expected, followed by the notice and the order list.
  it('an order with no reply is not sent again: the member is sent to the list to see', async () => {
    t.route('POST', '/mm/orders', () => transportFailure())
    const s = submitter()
    await s.submit.completed(RIGHT_PASSWORD)
    await flushPromises()
    expect(t.modals.map((m) => m.content)).toEqual(['网络异常，订单提交结果未知，请到订单列表查看'])
    expect([orders().length, s.landed]).toEqual([1, [LANDING.created]])
  })
})
