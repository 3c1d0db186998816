/**
 * The records that travel between the app and its server, with their wire names (typos included:
 * `descrption`, `adressId`, `collecotionDept` are what the server sends and expects).
 * Money is a decimal amount of yuan; ids are numbers, 0 meaning none.
 */

/** The reply envelope of every answer. Only `code` decides success. */
export type { Envelope } from '@/request/envelope'
import type { Envelope } from '@/request/envelope'

/** An envelope whose `rows` hold records of type R. */
export type ListEnvelope<R> = Envelope<unknown, R>

/** A value the server sends and the app hands back unchanged, never interprets. */
export type Opaque = unknown

export interface Dept {
  deptId: number
  deptName: string
  lng?: number
  lat?: number
}

export interface Banner {
  id: number
  img: string
  /** The shop-product a tap opens; 0 when the banner links nowhere. */
  businessId: number
}

export interface ShopProductType {
  id: number
  name: string
  icon: string
}

export interface ShopUnit {
  id: number
  unitId: number
  shopUnitId: number
  productSpec: string
  productPrice: number
  /** Zero when the unit has no cash part. */
  cashPrice: number
  /** Stock. */
  nums: number
  /** Kilograms. */
  weight: number
}

/** A product as one store sells it; the fields after `sales` come with the detail form only. */
export interface ShopProduct {
  id: number
  name: string
  banner: string
  price: number
  specialOffer: number
  specialPrice: number
  /** 1: sold in the store only. */
  buyWay: number
  /** 1: pre-sale. */
  isAdvance: number
  startTime?: string
  sales: number
  productId?: number
  /** Further pictures joined by ",". */
  img?: string
  closeTime?: string
  deliverTime?: string
  /** Rich-text description (HTML). */
  descrption?: string
  deptId?: number
  deptName?: string
  productTypeId?: number
  isCollection?: number
  collecotionDept?: number
  unitList?: ShopUnit[]
}

/** One line of the cart; screens may add working fields of their own. */
export interface ShopItem {
  id: number
  /** 2 selected, 1 not selected. */
  checked: number
  banner: string
  name: string
  productSpec: string
  productPrice: number
  cashPrice: number
  nums: number
  shopProductId: number
  productId: number
  shopUnitId: number
  unitId: number
  /** Direct-purchase lines only: the unit's barter price. */
  realPrice?: number
}

/** One store's part of the cart. */
export interface ShopCar {
  id: number
  deptId: number
  deptName: string
  shopCarItems: ShopItem[]
}

/** The line sent by `getAddCar`. */
export interface CartLineRequest {
  nums: number
  productId: number
  shopUnitId: number
  shopProductId: number
  unitId: number
}

export interface FreightQuote {
  deptId: number
  express?: number
  logistics?: number
}

/** One store's entry of the freight request. */
export interface FreightRequest {
  deptId: number
  addressId: number
  items: ShopItem[]
}

/** One store's order of the order-creation body. */
export interface OrderRequest {
  deptId: number
  items: ShopItem[]
  freightMoney: number
  payType: number
  deliverType: number
  /** 2 from the cart, 0 a direct purchase. */
  isShopCar: number
  userId: number
  memberType: Opaque
  totalMoney: number
  realMoney: number
  /** The delivery address's id (one d on the wire). */
  adressId: number
  remark: string
}

export interface OrderItem {
  id: number
  img: string
  productName: string
  spec: string
  price: number
  nums: number
  /** Same codes as the order's `status`; 0 for none. */
  productStatus: number
  productId: number
  shopProductId: number
}

export interface Order {
  id: number
  orderNum: string
  status: number
  deptId: number
  deptName: string
  deptAddress: string
  items: OrderItem[]
  totalMoney: number
  realMoney: number
  cashMoney: number
  /** Null counts as 0. */
  freightMoney: number | null
  deliverType: number
  pickUpGoodsCode: string
  expressId: string | number
  consigneeName: string
  consigneePhone: string
  address: string
  remark: string
  createTime: string
  paymentTime: string
  orderImg: Opaque
}

export interface ExpressItem {
  status: string
  ftime: string | null
  context: string
}

export interface ReturnOrderItem {
  id: number
  shopProductId: number
  img: string
  productName: string
  spec: string
  price: number
  nums: number
}

export interface ReturnOrder {
  id: number
  /** Same codes as an order; 6 pending. */
  status: number
  deptName: string
  itemList: ReturnOrderItem[]
  returnMoney: number
  returnCashMoney: number
  returnReason: string
  returnOrderNum: string
  createTime: string
}

/** The body of a refund application. */
export interface RefundRequest {
  userId: number
  orderNum: string
  returnReason: string
  returnExpressNum: string
  remarkImg: string
  items: OrderItem[]
  remark: string
  returnType: number | string
  returnGoodsStatus: number | string
  deptId: number
  deptName: string
}

/** A comment as read. */
export interface Comment {
  id: number
  nickname: string
  avatar: string
  content: string
  createTime: string
  /** Complete picture addresses; entries may be empty. */
  imgArr: string[] | null
}

/** A comment as sent. */
export interface CommentRequest {
  nickname: string
  avatar: string
  content: string
  /** Picture addresses joined by ",". */
  img: string
  orderId: number
  orderNum: string
  productId: number
  shopProductId: number
  deptId: number
  /** 0 to 3. */
  rankLevel: number
}

/** Follow a store (`type` 1, `bussId` = store id) or favour a product (`type` 2, shop-product id). */
export interface Collection {
  userId: number
  bussId: number
  type: 1 | 2
}

export interface FollowedStore {
  id: number
  bussId: number
  name: string
}

export interface FavouriteProduct {
  id: number
  bussId: number
  img: string
  name: string
  lable: string
  price: number
}

/** A browsed product; same shape as a favourite. */
export type HistoryEntry = FavouriteProduct

export interface UserDetail {
  id: number
  /** Empty when no card is bound. */
  cardId: string
  /** What the silent re-login hands back to the server. */
  password: string
  paymentPwd: string | null
  type: Opaque
  nickName: string
  headImg: string
  phone: string
  /** 1 valid, otherwise stopped. */
  status: number
  balance: number
  sex: number
  /** YYYY-MM-DD. */
  birthday: string
  areaName: string
  /** Sent only: province, city and district ids joined by ",". */
  areaId?: string
}

export interface Address {
  id: number
  memberId: number
  name: string
  phone: string
  /** Province, city and district ids joined by ",". */
  area: string
  address: string
  detailAddress: string
  /** 0 the default address, 1 an ordinary one. */
  isDefault: number
}

export interface Region {
  id: number
  pid: number
  /** 1 province, 2 city, 3 district. */
  level: number
  name: string
}

export interface Notice {
  noticeId: number
  noticeTitle: string
  createBy: string
  createTime: string
  noticeContent?: string
}

export interface Problem {
  id: number
  problemName: string
  problemReply: string
}

export interface Message {
  id: number
  title: string
  createTime: string
  content: string
}

export interface PayHistory {
  id: number
  payOrderNumber: string
  /** 0 online, otherwise in the store. */
  payHistoryType: number
  /** 1 a deduction, otherwise an addition. */
  operationType: number
  amountMoney: number
  createTime: string
}

export interface VersionInfo {
  version: string
  descrption: string
  address: string
}

/** `data` of `getmynav`. */
export interface OrderCounts {
  dfk: number
  dfh: number
  dsh: number
  dpj: number
  dtk: number
}

/** `data` of `getgznum`. */
export interface CollectionCounts {
  productNums: number
  browsedNums: number
  deptNums: number
}

export interface AboutEntry {
  content: string
}

export interface DictEntry {
  dictLabel: string
  dictValue?: string
}

/** `data` of `postOrder`. */
export interface MergeOrder {
  mergeOrdersNum: string
}
