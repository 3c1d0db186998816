/** Follows, favourites and browsing history of the signed-in member; the reviews of a product. */
import type { FastifyInstance } from 'fastify'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context.ts'
import { ApiError, ok } from '../plugins/reply.ts'
import { ownId } from '../plugins/auth.ts'
import { MemberRef } from '../plugins/schemas.ts'
import { type CollectionType, createCollections } from '../db/collections.ts'
import { createComments } from '../db/comments.ts'
import { Comment, FavouriteProduct, FollowedStore, HistoryEntry } from '../../contract/records.ts'
import { Collection, VisitRequest } from '../../contract/requests.ts'
import { envelope } from './order-schemas.ts'

/** Largest page a list answers. */
const MAX_PAGE_SIZE = 100

/**
 * An id may come as a number or as text, and the handlers turn it into a number themselves. Twelve
 * digits stay far below 2^53, so that conversion is exact.
 */
const Id = (title: string) => Type.Union([Type.Integer({ title, minimum: 0 }), Type.String({ title, pattern: '^[0-9]{1,12}$' })], { title })
/**
 * The pattern lets empty text through on purpose, because `paging` reads it as the default. Zero
 * also matches and is refused there with a readable message.
 */
const PageText = (title: string) => Type.Optional(Type.Union([Type.Integer({ title }), Type.String({ title, pattern: '^[0-9]{0,6}$' })], { title }))

/**
 * Both member fields are optional and may disagree as far as the schema goes; `listOwner` checks
 * them against the session.
 */
const PageQuery = Type.Object({
  memberId: Type.Optional(MemberRef()),
  userId: Type.Optional(MemberRef()),
  pageNum: PageText('页码'),
  pageSize: PageText('每页条数'),
})

/** Page number and size from a query; empty means the first page of ten. */
export function paging(q: { pageNum?: number | string; pageSize?: number | string }): { pageNum: number; pageSize: number } {
  // The defaults apply to a missing or empty value only. For example, `pageNum=3` without a size
  // gives page 3 of ten rows, while `pageNum=0` becomes 0 and is refused below.
  const pageNum = q.pageNum === undefined || q.pageNum === '' ? 1 : Number(q.pageNum)
  const pageSize = q.pageSize === undefined || q.pageSize === '' ? 10 : Number(q.pageSize)
  // `isSafeInteger` also turns away NaN and fractions, which a plain comparison with 1 would not
  // fully catch.
  if (!Number.isSafeInteger(pageNum) || pageNum < 1) throw new ApiError('页码须从 1 开始')
  // The upper bound keeps one request from reading a whole table: 100 is accepted, 101 is refused.
  if (!Number.isSafeInteger(pageSize) || pageSize < 1 || pageSize > MAX_PAGE_SIZE) throw new ApiError(`每页条数须在 1 到 ${MAX_PAGE_SIZE} 之间`)
  return { pageNum, pageSize }
}

/** The member of a list query that may name it twice (`memberId` and `userId`). */
function listOwner(request: Parameters<typeof ownId>[0], q: { memberId?: number | string; userId?: number | string }): number {
  // This call is made for its check alone and its result is dropped. Without it, a query could
  // name another member in `memberId` as long as `userId` was right.
  ownId(request, q.memberId)
  return ownId(request, q.userId)
}

/**
 * Accepts 1 for a store and 2 for a product, as number or text, and narrows the value to the type
 * the database functions take. Anything else is refused before the database is touched.
 */
function collectionType(value: number | string): CollectionType {
  const t = Number(value)
  if (t !== 1 && t !== 2) throw new ApiError('收藏类型不正确')
  return t
}

/** Registers the follow, favourite, history and review routes (under the API prefix). */
export default async function collectionRoutes(root: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const { store, now } = ctx
  const comments = createComments(store)
  const collections = createCollections(store)
  // Replies that depend on the member must not be reused from a cache after a change or another
  // sign-in. Review lists are the same for everyone, so their headers are left alone.
  app.addHook('onSend', async (request, reply) => {
    if (!request.url.includes('/mm/comment/')) reply.header('cache-control', 'no-store')
  })

  // `requireMember` runs in `onRequest`, before the body is read and validated, so a guest is
  // turned away whatever was sent.
  app.post('/mm/collection', {
    onRequest: app.requireMember,
    schema: { body: Collection },
  }, async (request) => {
    // The owner comes from `ownId`, which checks the sent id against the session; the raw body
    // value must not be used for the write.
    const me = ownId(request, request.body.userId)
    const type = collectionType(request.body.type)
    await collections.add(me, type, Number(request.body.bussId), now())
    return ok({ msg: type === 1 ? '关注成功' : '收藏成功' })
  })

  // `userId` is plain text with a length limit here, unlike the two numeric ids, and is left to
  // `ownId` to judge.
  app.delete('/mm/collection/:bussId/:type/:userId', {
    onRequest: app.requireMember,
    schema: { params: Type.Object({ bussId: Id('收藏对象'), type: Id('收藏类型'), userId: Type.String({ title: '会员ID', maxLength: 20 }) }) },
  }, async (request) => {
    const me = ownId(request, request.params.userId)
    const type = collectionType(request.params.type)
    await collections.remove(me, type, Number(request.params.bussId))
    return ok({ msg: type === 1 ? '已取消关注' : '已取消收藏' })
  })

  app.get('/mm/collection/productList', { onRequest: app.requireMember, schema: { querystring: PageQuery, response: envelope({ rows: Type.Array(FavouriteProduct), total: Type.Integer() }) } }, async (request) => {
    const me = listOwner(request, request.query)
    const { pageNum, pageSize } = paging(request.query)
    return ok(await collections.favourites(me, pageNum, pageSize))
  })

  app.get('/mm/collection/deptList', {
    onRequest: app.requireMember,
    schema: { querystring: Type.Object({ userId: Type.Optional(MemberRef()) }), response: envelope({ rows: Type.Array(FollowedStore), total: Type.Integer() }) },
  }, async (request) => {
    // This list is not paged: every followed store is returned, so the total is simply the number
    // of rows.
    const rows = await collections.followedStores(ownId(request, request.query.userId))
    return ok({ rows, total: rows.length })
  })

  // The product screen records every opening, a guest's too: without a sign-in nothing is kept.
  app.post('/mm/history/api', {
    schema: { body: VisitRequest },
  }, async (request) => {
    // This route has no `requireMember`, since guests must get an answer too; the handler sorts
    // the callers out itself. A missing id, empty text, 0 and "0" all mean a guest and are
    // answered without a write. Another id without a session means the client still believes it is
    // signed in, hence the 401.
    const sent = request.body.memberId
    if (request.memberId === null) {
      if (sent === undefined || sent === '' || Number(sent) === 0) return ok()
      throw new ApiError('登录状态已过期，请重新登录', 401)
    }
    // The time passed here is what puts a reopened product back at the top of the history.
    await collections.recordVisit(ownId(request, sent), Number(request.body.productId), now())
    return ok()
  })

  app.get('/mm/history/api/list', { onRequest: app.requireMember, schema: { querystring: PageQuery, response: envelope({ rows: Type.Array(HistoryEntry), total: Type.Integer() }) } }, async (request) => {
    const me = listOwner(request, request.query)
    const { pageNum, pageSize } = paging(request.query)
    return ok(await collections.history(me, pageNum, pageSize))
  })

  // Reviews are public: the product screen shows them to guests as well.
  app.get('/mm/comment/api/list', {
    schema: { querystring: Type.Object({ shopProductId: Id('商品编号'), pageNum: PageText('页码'), pageSize: PageText('每页条数') }), response: envelope({ rows: Type.Array(Comment), total: Type.Integer() }) },
  }, async (request) => {
    // `paging` throws before any query is made. `pictureAddress` is handed to the page function,
    // so stored paths are turned into client addresses as the rows are built.
    const { pageNum, pageSize } = paging(request.query)
    return ok(await comments.page(Number(request.query.shopProductId), pageNum, pageSize, pictureAddress))
  })
}

/** A stored review picture as the client shows it: paths below the image base get the API prefix. */
export function pictureAddress(img: string): string {
  // For example, `/profile/comment/a.webp` becomes `/prod-api/profile/comment/a.webp`. An empty
  // entry does not match and stays empty, which keeps the positions in the picture list.
  return img.startsWith('/profile/') ? `/prod-api${img}` : img
}
