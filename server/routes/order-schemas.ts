/** The records the order routes answer, as response schemas (refusals fit them: only code and msg are sure). */
import { Type, type TProperties, type TSchema } from '@fastify/type-provider-typebox'

const Money = Type.Number()

export const OrderItemRecord = Type.Object({
  id: Type.Integer(),
  img: Type.String(),
  productName: Type.String(),
  spec: Type.String(),
  price: Money,
  cashPrice: Money,
  nums: Type.Integer(),
  productStatus: Type.Integer(),
  productId: Type.Integer(),
  shopProductId: Type.Integer(),
})

export const OrderRecord = Type.Object({
  id: Type.Integer(),
  orderNum: Type.String(),
  mergeOrdersNum: Type.String(),
  status: Type.Integer(),
  deptId: Type.Integer(),
  deptName: Type.String(),
  deptAddress: Type.String(),
  items: Type.Array(OrderItemRecord),
  totalMoney: Money,
  realMoney: Money,
  cashMoney: Money,
  freightMoney: Money,
  payType: Type.Integer(),
  deliverType: Type.Integer(),
  pickUpGoodsCode: Type.String(),
  expressId: Type.String(),
  consigneeName: Type.String(),
  consigneePhone: Type.String(),
  address: Type.String(),
  remark: Type.String(),
  createTime: Type.String(),
  paymentTime: Type.String(),
  orderImg: Type.String(),
})

export const ReturnOrderRecord = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  orderNum: Type.String(),
  deptName: Type.String(),
  itemList: Type.Array(Type.Object({
    id: Type.Integer(), shopProductId: Type.Integer(), img: Type.String(), productName: Type.String(), spec: Type.String(), price: Money, nums: Type.Integer(),
  })),
  returnMoney: Money,
  returnCashMoney: Money,
  returnReason: Type.String(),
  returnOrderNum: Type.String(),
  returnType: Type.Integer(),
  returnGoodsStatus: Type.Integer(),
  returnExpressNum: Type.String(),
  remark: Type.String(),
  remarkImg: Type.String(),
  createTime: Type.String(),
})

export const FreightReply = Type.Record(Type.String(), Type.Object({ deptId: Type.Integer(), express: Money, logistics: Money }))

export const ExpressItemRecord = Type.Object({ status: Type.String(), ftime: Type.Union([Type.String(), Type.Null()]), context: Type.String() })

// Alipay's order string, or WeChat Pay's app payment fields.
export const ProviderOrder = Type.Union([Type.String(), Type.Record(Type.String(), Type.String())])

/** The envelope of a reply with the given extra fields, all optional. */
export function envelope(extra: TProperties = {}) {
  const optional: TProperties = {}
  for (const [k, v] of Object.entries(extra)) optional[k] = Type.Optional(v as TSchema)
  return { 200: Type.Object({ code: Type.Integer(), msg: Type.String(), ...optional }) }
}
