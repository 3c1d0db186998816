/** The checkout's state record, its codes, and what each checkout screen brings to it. */
import type { Address, FreightQuote, ShopCar, ShopItem } from '@/api/types'
import { imgUrl } from '@/config'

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
