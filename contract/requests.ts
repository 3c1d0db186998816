/**
 * The bodies the client sends, with their wire names, as a server checks them: types, patterns, lengths,
 * and the `title` a refusal names the field by ("缺少手机号", "订单备注过长"). The reference server
 * validates with these very objects; the client's request types are `Static<>` of them.
 * Numbers may come as their text: a server coerces them.
 */
import { Type, type TOptional, type TUnknown } from 'typebox'
import { ShopItem } from './records.ts'

/** Stores one checkout may order from, and lines one store's order may hold. */
export const MAX_ENTRIES = 20
export const MAX_LINES = 100
/** Lines one cart add may carry. */
export const MAX_ADD_LINES = 20

/** An MD5 hex digest of a password. */
export const Digest = (title = '密码') => Type.String({ title, pattern: '^[0-9a-fA-F]{32}$' })

/** A free text field of at most `max` characters. */
export const Text = (title: string, max: number) => Type.String({ title, maxLength: max })

/** A member id as the client sends it: a number, a numeric text, or empty for "my own". */
export const MemberRef = (title = '会员ID') => Type.Union([Type.Integer({ title }), Type.String({ title, maxLength: 20 })], { title })

/** An id as a number or its digits. */
const IdRef = (title: string) => Type.Union([Type.Integer({ title, minimum: 0 }), Type.String({ title, pattern: '^[0-9]{1,12}$' })], { title })
/** A whole id from 0 up. */
const Id = (title: string) => Type.Integer({ title, minimum: 0 })
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(s: T) => Type.Union([s, Type.Null()])
const OrderNum = (title = '订单号') => Type.String({ title, maxLength: 40 })
/** A store as the product screen sends it: its id, or empty when it has none. */
const StoreRef = Type.Optional(Type.Union([IdRef('门店编号'), Type.Literal('')]))

// ——— Sign-in and accounts ———

export const LoginRequest = Type.Object({
  /** The card number or phone. */
  username: Type.String({ title: '账号', minLength: 1, maxLength: 32 }),
  password: Digest(),
  /** The SMS code, when one was typed. */
  code: Type.Optional(Text('验证码', 10)),
})

/** The renewal of a sign-in: `code` the app's refresh code, `password` the member's refresh secret. */
export const RefreshRequest = Type.Object({
  code: Text('刷新码', 64),
  username: Type.Optional(Text('账号', 64)),
  password: Text('凭证', 128),
})

/** The query of `sendSmsByLogin` (a POST without body). */
export const SmsByLoginQuery = Type.Object({ card: Type.Optional(Text('卡号', 32)) })
/** The query of `sendSms` (a POST without body). */
export const SmsQuery = Type.Object({ phone: Type.Optional(Text('手机号', 20)) })

export const RegisterRequest = Type.Object({
  phone: Text('手机号', 20),
  code: Text('验证码', 10),
  password: Digest(),
  nickName: Type.Optional(Text('昵称', 20)),
  /** A path `uploadImg` answered. */
  headImg: Type.Optional(Text('头像', 200)),
  sex: Type.Optional(Type.Integer({ title: '性别', minimum: 0, maximum: 2 })),
  /** YYYY-MM-DD. */
  birthday: Type.Optional(Text('出生日期', 10)),
  /** Province, city and district ids joined by ",". */
  areaId: Type.Optional(Text('地区', 40)),
})

/** The login password reset by SMS code; signed in, the app sends `phone` as well. */
export const PasswordResetRequest = Type.Object({
  username: Text('账号', 32),
  phone: Type.Optional(Text('手机号', 20)),
  code: Text('验证码', 10),
  password: Digest(),
})

/** The payment password by SMS code. */
export const PayPasswordRequest = Type.Object({
  phone: Type.Optional(Text('手机号', 20)),
  username: Type.Optional(Text('账号', 32)),
  code: Text('验证码', 10),
  password: Digest('支付密码'),
})

/** One field or more of the member's profile. */
export const ProfileRequest = Type.Object({
  id: MemberRef(),
  nickName: Type.Optional(Text('昵称', 40)),
  sex: Type.Optional(Type.Integer({ title: '性别', minimum: 0, maximum: 2 })),
  birthday: Type.Optional(Text('出生日期', 10)),
  areaId: Type.Optional(Text('地区', 40)),
}, { additionalProperties: false })

/** The query of `bindCard` (a POST with an empty body). */
export const BindCardQuery = Type.Object({
  cardNum: Type.Optional(Text('卡号', 32)),
  code: Type.Optional(Text('激活码', 32)),
  userId: Type.Optional(MemberRef()),
})

/** The device's push client id. */
export const PushClientRequest = Type.Object({
  clientId: Text('推送标识', 128),
  id: Type.Optional(MemberRef()),
  userId: Type.Optional(MemberRef()),
})

export const AddressRequest = Type.Object({
  /** Absent for a new address. */
  id: Type.Optional(Type.Integer({ title: '地址ID' })),
  memberId: Type.Optional(MemberRef()),
  name: Type.Optional(Text('收货人', 60)),
  phone: Type.Optional(Text('手机号', 20)),
  /** Region ids joined by ",". */
  area: Type.Optional(Text('地区', 40)),
  /** The region names as one text. */
  address: Type.Optional(Text('地区', 120)),
  detailAddress: Type.Optional(Text('详细地址', 200)),
  /** 0 the default address, 1 an ordinary one. */
  isDefault: Type.Optional(Type.Integer({ title: '默认地址', minimum: 0, maximum: 1 })),
})

// ——— Cart, follows and history ———

/** The line sent by `getAddCar`. */
export const CartLineRequest = Type.Object({
  nums: Type.Union([Type.Number(), Type.String({ maxLength: 12 })], { title: '购买数量' }),
  productId: Type.Optional(IdRef('商品编号')),
  shopUnitId: Type.Optional(IdRef('规格编号')),
  shopProductId: IdRef('商品编号'),
  unitId: IdRef('规格编号'),
})
export const CartAddRequest = Type.Object({
  deptId: StoreRef,
  userId: Type.Optional(MemberRef()),
  shopCarItems: Type.Array(CartLineRequest, { title: '购物车商品', minItems: 1, maxItems: MAX_ADD_LINES }),
})
/** A line's selection: `checked` 2 selected, 1 not selected. */
export const CheckRequest = Type.Object({ id: IdRef('购物车商品'), checked: Type.Union([Type.Literal(1), Type.Literal(2)], { title: '选中状态' }) })

/** Follow a store (`type` 1, `bussId` = store id) or favour a product (`type` 2, shop-product id). */
export const Collection = Type.Object({ userId: Type.Optional(MemberRef()), bussId: IdRef('收藏对象'), type: IdRef('收藏类型') })

/** An opening of a product; a guest sends no member (or 0). */
export const VisitRequest = Type.Object({ memberId: Type.Optional(MemberRef()), deptId: StoreRef, productId: IdRef('商品编号') })

// ——— Checkout, orders and after-sale ———

/** What a line says besides the fields read: it travels as the cart answered it, unchecked. */
const { id: _id, shopProductId: _sp, unitId: _u, shopUnitId: _su, nums: _n, ...lineRest } = ShopItem.properties
const unread = Object.fromEntries(Object.keys(lineRest).map((k) => [k, Type.Optional(Type.Unknown())])) as
  { [K in keyof typeof lineRest]: TOptional<TUnknown> }

/** A line as the cart or the product screen made it; only the first five fields are read. */
export const OrderLine = Type.Object({
  id: Type.Optional(Nullable(Id('购物车商品ID'))),
  shopProductId: Type.Integer({ title: '商品ID', minimum: 1 }),
  unitId: Type.Optional(Nullable(Id('规格ID'))),
  shopUnitId: Type.Optional(Nullable(Id('规格ID'))),
  nums: Type.Integer({ title: '购买数量', minimum: 1, maximum: 999 }),
  ...unread,
})

/** One store's entry of the freight request. */
export const FreightRequest = Type.Object({
  deptId: Type.Integer({ title: '门店ID' }),
  addressId: Type.Optional(Nullable(Id('地址ID'))),
  items: Type.Array(OrderLine, { title: '商品', maxItems: MAX_LINES }),
})
export const FreightRequests = Type.Array(FreightRequest, { title: '运费请求', maxItems: MAX_ENTRIES })

/** One store's order of the order-creation body. */
export const OrderRequest = Type.Object({
  deptId: Type.Integer({ title: '门店ID' }),
  items: Type.Array(OrderLine, { title: '商品', minItems: 1, maxItems: MAX_LINES }),
  freightMoney: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 }), Type.Null()])),
  payType: Type.Integer({ title: '支付方式' }),
  deliverType: Type.Optional(Nullable(Type.Integer({ title: '配送方式' }))),
  /** 2 from the cart, 0 a direct purchase. */
  isShopCar: Type.Optional(Nullable(Type.Integer())),
  userId: Type.Optional(MemberRef()),
  memberType: Type.Optional(Type.Unknown()),
  /** Sent for the record; the server prices the order itself. */
  totalMoney: Type.Optional(Type.Unknown()),
  realMoney: Type.Optional(Type.Unknown()),
  /** The delivery address's id (one d on the wire). */
  adressId: Type.Optional(Nullable(Id('地址ID'))),
  remark: Type.Optional(Nullable(Text('订单备注', 200))),
})
export const OrderRequests = Type.Array(OrderRequest, { title: '订单', minItems: 1, maxItems: MAX_ENTRIES })

/** The payment password's check. */
export const PayCheckRequest = Type.Object({
  paymentPwd: Digest('支付密码'),
  cardId: Type.Optional(Nullable(Text('会员卡号', 32))),
})

/** Payment of just-created orders (`mergeOrdersNum`) or of one order from the list (`orderNum`). */
export const PayRequest = Type.Object({
  userId: Type.Optional(MemberRef()),
  mergeOrdersNum: Type.Optional(OrderNum()),
  orderNum: Type.Optional(OrderNum()),
})

export const OrderNumRequest = Type.Object({ orderNum: OrderNum() })

/** The lines of an order a request is about, by their ids. */
const LineIds = (title: string) => Type.Array(Type.Object({ id: Type.Integer({ title: '商品ID' }) }), { title, minItems: 1, maxItems: MAX_LINES })

export const ReceiveRequest = Type.Object({ orderNum: OrderNum(), items: LineIds('商品') })

/** The body of a refund application. */
export const RefundRequest = Type.Object({
  userId: Type.Optional(MemberRef()),
  orderNum: OrderNum(),
  returnReason: Text('退款原因', 40),
  returnExpressNum: Type.Optional(Nullable(Text('快递单号', 40))),
  /** A path `uploadImg` answered. */
  remarkImg: Type.Optional(Nullable(Text('退款图片', 200))),
  items: LineIds('退款商品'),
  remark: Type.Optional(Nullable(Text('退款说明', 500))),
  returnType: Type.Integer({ title: '退款类型' }),
  returnGoodsStatus: Type.Integer({ title: '货物状态' }),
  deptId: Type.Optional(Type.Unknown()),
  deptName: Type.Optional(Type.Unknown()),
})

/** Withdraws a refund: by return-order `id`, or by `orderNum` from the order list. */
export const RefundCancelRequest = Type.Object({ id: Type.Optional(Type.Integer({ title: '退款订单ID' })), orderNum: Type.Optional(OrderNum()) })

/** A comment as sent. */
export const CommentRequest = Type.Object({
  nickname: Type.Optional(Type.Unknown()),
  avatar: Type.Optional(Type.Unknown()),
  content: Type.Optional(Nullable(Text('评价内容', 500))),
  /** Picture addresses joined by ",". */
  img: Type.Optional(Nullable(Text('评价图片', 2000))),
  orderId: Type.Optional(Nullable(Type.Integer({ title: '订单ID' }))),
  orderNum: OrderNum(),
  productId: Type.Optional(Type.Unknown()),
  shopProductId: Type.Integer({ title: '商品ID' }),
  deptId: Type.Optional(Type.Unknown()),
  /** 0 to 3. */
  rankLevel: Type.Optional(Nullable(Type.Integer({ title: '评分', minimum: 0, maximum: 3 }))),
})

// ——— The barter form ———

/** Field lengths of a barter request; longer texts are refused with the field's name. */
export const BARTER_FIELDS = {
  name: { label: '姓名', max: 40, required: true },
  phone: { label: '电话', max: 20, required: true },
  company: { label: '公司名称', max: 100, required: false },
  ownedProduct: { label: '我拥有的产品', max: 200, required: true },
  wantProduct: { label: '我想要的产品', max: 200, required: true },
  address: { label: '详细地址', max: 200, required: false },
} as const
type BarterField = keyof typeof BARTER_FIELDS

// Each field is text or null, checked by the server by hand: the schema's type coercion would turn an
// untouched null into "" (or "" into null), and the stored request must keep which one it was.
const BarterText = (field: BarterField) =>
  Type.Optional(Type.Unsafe<string | null>({ title: BARTER_FIELDS[field].label, description: 'text or null' }))

/** The barter form as it stands: a field never touched is null, a cleared one empty. */
export const BarterRequest = Type.Object({
  name: BarterText('name'),
  phone: BarterText('phone'),
  company: BarterText('company'),
  ownedProduct: BarterText('ownedProduct'),
  wantProduct: BarterText('wantProduct'),
  address: BarterText('address'),
}, { title: '易货信息' })
