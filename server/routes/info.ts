/**
 * News notices, the FAQ and the about text (open to guests), the signed-in member's system messages
 * and balance statement, and the barter request form (open to anybody, limited per address).
 */
import { AboutEntry, Message, Notice, NoticeDetail, PayHistory, Problem } from '../../contract/records.ts'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type, type TProperties, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context.ts'
import { ApiError, ok } from '../plugins/reply.ts'
import { ownId } from '../plugins/auth.ts'
import { PHONE_RE } from '../plugins/schemas.ts'
import { BARTER_FIELDS, BarterRequest } from '../../contract/requests.ts'
import { formatDateTime } from '../shared/format.ts'
import { type NoticeRow, type PayHistoryRow, createInfo } from '../db/info.ts'

/** Largest page the notice list and the statement answer. */
export const MAX_PAGE_SIZE = 100
const DEFAULT_PAGE_SIZE = 10

/**
 * The pattern also accepts an empty string, so `pageNum=` passes the schema and `paging` gives it
 * the default. Zero passes too and is refused there.
 */
const PageText = (title: string) => Type.Optional(Type.String({ title, pattern: '^[0-9]{0,6}$' }))
/**
 * An id needs at least one digit. Twelve digits stay far below 2^53, so `Number()` turns them into
 * an exact integer.
 */
const IdText = (title: string) => Type.String({ title, pattern: '^[0-9]{1,12}$' })
/**
 * May be absent or empty, unlike `IdText`: `ownId` then decides whose data is meant.
 */
const MemberText = (title: string) => Type.Optional(Type.String({ title, pattern: '^[0-9]{0,12}$' }))

const PageQuery = { pageNum: PageText('页码'), pageSize: PageText('每页条数') }

type BarterField = keyof typeof BARTER_FIELDS

/** The envelope of a reply; only `code` and `msg` are always there, so refusals fit it too. */
function envelope(extra: TProperties) {
  // Each extra field becomes optional because a refusal carries none of them.
  const optional = Object.fromEntries(Object.entries(extra).map(([k, v]) => [k, Type.Optional(v)]))
  return { 200: Type.Object({ code: Type.Integer(), msg: Type.String(), ...optional }) }
}

const NoticeListRecord = Notice
const NoticeRecord = NoticeDetail
const ProblemRecord = Problem
const MessageRecord = Message
const PayHistoryRecord = PayHistory

/**
 * Turns the query texts into numbers. Absent and empty texts are both falsy and take the defaults,
 * 1 and 10. The text '0' is truthy, becomes 0 and is refused. The digit pattern has already ruled
 * out signs, fractions and letters, so `Number()` cannot give NaN here.
 */
function paging(q: { pageNum?: string; pageSize?: string }): { pageNum: number; pageSize: number } {
  const pageNum = q.pageNum ? Number(q.pageNum) : 1
  const pageSize = q.pageSize ? Number(q.pageSize) : DEFAULT_PAGE_SIZE
  if (pageNum < 1) throw new ApiError('页码须从 1 开始')
  if (pageSize < 1 || pageSize > MAX_PAGE_SIZE) throw new ApiError(`每页条数须在 1 到 ${MAX_PAGE_SIZE} 之间`)
  return { pageNum, pageSize }
}

/**
 * Takes a row without its content, as a list has no use for the text. The detail route passes the
 * full row and adds `noticeContent` itself, so both answers share these four fields.
 */
function noticeListRecord(n: Omit<NoticeRow, 'content'>) {
  return { noticeId: n.id, noticeTitle: n.title, createBy: n.created_by, createTime: formatDateTime(n.created_at) }
}

/**
 * Amounts are kept in whole cents and leave as yuan: 150820 becomes 1508.2.
 */
function payRecord(p: PayHistoryRow) {
  return {
    id: p.id,
    payOrderNumber: p.pay_order_number,
    payHistoryType: p.pay_history_type,
    operationType: p.operation_type,
    amountMoney: p.amount_cents / 100,
    createTime: formatDateTime(p.created_at),
  }
}

/**
 * Reads one text field by its rules in `BARTER_FIELDS`. An optional field gives null when absent
 * or null and '' when cleared. A required one throws in all three cases, so callers may put `!`
 * after the result for required fields only.
 */
function barterText(body: Record<string, unknown>, field: BarterField): string | null {
  const f = BARTER_FIELDS[field]
  const value = body[field]
  if (value === undefined || value === null) {
    if (f.required) throw new ApiError(`请填写${f.label}`)
    return null
  }
  // The body is handled as untyped values, so a phone sent as a number is refused here before any
  // string operation touches it.
  if (typeof value !== 'string') throw new ApiError(`${f.label}格式不正确`)
  const text = value
  // As on the form, a field of blanks counts as filled; only an empty one is missing.
  if (f.required && !text) throw new ApiError(`请填写${f.label}`)
  // Spreading counts code points, not UTF-16 units, so a character outside the basic plane, such
  // as an emoji, counts as one and not two.
  if ([...text].length > f.max) throw new ApiError(`${f.label}不能超过${f.max}个字`)
  return text
}

/** The information and wallet routes. */
export default async function infoRoutes(root: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const { store, now, settings, counters } = ctx
  const info = createInfo(store)
  // Counted in the database, before anything else is done with the request, so that concurrent
  // requests to any server process count as one series.
  const barterCap = (client: string) => [{ scope: 'barter-client', key: client, max: settings.barterLimit, windowMs: settings.barterWindowMs }]

  app.get('/system/notice/appList', {
    schema: { querystring: Type.Object(PageQuery), response: envelope({ rows: Type.Array(NoticeListRecord), total: Type.Integer() }) },
  }, async (request) => {
    // Bad page values throw before the database is asked.
    const { pageNum, pageSize } = paging(request.query)
    const page = await info.noticePage(pageNum, pageSize)
    return ok({ rows: page.rows.map(noticeListRecord), total: page.total })
  })

  app.get('/system/notice/app/:id', {
    schema: { params: Type.Object({ id: IdText('公告编号') }), response: envelope({ data: Type.Optional(NoticeRecord) }) },
  }, async (request) => {
    const n = await info.noticeById(Number(request.params.id))
    // Withdrawn and unknown notices get the same message.
    if (!n) throw new ApiError('公告不存在或已下线')
    return ok({ data: { ...noticeListRecord(n), noticeContent: n.content } })
  })

  app.get('/mm/problem/api/list', {
    schema: { response: envelope({ data: Type.Array(ProblemRecord) }) },
  }, async () => ok({ data: (await info.problems()).map((p) => ({ id: p.id, problemName: p.name, problemReply: p.reply })) }))

  app.get('/mm/problem/:id', {
    schema: { params: Type.Object({ id: IdText('问题编号') }), response: envelope({ data: Type.Optional(ProblemRecord) }) },
  }, async (request) => {
    const p = await info.problemById(Number(request.params.id))
    if (!p) throw new ApiError('问题不存在')
    return ok({ data: { id: p.id, problemName: p.name, problemReply: p.reply } })
  })

  app.get('/mm/about/app', {
    schema: { response: envelope({ data: Type.Array(AboutEntry) }) },
  }, async () => ok({ data: await info.aboutEntries() }))

  app.get('/system/message/list', {
    onRequest: app.requireMember,
    schema: { querystring: Type.Object({ userId: MemberText('会员编号') }), response: envelope({ rows: Type.Array(MessageRecord), total: Type.Integer() }) },
  }, async (request) => {
    // The member comes from the session; the id in the query can only agree with it. Another
    // member's id is refused, and an empty one means the signed-in member.
    const me = ownId(request, request.query.userId)
    const rows = (await info.messagesOf(me)).map((m) => ({ id: m.id, title: m.title, createTime: formatDateTime(m.created_at), content: m.content }))
    // The list is complete, so its length is the total.
    return ok({ rows, total: rows.length })
  })

  app.get('/mm/pay/history/api/list', {
    onRequest: app.requireMember,
    schema: {
      querystring: Type.Object({ memberId: MemberText('会员编号'), ...PageQuery }),
      response: envelope({ rows: Type.Array(PayHistoryRecord), total: Type.Integer() }),
    },
  }, async (request) => {
    // Ownership is settled before paging, so a request for another member's statement is refused
    // as such even if its page values are wrong too.
    const me = ownId(request, request.query.memberId)
    const { pageNum, pageSize } = paging(request.query)
    const page = await info.payHistoryPage(me, pageNum, pageSize)
    return ok({ rows: page.rows.map(payRecord), total: page.total })
  })

  // Runs as an `onRequest` hook, before the body is parsed and validated, so attempts that are
  // refused later count as well. `take` counts the request and tells whether it still fits in a
  // single call. Moving this into the handler would let malformed bodies go uncounted.
  const countBarter = async (request: FastifyRequest) => {
    if (!(await counters.take(barterCap(request.ip))).ok) throw new ApiError('提交过于频繁，请稍后再试')
  }

  app.post('/mm/barter', {
    onRequest: countBarter,
    schema: { body: BarterRequest, response: envelope({}) },
  }, async (request) => {
    // The cast checks nothing. The next line turns away a body that is null or no object before
    // any field is read.
    const body = (request.body ?? {}) as Record<string, unknown>
    if (typeof request.body !== 'object' || request.body === null) throw new ApiError('请填写易货信息')
    // The fields are read in a fixed order and the first bad one decides the message. The phone's
    // pattern is tested after all of them, so a form with a wrong number and no owned product
    // hears about the product first.
    const name = barterText(body, 'name')!
    // Only the phone is trimmed, so a number with blanks around it is accepted and stored without
    // them. The other texts are stored as sent.
    const phone = barterText(body, 'phone')!.trim()
    const company = barterText(body, 'company')
    const ownedProduct = barterText(body, 'ownedProduct')!
    const wantProduct = barterText(body, 'wantProduct')!
    const address = barterText(body, 'address')
    if (!PHONE_RE.test(phone)) throw new ApiError('请输入正确的电话号码')
    // Stores the same address that the limit was counted under. This is reached only when every
    // field has passed, so a refused form leaves no row.
    await info.insertBarterRequest({ name, phone, company, ownedProduct, wantProduct, address, clientAddress: request.ip }, now())
    return ok({ msg: '提交成功' })
  })
}
