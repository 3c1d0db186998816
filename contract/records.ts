/**
 * Every record of the wire, with its wire names (typos included: `descrption`, `adressId`,
 * `collecotionDept` are what servers send and expect). The client's types are `Static<>` of these,
 * the reference server answers through them, and the conformance kit checks any server against them.
 * Required fields are the ones the screens read; optional ones a server may leave out.
 * Money is a decimal amount of yuan; ids are numbers, 0 meaning none.
 */
import { Type, type Static, type TSchema } from 'typebox'

const Money = Type.Number()
const Int = Type.Integer()
const Str = Type.String()
const Opt = <T extends TSchema>(s: T) => Type.Optional(s)

/** A value the server sends and the app hands back unchanged, never interprets. */
const Opaque = Type.Unknown()

/** The reply envelope of every answer. Only `code` decides success. */
export const Envelope = Type.Object({
  code: Int,
  msg: Str,
  data: Opt(Type.Unknown()),
  rows: Opt(Type.Array(Type.Unknown())),
  total: Opt(Int),
  token: Opt(Str),
})

export const Dept = Type.Object({
  deptId: Int,
  deptName: Str,
  lng: Opt(Type.Number()),
  lat: Opt(Type.Number()),
  address: Opt(Str),
  phone: Opt(Str),
  /** Metres from the position asked with. */
  distance: Opt(Int),
})

export const Banner = Type.Object({
  id: Int,
  img: Str,
  /** The shop-product a tap opens; 0 when the banner links nowhere. */
  businessId: Int,
})

export const ShopProductType = Type.Object({ id: Int, name: Str, icon: Str })

export const ShopUnit = Type.Object({
  id: Int,
  unitId: Int,
  shopUnitId: Int,
  productSpec: Str,
  productPrice: Money,
  /** Zero when the unit has no cash part. */
  cashPrice: Money,
  /** Stock. */
  nums: Int,
  /** Kilograms. */
  weight: Type.Number(),
})

const ListFields = {
  id: Int,
  name: Str,
  banner: Str,
  price: Money,
  specialOffer: Int,
  specialPrice: Money,
  /** 1: sold in the store only. */
  buyWay: Int,
  /** 1: pre-sale. */
  isAdvance: Int,
  sales: Int,
}
const DetailFields = {
  startTime: Str,
  productId: Int,
  /** Further pictures joined by ",". */
  img: Str,
  closeTime: Str,
  deliverTime: Str,
  /** Rich-text description (HTML). */
  descrption: Str,
  deptId: Int,
  deptName: Str,
  productTypeId: Int,
  isCollection: Int,
  collecotionDept: Int,
  unitList: Type.Array(ShopUnit),
}

/** A product as one store sells it, in a list; the detail's fields may come along. */
export const ShopProduct = Type.Object({ ...ListFields, ...Type.Partial(Type.Object(DetailFields)).properties })
/** A list's product as the reference server sends it (list fields, its pre-sale start and store). */
export const ShopProductRow = Type.Object({ ...ListFields, startTime: Str, deptId: Int })
/** The product detail: every field. */
export const ShopProductDetail = Type.Object({ ...ListFields, ...DetailFields })

/** One line of the cart; screens may add working fields of their own. */
export const ShopItem = Type.Object({
  id: Int,
  /** 2 selected, 1 not selected. */
  checked: Int,
  banner: Str,
  name: Str,
  productSpec: Str,
  productPrice: Money,
  cashPrice: Money,
  nums: Int,
  shopProductId: Int,
  productId: Int,
  shopUnitId: Int,
  unitId: Int,
  /** Direct-purchase lines only: the unit's barter price. */
  realPrice: Opt(Money),
})

/** One store's part of the cart. */
export const ShopCar = Type.Object({ id: Int, deptId: Int, deptName: Str, shopCarItems: Type.Array(ShopItem) })

export const FreightQuote = Type.Object({ deptId: Int, express: Opt(Money), logistics: Opt(Money) })
/** `data` of `postCourier`: one quote per store, keyed by its id. */
export const FreightReply = Type.Record(Type.String(), FreightQuote)

export const OrderItem = Type.Object({
  id: Int,
  img: Str,
  productName: Str,
  spec: Str,
  price: Money,
  cashPrice: Opt(Money),
  nums: Int,
  /** Same codes as the order's `status`; 0 for none. */
  productStatus: Int,
  productId: Int,
  shopProductId: Int,
})

export const Order = Type.Object({
  id: Int,
  orderNum: Str,
  mergeOrdersNum: Opt(Str),
  status: Int,
  deptId: Int,
  deptName: Str,
  deptAddress: Str,
  items: Type.Array(OrderItem),
  totalMoney: Money,
  realMoney: Money,
  cashMoney: Money,
  /** Null counts as 0. */
  freightMoney: Type.Union([Money, Type.Null()]),
  payType: Opt(Int),
  deliverType: Int,
  pickUpGoodsCode: Str,
  expressId: Type.Union([Str, Type.Number()]),
  consigneeName: Str,
  consigneePhone: Str,
  address: Str,
  remark: Str,
  createTime: Str,
  paymentTime: Str,
  orderImg: Opaque,
})

export const ExpressItem = Type.Object({ status: Str, ftime: Type.Union([Str, Type.Null()]), context: Str })

export const ReturnOrderItem = Type.Object({ id: Int, shopProductId: Int, img: Str, productName: Str, spec: Str, price: Money, nums: Int })

export const ReturnOrder = Type.Object({
  id: Int,
  /** Return-order states (`RETURN_STATE`); 6 pending. */
  status: Int,
  orderNum: Opt(Str),
  deptName: Str,
  itemList: Type.Array(ReturnOrderItem),
  returnMoney: Money,
  returnCashMoney: Money,
  returnReason: Str,
  returnOrderNum: Str,
  returnType: Opt(Int),
  returnGoodsStatus: Opt(Int),
  returnExpressNum: Opt(Str),
  remark: Opt(Str),
  remarkImg: Opt(Str),
  createTime: Str,
})

/** A comment as read. */
export const Comment = Type.Object({
  id: Int,
  nickname: Str,
  avatar: Str,
  content: Str,
  createTime: Str,
  /** Complete picture addresses; entries may be empty. */
  imgArr: Type.Union([Type.Array(Str), Type.Null()]),
  /** The rating given, 0 to 3; no screen shows it. */
  rankLevel: Opt(Int),
})

export const FollowedStore = Type.Object({ id: Int, bussId: Int, name: Str })
export const FavouriteProduct = Type.Object({ id: Int, bussId: Int, img: Str, name: Str, lable: Str, price: Money })
/** A browsed product; same shape as a favourite. */
export const HistoryEntry = FavouriteProduct

export const UserDetail = Type.Object({
  id: Int,
  /** Empty when no card is bound. */
  cardId: Str,
  /** What the silent re-login hands back to the server. */
  password: Str,
  paymentPwd: Type.Union([Str, Type.Null()]),
  type: Opaque,
  nickName: Str,
  headImg: Str,
  phone: Str,
  /** 1 valid, otherwise stopped. */
  status: Int,
  balance: Money,
  sex: Int,
  /** YYYY-MM-DD. */
  birthday: Str,
  areaName: Str,
  /** Sent only: province, city and district ids joined by ",". */
  areaId: Opt(Str),
})

export const Address = Type.Object({
  id: Int,
  memberId: Int,
  name: Str,
  phone: Str,
  /** Province, city and district ids joined by ",". */
  area: Str,
  address: Str,
  detailAddress: Str,
  /** 0 the default address, 1 an ordinary one. */
  isDefault: Int,
})

export const Region = Type.Object({
  id: Int,
  pid: Int,
  /** 1 province, 2 city, 3 district. */
  level: Int,
  name: Str,
})

export const Notice = Type.Object({ noticeId: Int, noticeTitle: Str, createBy: Str, createTime: Str, noticeContent: Opt(Str) })
export const NoticeDetail = Type.Object({ noticeId: Int, noticeTitle: Str, createBy: Str, createTime: Str, noticeContent: Str })
export const Problem = Type.Object({ id: Int, problemName: Str, problemReply: Str })
export const Message = Type.Object({ id: Int, title: Str, createTime: Str, content: Str })

export const PayHistory = Type.Object({
  id: Int,
  payOrderNumber: Str,
  /** 0 online, otherwise in the store. */
  payHistoryType: Int,
  /** 1 a deduction, otherwise an addition. */
  operationType: Int,
  amountMoney: Money,
  createTime: Str,
})

export const VersionInfo = Type.Object({ version: Str, descrption: Str, address: Str })
/** `data` of `getmynav`. */
export const OrderCounts = Type.Object({ dfk: Int, dfh: Int, dsh: Int, dpj: Int, dtk: Int })
/** `data` of `getgznum`. */
export const CollectionCounts = Type.Object({ productNums: Int, browsedNums: Int, deptNums: Int })
export const AboutEntry = Type.Object({ content: Str })
export const DictEntry = Type.Object({ dictLabel: Str, dictValue: Opt(Str) })
/** `data` of `postOrder`. */
export const MergeOrder = Type.Object({ mergeOrdersNum: Str })
/** `data` of the payment calls: Alipay's order string, or WeChat Pay's app payment fields. */
export const ProviderOrder = Type.Union([Str, Type.Record(Type.String(), Type.String())])

export type Envelope = Static<typeof Envelope>
