/**
 * Page-test helpers of the checkout screens: small cart groups and addresses, and canned replies of
 * every call the screens make, each overridable by a test.
 */
import type { Address, FreightQuote, ShopCar, ShopItem } from '@/api/types'
import type { RecordedRequest, TestPlatform } from '@/platform/testing'

let nextLine = 1

/** A cart line; `checked` 2 (selected) unless told otherwise. */
export function line(extra: Partial<ShopItem> = {}): ShopItem {
  const id = nextLine++
  return {
    id, checked: 2, banner: `/profile/p${id}.webp`, name: `商品${id}`, productSpec: '500g', productPrice: 10, cashPrice: 0,
    nums: 1, shopProductId: 100 + id, productId: 200 + id, shopUnitId: 300 + id, unitId: 400 + id, ...extra,
  }
}

/** A store's group of the cart. */
export function group(deptId: number, lines: ShopItem[], extra: Partial<ShopCar> = {}): ShopCar {
  return { id: deptId * 10, deptId, deptName: `门店${deptId}`, shopCarItems: lines, ...extra }
}

export function address(id: number, extra: Partial<Address> = {}): Address {
  return { id, memberId: 7, name: `收货人${id}`, phone: '13912345678', area: '1,11,111', address: '浙江省杭州市西湖区', detailAddress: `文三路${id}号`, isDefault: 1, ...extra }
}

/** The cart's hand-over to order confirmation, as the cart builds it. */
export function affirmUrl(groups: ShopCar[], total: string, cashPrice: string): string {
  return `pages/affirm/affirm?e=${encodeURIComponent(JSON.stringify(groups))}&total=${encodeURIComponent(JSON.stringify(total))}`
    + `&cashPrice=${encodeURIComponent(cashPrice)}&isShopCar=2`
}

/** The product screen's hand-over to direct purchase. */
export function productOrderUrl(groups: ShopCar[]): string {
  return `pages/productOrder/productOrder?x=${encodeURIComponent(JSON.stringify(groups))}`
}

export const MEMBER = { token: 'tok', mvpId: 7, memberType: 1, paymentPwd: 'set' }
export const RIGHT_PASSWORD = '123456'

export interface CheckoutReplies {
  /** The user detail's payment-password field (null: none set). */
  paymentPwd?: string | null
  addresses?: Address[]
  /** Freight quotes by store id. */
  freight?: Record<string, Partial<FreightQuote>> | ((req: RecordedRequest) => unknown)
  /** The digest the server accepts. */
  passwordDigest?: string
  mergeOrdersNum?: string
}

/** Canned replies for every call of the checkout screens. */
export function checkoutReplies(replies: CheckoutReplies = {}, digestOf: (text: string) => string) {
  const right = replies.passwordDigest ?? digestOf(RIGHT_PASSWORD)
  return (p: TestPlatform) => {
    p.route('GET', '/userdetail', { code: 200, msg: '', data: { id: 7, cardId: '88000001', paymentPwd: replies.paymentPwd === undefined ? 'set' : replies.paymentPwd, type: 1 } })
    p.route('GET', '/mm/address/list', () => ({ code: 200, msg: '', rows: replies.addresses ?? [address(1), address(2)] }))
    const freight = replies.freight
    p.route('POST', '/mm/freight/sumFreight', typeof freight === 'function' ? freight : { code: 200, msg: '', data: freight ?? {} })
    p.route('POST', '/mm/merber/verify', (req: RecordedRequest) => ({ code: 200, msg: '', data: (req.data as { paymentPwd: string }).paymentPwd === right }))
    p.route('POST', '/mm/orders', { code: 200, msg: '', data: { mergeOrdersNum: replies.mergeOrdersNum ?? 'M20261223001' } })
    p.route('POST', '/mm/alipay', { code: 200, msg: '', data: 'alipay-order-string' })
    p.route('POST', '/mm/wxpay', { code: 200, msg: '', data: { prepayid: 'wx-prepay', sign: 's' } })
  }
}
