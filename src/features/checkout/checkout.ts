/**
 * What order confirmation and direct purchase share: the address and freight load, the delivery and
 * payment choices, the submit checks, the password keypad, order creation and the provider payment
 * with its outcomes. Each screen brings its own groups, freight reading and mail way.
 */
import { ref } from 'vue'
import { timers, toast, ui, router, payment } from '@/platform'
import type { PaymentProvider } from '@/platform'
import { md5 } from '@/platform/md5'
import { getAddress, getUserDetail, payMoneyWX, payMoneyZFB, postCourier, postOrder, postpassmodel } from '@/api'
import type { Address, FreightQuote, OrderRequest, ShopCar, ShopItem } from '@/api/types'
import { imgUrl } from '@/config'
import { NO_REPLY_TEXT } from '@/request/req'
import { getStorageSync, setStorageSync } from '@/utils/session'
import { useLoad } from '@/composables/useList'
import { REFUSED, settleRefused } from '@/request/outcome'
import { useBusy } from '@/composables/useBusy'

/** A store's group as the checkout screens hold it: the cart's group plus the freight fields. */
export type CheckoutGroup = ShopCar & {
  /** The selected lines (order confirmation only). */
  lists?: ShopItem[]
  /** 2 express, 3 logistics; absent when the store offers no mail way. */
  sendType?: number
  express?: number
  logistics?: number
  dis?: boolean
  diss?: boolean
}

/** Delivery-way codes (`thff`). */
export const THFF = { none: 0, pickup: 1, online: 2, delivery: 4 } as const
/** Payment codes (`zfff`). */
export const ZFFF = { none: 0, wxpay: 1, alipay: 2, onDelivery: 3, online: 4 } as const
/** Mail ways. */
export const EXPRESS = 2
export const LOGISTICS = 3

export const ORDER_LIST = 'pages/ervryOrder/ervryOrder'
/** Where the member lands after each outcome. */
export const LANDING = {
  created: `${ORDER_LIST}?gopage=1`,
  paid: ORDER_LIST,
  unpaid: `${ORDER_LIST}?id=1`,
} as const
/** A user detail refused for its token is asked again this often, this far apart. */
export const USER_RETRIES = 3
export const USER_RETRY_MS = 500
/** Delays of the provider outcomes, in ms. */
export const PAID_DELAY = 2000
export const UNPAID_DELAY = 1200

export interface CheckoutState {
  mvpId: number
  memberType: unknown
  /** Whether a payment password exists: the digest, a marker, or nothing. */
  paymentPwd: string | null
  cardId: string
  url: string
  addre: Address | null
  addressArr: Address[]
  addressId: number
  cargoPrice: number
  total: number
  cashPrice: number
  isShopCar: number
  thff: number
  zfff: number
  moneytype: boolean
  tsshow: boolean
  logisticsShow: boolean
  btnStatus: boolean
  payShow: boolean
  paytypeStatu: boolean
  inputStatus: boolean
  remark: string
  mergeOrdersNum: string
}

export function initialCheckoutState(): CheckoutState {
  return {
    mvpId: 0, memberType: '', paymentPwd: null, cardId: '', url: imgUrl,
    addre: null, addressArr: [], addressId: 0, cargoPrice: 0, total: 0, cashPrice: 0, isShopCar: 0,
    thff: 0, zfff: 0, moneytype: false, tsshow: false, logisticsShow: false, btnStatus: false,
    payShow: false, paytypeStatu: false, inputStatus: true, remark: '', mergeOrdersNum: '',
  }
}

/** What the checkout asks of the keypad component. */
export interface Keypad {
  toOpen(): void
  toCancel(): void
}

/** Rounds to whole fen, so sums of decimal prices stay exact to the cent. */
export function round2(amount: number): number {
  return Math.round((Number(amount) || 0) * 100) / 100
}

/**
 * What a mail way costs. The server marks some ways with -1; such a way is still the first one
 * offered, but a freight below zero would lower the total, so it counts as 0.
 */
export function charge(amount: unknown): number {
  const n = Number(amount)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Whether the quote offers the way at all: any non-zero amount, -1 included. */
export function offered(amount: unknown): boolean {
  const n = Number(amount)
  return Number.isFinite(n) && n !== 0
}

/** The first way a store offers: express before logistics; 0 when it offers neither. */
export function firstWay(quote: Partial<FreightQuote> | undefined): number {
  if (offered(quote?.express)) return EXPRESS
  if (offered(quote?.logistics)) return LOGISTICS
  return 0
}

/** The cost of `way` in `quote`. */
export function wayCost(quote: Partial<FreightQuote> | undefined, way: number | undefined): number {
  if (way === EXPRESS) return charge(quote?.express)
  if (way === LOGISTICS) return charge(quote?.logistics)
  return 0
}

/** The groups to order: those with a selected line, once each, each with its selected lines. */
export function selectedGroups(pageData: ShopCar[]): CheckoutGroup[] {
  const list: CheckoutGroup[] = []
  for (const group of pageData as CheckoutGroup[]) {
    const items = Array.isArray(group?.shopCarItems) ? group.shopCarItems : []
    if (!items.some((line) => line.checked === 2) || list.includes(group)) continue
    list.push(group)
  }
  for (const group of list) group.lists = group.shopCarItems.filter((line) => line.checked === 2)
  return list
}

/**
 * Takes each group's quote, sets its first offered way and returns the freight total. Fields of an
 * earlier address are cleared first, so a store the new reply leaves out offers nothing.
 */
export function applyFreight(list: CheckoutGroup[], reply: Record<string, FreightQuote> | null | undefined): number {
  let total = 0
  for (const group of list) {
    const quote = reply?.[String(group.deptId)]
    group.express = 0
    group.logistics = 0
    if (quote && typeof quote === 'object') Object.assign(group, quote, { deptId: group.deptId })
    group.dis = false
    group.diss = false
    const way = firstWay(quote)
    if (way) group.sendType = way
    else delete group.sendType
    total += wayCost(quote, way)
  }
  return round2(total)
}

/** The freight total for the mail ways the member has chosen. */
export function sumFreight(list: CheckoutGroup[]): number {
  return round2(list.reduce((sum, g) => sum + wayCost(g, g.sendType), 0))
}

/** The amount on the bottom bar: the freight counts only when it is paid online. */
export function amountDue(state: Pick<CheckoutState, 'total' | 'cashPrice' | 'cargoPrice' | 'thff'>): string {
  const freight = state.thff === THFF.online ? state.cargoPrice : 0
  return round2(state.total + state.cashPrice + freight).toFixed(2)
}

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

function isAddress(value: unknown): value is Address {
  return !!value && typeof value === 'object' && 'id' in value
}

/** What each screen brings to the shared checkout. */
export interface CheckoutScreen {
  /** The groups sent with the freight request and ordered, in order. */
  groups(): CheckoutGroup[]
  /** A group's lines as they go to the server. */
  lines(group: CheckoutGroup): ShopItem[]
  /** Takes the freight reply; sets the mail way and `cargoPrice`. */
  takeFreight(reply: Record<string, FreightQuote>): void
  /** The mail way an order of `group` goes by with online freight; 0 or undefined when none. */
  mailWay(group: CheckoutGroup): number | undefined
  /** The address book, opened with the screen's `a`. */
  addressBook: string
}

/**
 * The checkout's handlers over `state`. The screen calls `created` on load, `shown` on every show,
 * and hands in its keypad with `setKeypad`.
 */
export function createCheckout(state: CheckoutState, screen: CheckoutScreen) {
  const submitting = useBusy()
  let keypad: Keypad | null = null
  /**
   * From the sixth digit to the outcome. Every step of it settles (refusals included), so unlike the
   * busy guard it needs no cap, and a slow line past the request time-out cannot order twice.
   */
  const ordering = ref(false)
  let page: unknown = null
  /** The address the freight on screen was computed for (0: none yet). */
  let freightFor = 0
  /** Which address the last load read: the chosen one's id, or "list". */
  let readFrom = ''

  function chosenKey(): string {
    const chosen = getStorageSync('addressmsg')
    return isAddress(chosen) ? `chosen:${chosen.id}` : 'list'
  }

  /** Reads the address (the chosen one, else the member's first) and that address's freight. */
  const place = useLoad(async () => {
    readFrom = chosenKey()
    const chosen = getStorageSync('addressmsg')
    let list: Address[]
    if (isAddress(chosen)) {
      list = [chosen]
    } else {
      const reply = await settleRefused(() => getAddress({ memberId: state.mvpId }))
      list = Array.isArray(reply.rows) ? reply.rows : []
    }
    state.addressArr = list
    state.addre = list[0] ?? null
    state.addressId = list[0]?.id ?? 0
    if (state.addressId) await courire()
    return true
  })

  /** Each store's freight for the address; every new address starts from the first offered ways. */
  async function courire(): Promise<void> {
    state.cargoPrice = 0
    // Until the reply lands the freight on screen is known for no address, the same one included.
    freightFor = 0
    const addressId = state.addressId
    const body = screen.groups().map((g) => ({ deptId: g.deptId, addressId, items: screen.lines(g) }))
    const reply = await settleRefused(() => postCourier(body))
    if (addressId !== state.addressId) return
    screen.takeFreight(reply.data && typeof reply.data === 'object' ? reply.data : {})
    freightFor = addressId
  }

  function created(): void {
    page = router.current ?? null
    state.mvpId = Number(getStorageSync('mvpId')) || 0
    state.memberType = getStorageSync('memberType')
    state.url = imgUrl
  }

  /** The user detail has answered on this screen, so `paymentPwd` says whether a password exists. */
  let userKnown = false
  /** A submit is waiting for the user detail. */
  let askingUser = false

  /** Reads the user detail; resolves once it has answered or given up. */
  async function getUserMsg(): Promise<void> {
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
      userKnown = true
      return
    }
  }

  async function loadPlace(): Promise<void> {
    await place.load()
    // Back from the address book while the previous read was still out: read the new choice.
    if (place.loaded.value && readFrom !== chosenKey()) await place.load()
  }

  function shown(): void {
    void getUserMsg()
    void loadPlace()
  }

  function stillHere(): boolean {
    return router.current === page
  }

  /**
   * The member's back action. While the orders are being made or paid the screen stays, so the
   * outcome (the order list, or "支付失败" from a closed cashier) still reaches the member.
   */
  function backPress(): boolean {
    return submitting.busy.value || ordering.value
  }

  function hasAddress(): boolean {
    return state.addressArr.length > 0
  }

  /** "提货方式": self-pickup (1) or delivery (4). */
  function radioChange(value: number): void {
    if (value === THFF.pickup) {
      state.moneytype = false
      state.tsshow = false
      state.logisticsShow = false
      state.payShow = false
      state.zfff = ZFFF.none
      state.thff = THFF.pickup
      return
    }
    if (!hasAddress()) {
      const why = place.loading.value && !place.loaded.value ? '地址加载中，请稍候' : place.failed.value ? '地址未能加载，请重新加载' : '请增加收件地址'
      toast(why, 1000)
      return
    }
    state.logisticsShow = false
    state.payShow = false
    state.moneytype = true
    state.tsshow = true
    if (state.cashPrice !== 0) state.btnStatus = true
    state.thff = THFF.delivery
  }

  /** "运费支付方式": online (4) or on delivery (3). */
  function radioChange1(value: number): void {
    if (value === ZFFF.online) {
      state.payShow = false
      state.zfff = ZFFF.online
      state.logisticsShow = true
      state.thff = THFF.online
      return
    }
    if (state.btnStatus) return
    state.zfff = ZFFF.onDelivery
    state.logisticsShow = false
    state.thff = THFF.delivery
  }

  function openKeypad(): void {
    state.inputStatus = false
    keypad?.toOpen()
  }

  /** The first store that cannot be sent by mail, when the freight is to be paid online. */
  function unmailable(): CheckoutGroup | undefined {
    return screen.groups().find((g) => !screen.mailWay(g))
  }

  /** "提交订单": the checks in order, then the payment sheet or the keypad. */
  async function logisticsUp(): Promise<void> {
    if (submitting.busy.value || ordering.value) return
    if (state.mergeOrdersNum) {
      // The orders exist already; creating them again would charge the member twice.
      await ui.showModal({ title: '提示', content: '订单已提交，请到订单列表完成支付', showCancel: false })
      if (stillHere()) router.replace(LANDING.unpaid)
      return
    }
    if (!state.paymentPwd && !userKnown) {
      // Nothing has said yet whether a password exists (offline, a slow line): ask rather than claim none.
      if (askingUser) return
      askingUser = true
      try {
        await getUserMsg()
      } finally {
        askingUser = false
      }
      if (!userKnown) return toast(NO_REPLY_TEXT, 2000)
      return logisticsUp()
    }
    if (!state.paymentPwd) {
      const answer = await ui.showModal({ title: '提示', content: '请设置交易密码', showCancel: false })
      if (answer.confirm) router.push('pages/modification/modification')
      return
    }
    if (state.thff === THFF.none) return toast('请选择提货方式', 2000)
    if (state.thff !== THFF.pickup && state.zfff === ZFFF.none) return toast('请选择提货方式', 2000)
    if (state.thff === THFF.online) {
      if (freightFor !== state.addressId || !state.addressId) {
        return toast(place.loading.value ? '运费计算中，请稍候' : '运费未能计算，请重新加载', 2000)
      }
      const store = unmailable()
      if (store) return toast(`${store.deptName}暂不支持邮寄，请选择其他方式`, 2000)
    }
    if (state.cashPrice !== 0 || state.zfff === ZFFF.online) {
      state.paytypeStatu = false
      state.payShow = true
      return
    }
    openKeypad()
  }

  /** A method picked on the payment sheet: 1 WeChat Pay, 2 Alipay. */
  function radioChange2(value: number): void {
    state.zfff = value
    state.paytypeStatu = true
  }

  /** "确认" on the payment sheet. */
  function payUp(): void {
    if (!state.paytypeStatu) return toast('请选择付款方式', 1000)
    state.payShow = false
    openKeypad()
  }

  /** "X" on the payment sheet. */
  function payDown(): void {
    state.payShow = false
    if (state.zfff === ZFFF.online) state.logisticsShow = true
  }

  function after(ms: number): Promise<void> {
    return new Promise((resolve) => { timers.setTimeout(resolve, ms) })
  }

  function land(url: string): void {
    if (stillHere()) router.replace(url)
  }

  /** Pays the merged order with the provider and takes the member to the outcome. */
  async function pay(provider: PaymentProvider): Promise<void> {
    const body = { userId: state.mvpId, mergeOrdersNum: state.mergeOrdersNum }
    let outcome: 'success' | 'fail'
    try {
      const reply = await settleRefused(() => (provider === 'wxpay' ? payMoneyWX(body) : payMoneyZFB(body)))
      outcome = await payment.requestPayment(provider, reply.data)
    } catch (error) {
      if (error === REFUSED) {
        // Refused: the orders wait unpaid and the screen stays; the next submit leads to the list.
        ui.hideLoading()
        return
      }
      // No provider order (no reply) or a provider that broke down: the orders wait unpaid.
      outcome = 'fail'
    }
    if (outcome === 'success') {
      await after(PAID_DELAY)
      ui.hideLoading()
      toast('支付成功', 2000)
      land(LANDING.paid)
      return
    }
    toast('支付失败', 2000)
    await after(UNPAID_DELAY)
    ui.hideLoading()
    land(LANDING.unpaid)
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
      land(LANDING.created)
      return
    }
    const num = reply.data?.mergeOrdersNum ?? ''
    state.mergeOrdersNum = String(num)
    setStorageSync('mergeOrdersNum', state.mergeOrdersNum)
    if (state.zfff === ZFFF.alipay) return pay('alipay')
    if (state.zfff === ZFFF.wxpay) return pay('wxpay')
    ui.hideLoading()
    land(LANDING.created)
  }

  /** The keypad's six digits: verify them, then create the orders. */
  function completed(password: string): Promise<void> {
    state.inputStatus = true
    keypad?.toCancel()
    return submitting.run(async () => {
      if (ordering.value) return
      ordering.value = true
      try {
        const digest = md5(String(password))
        // The member sees the order on its way from the sixth digit on, however slow the replies.
        ui.showLoading()
        let reply
        try {
          reply = await settleRefused(() => postpassmodel({ paymentPwd: digest, cardId: state.cardId }))
        } catch {
          // No reply, or a refusal (a renewed token included): the screen's own indicator goes too.
          ui.hideLoading()
          return
        }
        if (reply.data !== true) {
          ui.hideLoading()
          toast('支付密码错误', 2000)
          return
        }
        await createOrders()
      } finally {
        ordering.value = false
      }
    }).then(() => undefined)
  }

  /** The member closed the keypad. */
  function keypadCancelled(): void {
    state.inputStatus = true
  }

  function toAddress(): void {
    router.push(screen.addressBook)
  }

  function goProduct(line: ShopItem): void {
    router.push(`pages/product/product?id=${encodeURIComponent(String(line.shopProductId))}`)
  }

  return {
    place,
    submitting,
    ordering,
    setKeypad(k: Keypad | null) { keypad = k },
    created,
    shown,
    getUserMsg,
    courire,
    retry: loadPlace,
    radioChange,
    radioChange1,
    logisticsUp,
    radioChange2,
    payUp,
    payDown,
    completed,
    keypadCancelled,
    toAddress,
    goProduct,
    backPress,
    /** Whether the freight on screen belongs to the address shown. */
    freightReady: () => freightFor !== 0 && freightFor === state.addressId,
  }
}

export type Checkout = ReturnType<typeof createCheckout>
