/**
 * Checkout and orders: freight, the payment password, order creation, provider orders for the sandbox,
 * the member's order list and its moves, shipments, refunds and return orders, the comment pictures.
 * Every route is the signed-in member's; numbers and ids sent must be the member's own.
 */
import type { FastifyInstance } from 'fastify'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context.ts'
import { ApiError, ok } from '../plugins/reply.ts'
import { memberOf, ownId } from '../plugins/auth.ts'
import { MemberRef, Text } from '../plugins/schemas.ts'
import {
  CommentRequest, FreightRequests, OrderNumRequest, OrderRequests, PayCheckRequest, PayRequest, ReceiveRequest, RefundCancelRequest, RefundRequest,
} from '../../contract/requests.ts'
import { isStoredImagePath, readImageUpload, storeImage, uploadOwner } from '../services/uploads.ts'
import { createOrders, type Orders } from '../db/orders.ts'
import { createPayments, type Provider } from '../db/payments.ts'
import { createPayCheck, type PayRefusal } from '../services/pay-password.ts'
import { ExpressItemRecord, FreightReply, OrderRecord, ProviderOrder, ReturnOrderRecord, envelope } from './order-schemas.ts'

/** Stores one checkout may order from, and lines one store's order may hold. */
export { MAX_ENTRIES, MAX_LINES } from '../../contract/requests.ts'
/**
 * Upper bound on the rows of one order-list page. A larger `pageSize` is lowered to it rather than
 * refused, so a request for 200 gets 50.
 */
const MAX_PAGE_SIZE = 50
/** Pictures one comment may carry. */
export const MAX_COMMENT_PICTURES = 6
/** Comment pictures a member may upload in an hour. */
export const COMMENT_UPLOADS_PER_HOUR = 60

/** The reasons of the refund form, as it sends them. */
export const REFUND_REASONS = ['卖家发错货了', '商品信息描述不符', '拍错了', '其他原因']

const NumberText = (title: string) => Type.String({ title, maxLength: 40 })

/**
 * Digits arrive as text and stay text until `whole` reads them. The pattern also admits the empty
 * string, so `?status=` passes as if it had not been sent, and nine digits at most keep the value
 * well inside the exact integers.
 */
const QueryNumber = (title: string) => Type.Optional(Type.String({ title, pattern: '^[0-9]{0,9}$' }))
const ListQuery = Type.Object({
  userId: Type.Optional(MemberRef()),
  pageNum: QueryNumber('页码'),
  pageSize: QueryNumber('每页条数'),
  name: Type.Optional(Text('搜索内容', 50)),
  status: QueryNumber('订单状态'),
  status2: QueryNumber('订单状态'),
})

/** The envelope error of a payment-password check that did not get to compare. */
function payRefusal(c: PayRefusal): ApiError {
  // Only a vanished member gets the 401 that stands for an expired sign-in; the other refusals
  // leave the status to the error's default.
  if (c.result === 'no-member') return new ApiError('登录状态已过期，请重新登录', 401)
  if (c.result === 'no-password') return new ApiError('请先设置支付密码')
  if (c.result === 'other-card') return new ApiError('会员卡号与账号不符')
  // The wait is rounded up to whole minutes, so nobody is told to return too early: 61,000 ms
  // reads as 2 minutes. Without a lock there is no time to name, so the text only asks the member
  // to try later.
  return new ApiError(c.locked ? `支付密码错误次数过多，请${Math.ceil(c.waitMs / 60_000)}分钟后再试` : '支付密码错误次数过多，请稍后再试')
}

/**
 * Blank and absent both become undefined, because `Number('')` is 0 and would pass for a real
 * status 0. The text '0' still gives 0.
 */
const whole = (text: string | undefined): number | undefined => (text === undefined || text === '' ? undefined : Number(text))

/** Registers the order routes (under the API prefix). */
export default async function orderRoutes(root: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const { now, settings, counters } = ctx
  const orders = createOrders(ctx.store, now)
  const payments = createPayments(ctx.store, now)
  const checkPay = createPayCheck(ctx.store, counters, now)
  // Spread into each route's options. Fastify runs `onRequest` before it parses or validates the
  // body, so a request without a sign-in is turned away before its content is looked at.
  const guard = { onRequest: app.requireMember }

  // These replies belong to one member and change with every move of an order, so caches must not
  // keep them. The hook returns nothing, which leaves the payload as it is.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
  })

  app.post('/mm/freight/sumFreight', { ...guard, schema: { body: FreightRequests, response: envelope({ data: FreightReply }) } }, async (request) => {
    const me = memberOf(request)
    // A missing or null `addressId` goes on as 0, the same form `create` gets below, and `lineRef`
    // gives the lines the shape that order creation uses too.
    return ok({ data: await orders.freight(me, request.body.map((e) => ({ deptId: e.deptId, addressId: e.addressId ?? 0, items: e.items.map(lineRef) }))) })
  })

  app.post('/mm/merber/verify', {
    ...guard,
    schema: {
      body: PayCheckRequest,
      response: envelope({ data: Type.Boolean() }),
    },
  }, async (request) => {
    const me = memberOf(request)
    const checked = await checkPay(me, request.body.paymentPwd, request.body.cardId?.trim() ?? '')
    // A wrong password is an answer and not an error: it returns `data: false` with its own
    // message. Every other result means that no comparison took place, and is thrown with the
    // words of `payRefusal`.
    if (checked.result !== 'right' && checked.result !== 'wrong') throw payRefusal(checked)
    const right = checked.result === 'right'
    return ok({ data: right, msg: right ? '操作成功' : '支付密码错误' })
  })

  app.post('/mm/orders', { ...guard, schema: { body: OrderRequests, response: envelope({ data: Type.Object({ mergeOrdersNum: Type.String() }) }) } }, async (request) => {
    const me = memberOf(request)
    // Called for the check alone, its result unused. All entries are checked before `create` runs,
    // so one bad `userId` refuses the whole checkout, and the orders are created for `me` and not
    // for an id out of the body.
    for (const e of request.body) ownId(request, e.userId)
    // Null and missing fields are brought to one form here, so `create` does not have to tell them
    // apart. All the entries go in as one call and share the one `mergeOrdersNum` that comes back.
    const mergeOrdersNum = await orders.create(me, request.body.map((e) => ({
      deptId: e.deptId,
      items: e.items.map(lineRef),
      payType: e.payType,
      deliverType: e.deliverType ?? undefined,
      isShopCar: e.isShopCar ?? 0,
      adressId: e.adressId ?? 0,
      remark: e.remark ?? '',
    })))
    return ok({ data: { mergeOrdersNum }, msg: '下单成功' })
  })

  // Builds the handler for one provider; the Alipay and WeChat Pay routes differ only in the
  // `provider` it closes over. The request type is spelled out because the handler is written
  // apart from the routes whose schema would supply it.
  const pay = (provider: Provider) => async (request: { body: { userId?: number | string; mergeOrdersNum?: string; orderNum?: string } } & Parameters<typeof memberOf>[0]) => {
    const me = ownId(request, request.body.userId)
    // `||` and not `??`, so a blank merged number falls through to the single one: '  ' with an
    // `orderNum` of 'A1' gives 'A1'. The merged number wins when both are sent.
    const number = request.body.mergeOrdersNum?.trim() || request.body.orderNum?.trim() || ''
    if (!number) throw new ApiError('缺少订单号')
    // Provider orders are issued in demo mode alone; otherwise the member is sent to pay at the
    // store.
    if (!settings.demo) throw new ApiError('在线支付暂未开通，请到门店支付')
    return ok({ data: await payments.issue(me, provider, number) })
  }
  app.post('/mm/alipay', { ...guard, schema: { body: PayRequest, response: envelope({ data: ProviderOrder }) } }, pay('alipay'))
  app.post('/mm/wxpay', { ...guard, schema: { body: PayRequest, response: envelope({ data: ProviderOrder }) } }, pay('wxpay'))
  // Answers every signed-in call with the same refusal, so it declares no body schema.
  app.post('/mm/wxpay/jsapi', { ...guard, schema: { response: envelope() } }, async () => {
    throw new ApiError('微信公众号支付仅在微信内可用，请选择微信支付或支付宝支付')
  })

  app.get('/mm/orders/userList', { ...guard, schema: { querystring: ListQuery, response: envelope({ rows: Type.Array(OrderRecord), total: Type.Integer() }) } }, async (request) => {
    const q = request.query
    const me = ownId(request, q.userId)
    // `||` makes 0 and blank fall back to the default of 10 before the cap applies: '0' gives 10,
    // '20' gives 20, '200' gives 50. The page number falls back to 1 in the same way.
    const pageSize = Math.min(whole(q.pageSize) || 10, MAX_PAGE_SIZE)
    const pageNum = Math.max(whole(q.pageNum) || 1, 1)
    // A search of nothing but spaces becomes undefined, which is the same as sending no `name`.
    const name = q.name?.trim() || undefined
    return ok(await orders.list({ memberId: me, status: whole(q.status), status2: whole(q.status2), name, pageNum, pageSize }))
  })

  app.get('/mm/orders/query/:x', { ...guard, schema: { params: Type.Object({ x: NumberText('订单号') }), response: envelope({ data: OrderRecord }) } }, async (request) =>
    ok({ data: await orders.one(memberOf(request), request.params.x) }))

  app.put('/mm/orders/api/cancel', { ...guard, schema: { body: OrderNumRequest, response: envelope() } }, async (request) => {
    await orders.cancel(memberOf(request), request.body.orderNum.trim())
    return ok({ msg: '取消成功' })
  })

  app.put('/mm/orders/api/ok', {
    ...guard,
    schema: {
      body: ReceiveRequest,
      response: envelope(),
    },
  }, async (request) => {
    await orders.receive(memberOf(request), request.body.orderNum.trim(), request.body.items.map((i) => i.id))
    return ok({ msg: '确认收货成功' })
  })

  // The number is optional in the path, so a call without one still reaches this route and looks
  // up the empty string.
  app.get('/mm/express_item/api/:id?', {
    ...guard,
    schema: { params: Type.Object({ id: Type.Optional(Text('物流单号', 64)) }), response: envelope({ data: ExpressItemRecord }) },
  }, async (request) => ok({ data: await orders.latestEvent(memberOf(request), (request.params.id ?? '').trim()) }))

  // Registered on the same `root`, so the `no-store` hook above covers these routes as well. They
  // share this `orders` instance.
  afterSaleRoutes(root, ctx, orders)
}

/** Refunds, return orders, reviews and their pictures. */
function afterSaleRoutes(root: FastifyInstance, ctx: AppContext, orders: Orders): void {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const { dataDir, uploads, counters } = ctx
  const guard = { onRequest: app.requireMember }

  app.put('/mm/orders/api/refund', {
    ...guard,
    schema: {
      body: RefundRequest,
      response: envelope(),
    },
  }, async (request) => {
    const b = request.body
    const me = ownId(request, b.userId)
    if (![1, 2].includes(b.returnType)) throw new ApiError('请选择退款类型')
    // Compared after trimming, and the same trimmed text is what `refund` receives. A reason added
    // to the form must be added to `REFUND_REASONS` too, or it is refused here.
    if (!REFUND_REASONS.includes(b.returnReason.trim())) throw new ApiError('请选择退款原因')
    if (![1, 2].includes(b.returnGoodsStatus)) throw new ApiError('请选择货物状态')
    // The body carries a list, but exactly one item is accepted. An empty list is refused as well,
    // which is why `b.items[0]` can be read below without a check.
    if (b.items.length !== 1) throw new ApiError('每次只能申请一件商品的退款')
    const img = b.remarkImg?.trim() ?? ''
    // Tests only the form of the path. Whether this member may use the picture is settled later by
    // `uploads.take`, in the callback handed to `refund`.
    if (img && !isStoredImagePath(img)) throw new ApiError('退款图片无效，请重新上传')
    await orders.refund(me, {
      orderNum: b.orderNum.trim(), itemId: b.items[0].id, reason: b.returnReason.trim(), expressNum: b.returnExpressNum?.trim() ?? '',
      img, remark: b.remark?.trim() ?? '', type: b.returnType, goods: b.returnGoodsStatus,
    }, async (tx) => {
      // The refund keeps the picture, which the upload tidying would otherwise remove.
      if (img && !(await uploads.take(img, uploadOwner(request), tx))) throw new ApiError('退款图片无效，请重新上传')
    })
    return ok({ msg: '申请退款成功' })
  })

  // `total` is simply the number of rows, since this list is not paged.
  const returnList = async (request: Parameters<typeof memberOf>[0] & { query: { userId?: string | number } }) => {
    const rows = await orders.returns(ownId(request, request.query.userId))
    return ok({ rows, total: rows.length })
  }
  const ReturnQuery = { querystring: Type.Object({ userId: Type.Optional(MemberRef()) }), response: envelope({ rows: Type.Array(ReturnOrderRecord), total: Type.Integer() }) }
  // Registered with and without the closing slash, because Fastify treats the two as different
  // paths unless told otherwise.
  app.get('/mm/return_order/api/list', { ...guard, schema: ReturnQuery }, returnList)
  app.get('/mm/return_order/api/list/', { ...guard, schema: ReturnQuery }, returnList)

  app.get('/mm/return_order/api/:id', { ...guard, schema: { params: Type.Object({ id: Type.Integer({ title: '退款订单ID' }) }), response: envelope({ data: ReturnOrderRecord }) } }, async (request) =>
    ok({ data: await orders.returnOne(memberOf(request), request.params.id) }))

  app.put('/mm/return_order/api/refund/cancel', {
    ...guard,
    schema: { body: RefundCancelRequest, response: envelope() },
  }, async (request) => {
    const { id, orderNum } = request.body
    // Either the id or the order number is enough. An id of 0 counts as missing, and so does a
    // number made of spaces.
    if (!id && !orderNum?.trim()) throw new ApiError('缺少退款订单')
    await orders.cancelRefund(memberOf(request), { id, orderNum: orderNum?.trim() })
    return ok({ msg: '取消退款成功' })
  })

  app.post('/mm/comment/api', {
    ...guard,
    schema: {
      body: CommentRequest,
      response: envelope(),
    },
  }, async (request) => {
    const b = request.body
    // The pictures come as one comma-separated string. Empty pieces are dropped, so 'a, ,b' counts
    // as two pictures, and a missing `img` gives an empty list.
    const pictures = (b.img ?? '').split(',').map((p) => p.trim()).filter(Boolean)
    // Counted before duplicates are removed, so seven copies of one picture are refused although
    // they would come down to a single path.
    if (pictures.length > MAX_COMMENT_PICTURES) throw new ApiError(`最多上传${MAX_COMMENT_PICTURES}张图片`)
    // Each picture is reduced to its stored path before the set is built. One sent both as a full
    // address and as a bare path therefore becomes one entry, and is taken only once.
    const paths = [...new Set(pictures.map((p) => {
      const path = ownPicturePath(p)
      if (!path) throw new ApiError('评价图片无效，请重新上传')
      return path
    }))]
    await orders.comment(memberOf(request), {
      orderNum: b.orderNum.trim(), orderId: b.orderId ?? undefined, shopProductId: b.shopProductId,
      content: (b.content ?? '').trim(), img: paths.join(','), rankLevel: b.rankLevel ?? 0,
    }, async (tx) => {
      // Pictures are taken one after another with the `tx` that `comment` hands over. The first
      // that cannot be taken throws, and the comment is refused with it.
      for (const path of paths) if (!(await uploads.take(path, uploadOwner(request), tx))) throw new ApiError('评价图片无效，请重新上传')
    })
    return ok({ msg: '评价成功' })
  })

  // Comment pictures: the reply's `url` is the picture's full address.
  app.post('/common/upload', { ...guard, schema: { response: envelope({ url: Type.String(), fileName: Type.String() }) } }, async (request) => {
    // Counted per member, before the file is read. An upload over the limit is thus refused
    // without reading or storing a picture, while one that fails further on has already used up
    // one of the 60.
    const taken = await counters.take([{ scope: 'comment-upload', key: String(memberOf(request)), max: COMMENT_UPLOADS_PER_HOUR, windowMs: 3600_000 }])
    if (!taken.ok) throw new ApiError('上传过于频繁，请稍后再试')
    const upload = await readImageUpload(request)
    const path = await storeImage(dataDir, 'upload', upload)
    // Kept only once a comment takes it; the upload tidying removes the rest after a day.
    await uploads.record(path, uploadOwner(request))
    // Built from the protocol and host of this request plus the API prefix. `ownPicturePath`
    // undoes exactly this when the address comes back in a comment, so the prefix has to stay the
    // same in both places.
    const url = `${request.protocol}://${request.host}/prod-api${path}`
    return { ...ok({ msg: '上传成功' }), url, fileName: path }
  })
}

/**
 * The stored path ("/profile/upload/<name>") of a picture this server took: its full address, the address
 * below the API prefix, or the path itself. Null for anything else.
 */
export function ownPicturePath(picture: string): string | null {
  // '/prod-api/profile/upload/a.png' comes out as '/profile/upload/a.png', and a full address with
  // that path gives the same, its query and fragment dropped. An address that cannot be parsed
  // gives null.
  let path = picture
  if (/^https?:\/\//i.test(picture)) {
    try {
      path = new URL(picture).pathname
    } catch {
      return null
    }
  }
  // The slice leaves out the closing slash of the tested prefix, so the remaining path still
  // starts with '/'.
  if (path.startsWith('/prod-api/')) path = path.slice('/prod-api'.length)
  // The second test narrows stored images to the 'upload' folder, the one `/common/upload` passes
  // to `storeImage`; a stored image from elsewhere gives null.
  return isStoredImagePath(path) && path.startsWith('/profile/upload/') ? path : null
}

/**
 * Brings a line from a freight or order request to one shape. A unit id of 0 means no unit and
 * becomes undefined through `||`, while `id` uses `??` and keeps a 0.
 */
function lineRef(l: { id?: number | null; shopProductId: number; unitId?: number | null; shopUnitId?: number | null; nums: number }) {
  return { id: l.id ?? undefined, shopProductId: l.shopProductId, unitId: l.unitId || undefined, shopUnitId: l.shopUnitId || undefined, nums: l.nums }
}
