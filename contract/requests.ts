/** The bodies the client sends, with their wire names. */
import { Type } from 'typebox'
import { ShopItem, OrderItem } from './records.ts'

const Int = Type.Integer()
const Str = Type.String()
const Money = Type.Number()
/** A member id as the client holds it: a number, or text from a route. */
const Ref = Type.Union([Int, Str])

/** The line sent by `getAddCar`. */
export const CartLineRequest = Type.Object({ nums: Int, productId: Int, shopUnitId: Int, shopProductId: Int, unitId: Int })
export const CartAddRequest = Type.Object({ deptId: Ref, userId: Ref, shopCarItems: Type.Array(CartLineRequest) })
export const CheckRequest = Type.Object({ id: Ref, checked: Int })

/** One store's entry of the freight request. */
export const FreightRequest = Type.Object({ deptId: Int, addressId: Int, items: Type.Array(ShopItem) })

/** One store's order of the order-creation body. */
export const OrderRequest = Type.Object({
  deptId: Int,
  items: Type.Array(ShopItem),
  freightMoney: Money,
  payType: Int,
  deliverType: Int,
  /** 2 from the cart, 0 a direct purchase. */
  isShopCar: Int,
  userId: Int,
  memberType: Type.Unknown(),
  totalMoney: Money,
  realMoney: Money,
  /** The delivery address's id (one d on the wire). */
  adressId: Int,
  remark: Str,
})

/** The body of a refund application. */
export const RefundRequest = Type.Object({
  userId: Int,
  orderNum: Str,
  returnReason: Str,
  returnExpressNum: Str,
  remarkImg: Str,
  items: Type.Array(OrderItem),
  remark: Str,
  returnType: Type.Union([Int, Str]),
  returnGoodsStatus: Type.Union([Int, Str]),
  deptId: Int,
  deptName: Str,
})

/** A comment as sent. */
export const CommentRequest = Type.Object({
  nickname: Str,
  avatar: Str,
  content: Str,
  /** Picture addresses joined by ",". */
  img: Str,
  orderId: Int,
  orderNum: Str,
  productId: Int,
  shopProductId: Int,
  deptId: Int,
  /** 0 to 3. */
  rankLevel: Int,
})

/** Follow a store (`type` 1, `bussId` = store id) or favour a product (`type` 2, shop-product id). */
export const Collection = Type.Object({ userId: Int, bussId: Int, type: Type.Union([Type.Literal(1), Type.Literal(2)]) })

export const LoginRequest = Type.Object({
  /** The card number. */
  username: Str,
  /** MD5 hex digest. */
  password: Str,
  /** The SMS code. */
  code: Str,
})

export const RegisterRequest = Type.Object({
  headImg: Str,
  nickName: Str,
  sex: Type.Union([Int, Str]),
  birthday: Str,
  /** MD5 hex digest. */
  password: Str,
  phone: Str,
  code: Str,
  areaId: Str,
})

export const PasswordResetRequest = Type.Object({ username: Str, code: Str, /** MD5 hex digest. */ password: Str })
export const PasswordChangeRequest = Type.Object({ ...PasswordResetRequest.properties, phone: Str })

export const BarterRequest = Type.Object({
  name: Type.Union([Str, Type.Null()]),
  phone: Type.Union([Str, Type.Null()]),
  company: Type.Union([Str, Type.Null()]),
  ownedProduct: Type.Union([Str, Type.Null()]),
  wantProduct: Type.Union([Str, Type.Null()]),
  address: Type.Union([Str, Type.Null()]),
})
