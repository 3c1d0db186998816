/**
 * "提交订单" to the orders: the member's payment password known or asked for, the submit checks in
 * order, the keypad, the password check and the creation of one order per store in one request.
 */
import { ref } from 'vue'
import { router, toast, ui } from '@/platform'
import { md5 } from '@/platform/md5'
import { getUserDetail, postOrder, postpassmodel } from '@/api'
import type { OrderRequest, ShopItem } from '@/api/types'
import { NO_REPLY_TEXT } from '@/request/req'
import { REFUSED, settleRefused } from '@/request/outcome'
import { setStorageSync } from '@/utils/session'
import { useBusy } from '@/composables/useBusy'
import { THFF, ZFFF, type CheckoutGroup, type CheckoutScreen, type CheckoutState, type Keypad } from './state'
import { after, LANDING, type Landing } from './payment'
import type { PaymentProvider } from '@/platform'

/** A user detail refused for its token is asked again this often, this far apart. */
export const USER_RETRIES = 3
export const USER_RETRY_MS = 500

/** One store's order, with the checkout-wide amounts, in the wire's field order. */
export function orderRequest(state: CheckoutState, deptId: number, items: ShopItem[], mailWay: number | undefined): OrderRequest {
  const online = state.thff === THFF.online
  return {
    deptId,
    items,
    freightMoney: online ? state.cargoPrice : 0,
    payType: state.thff === THFF.delivery ? ZFFF.onDelivery : state.zfff,
    deliverType: online ? (mailWay as number) : state.thff,
    isShopCar: state.isShopCar,
    userId: state.mvpId,
    memberType: state.memberType,
    totalMoney: state.total,
    realMoney: state.total,
    adressId: state.addressId,
    remark: state.remark,
  }
}

/** The member's user detail as far as the checkout needs it: whether a payment password exists. */
export function createMember(state: CheckoutState) {
  const member = {
    /** The user detail has answered on this screen, so `paymentPwd` says whether a password exists. */
    known: false,
    /** Reads the user detail; resolves once it has answered or given up. */
    async read(): Promise<void> {
      for (let retries = 0; ; retries++) {
        const reply = await getUserDetail()
        if (reply.data?.code === 401 && retries < USER_RETRIES) {
          // The token is being renewed by the screen's other requests; ask again once it has had a moment.
          await after(USER_RETRY_MS)
          continue
        }
        const user = reply.data?.code === 200 ? reply.data.data : undefined
        if (!user || typeof user !== 'object') return
        state.paymentPwd = user.paymentPwd ? String(user.paymentPwd) : null
        state.cardId = user.cardId ?? ''
        member.known = true
        return
      }
    },
  }
  return member
}

/** The screen's password keypad, handed in once it is mounted. */
export function createKeypad(state: CheckoutState) {
  let keypad: Keypad | null = null
  return {
    set(k: Keypad | null): void { keypad = k },
    open(): void {
      state.inputStatus = false
      keypad?.toOpen()
    },
    close(): void {
      state.inputStatus = true
      keypad?.toCancel()
    },
  }
}

export interface SubmitNeeds {
  member: ReturnType<typeof createMember>
  keypad: ReturnType<typeof createKeypad>
  landing: Landing
  pay(provider: PaymentProvider): Promise<void>
  /** Whether the freight on screen belongs to the address shown. */
  freightReady(): boolean
  /** The address (and its freight) is being read. */
  placeLoading(): boolean
}

/** The checks of "提交订单" on the choices made, in order. */
function createChecks(state: CheckoutState, screen: CheckoutScreen, needs: SubmitNeeds) {
  /** The first store that cannot be sent by mail, when the freight is to be paid online. */
  function unmailable(): CheckoutGroup | undefined {
    return screen.groups().find((g) => !screen.mailWay(g))
  }
  /** Why the choices cannot be ordered yet, or null. */
  return function choiceProblem(): string | null {
    if (state.thff === THFF.none) return '请选择提货方式'
    if (state.thff !== THFF.pickup && state.zfff === ZFFF.none) return '请选择提货方式'
    if (state.thff !== THFF.online) return null
    if (!needs.freightReady()) return needs.placeLoading() ? '运费计算中，请稍候' : '运费未能计算，请重新加载'
    const store = unmailable()
    return store ? `${store.deptName}暂不支持邮寄，请选择其他方式` : null
  }
}

export function createSubmit(state: CheckoutState, screen: CheckoutScreen, needs: SubmitNeeds) {
  const submitting = useBusy()
  /**
   * From the sixth digit to the outcome. Every step of it settles (refusals included), so unlike the
   * busy guard it needs no cap, and a slow line past the request time-out cannot order twice.
   */
  const ordering = ref(false)
  /** A submit is waiting for the user detail. */
  let askingUser = false
  const choiceProblem = createChecks(state, screen, needs)

  /** "提交订单": the checks in order, then the payment sheet or the keypad. */
  async function logisticsUp(): Promise<void> {
    if (submitting.busy.value || ordering.value) return
    if (state.mergeOrdersNum) {
      // The orders exist already; creating them again would charge the member twice.
      await ui.showModal({ title: '提示', content: '订单已提交，请到订单列表完成支付', showCancel: false })
      if (needs.landing.stillHere()) router.replace(LANDING.unpaid)
      return
    }
    if (!state.paymentPwd && !needs.member.known) {
      // Nothing has said yet whether a password exists (offline, a slow line): ask rather than claim none.
      if (askingUser) return
      askingUser = true
      try {
        await needs.member.read()
      } finally {
        askingUser = false
      }
      if (!needs.member.known) return toast(NO_REPLY_TEXT, 2000)
      return logisticsUp()
    }
    if (!state.paymentPwd) {
      const answer = await ui.showModal({ title: '提示', content: '请设置交易密码', showCancel: false })
      if (answer.confirm) router.push('pages/modification/modification')
      return
    }
    const problem = choiceProblem()
    if (problem) return toast(problem, 2000)
    if (state.cashPrice !== 0 || state.zfff === ZFFF.online) {
      state.paytypeStatu = false
      state.payShow = true
      return
    }
    needs.keypad.open()
  }

  /** Creates one order per store in one request, then pays or lands on the order list. */
  async function createOrders(): Promise<void> {
    const body = screen.groups().map((g) => orderRequest(state, g.deptId, screen.lines(g), screen.mailWay(g)))
    let reply
    try {
      reply = await settleRefused(() => postOrder(body))
    } catch (error) {
      if (error === REFUSED) {
        // Refused, nothing was made: the screen stays for another try, not under the indicator.
        ui.hideLoading()
        return
      }
      // No reply: the orders may exist. Sending again could order twice; the list tells.
      ui.hideLoading()
      await ui.showModal({ title: '提示', content: '网络异常，订单提交结果未知，请到订单列表查看', showCancel: false })
      needs.landing.land(LANDING.created)
      return
    }
    const num = reply.data?.mergeOrdersNum ?? ''
    state.mergeOrdersNum = String(num)
    setStorageSync('mergeOrdersNum', state.mergeOrdersNum)
    if (state.zfff === ZFFF.alipay) return needs.pay('alipay')
    if (state.zfff === ZFFF.wxpay) return needs.pay('wxpay')
    ui.hideLoading()
    needs.landing.land(LANDING.created)
  }

  /** Whether the six digits are the member's payment password; false when no answer says so. */
  async function passwordRight(password: string): Promise<boolean> {
    const digest = md5(String(password))
    try {
      const reply = await settleRefused(() => postpassmodel({ paymentPwd: digest, cardId: state.cardId }))
      if (reply.data === true) return true
      ui.hideLoading()
      toast('支付密码错误', 2000)
    } catch {
      // No reply, or a refusal (a renewed token included): the screen's own indicator goes too.
      ui.hideLoading()
    }
    return false
  }

  /** The keypad's six digits: verify them, then create the orders. */
  function completed(password: string): Promise<void> {
    needs.keypad.close()
    return submitting.run(async () => {
      if (ordering.value) return
      ordering.value = true
      try {
        // The member sees the order on its way from the sixth digit on, however slow the replies.
        ui.showLoading()
        if (await passwordRight(password)) await createOrders()
      } finally {
        ordering.value = false
      }
    }).then(() => undefined)
  }

  return { submitting, ordering, logisticsUp, completed }
}
