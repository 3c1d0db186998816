/**
 * The catalogue: stores, categories, banners, product lists, the product detail and the newest
 * app version. Every route is open to guests.
 *
 * Sort codes of `/mm/shopProduct/appList` (`sort`). The client cycles "销量" 1 → 4 → 1 and
 * "价格" 2 → 3 → 2, and draws codes 1 and 3 with one arrow and 4 and 2 with the other, so the
 * pairs share a direction:
 *   1  best sellers first (sales, high to low)
 *   4  sales, low to high
 *   2  cheapest first (the barter price shown: `specialPrice` for specials, else `price`)
 *   3  price, high to low
 * Ties keep the id order. Without `sort` the newest products come first.
 *
 * A missing or zero `deptId` means the chain's first store, the one the home screen falls back to.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type, type Static, type TObject } from '@fastify/type-provider-typebox'
import type {} from '../plugins/auth.ts'
import { Banner, Dept, ShopProductDetail, ShopProductRow, ShopProductType, VersionInfo } from '../../contract/records.ts'
import { DataReply, RowsReply, pick, serialize } from '../../contract/serialize.ts'
import { Readable } from 'node:stream'
import type { Store } from '../db/store/index.ts'
import { createCatalogue, type ListProduct } from '../db/catalogue.ts'
import { CatalogueWatch } from '../db/catalogue-watch.ts'
import type { Settings } from '../settings.ts'
import { ApiError, ok } from '../plugins/reply.ts'
import { Kept, ReplyCache, type ForMember, type Holds } from '../kept/reply-cache.ts'
import { JSON_TYPE, sendKept, type LeanPath } from '../kept/lean.ts'

export { distanceMetres } from '../db/catalogue.ts'

/** What the catalogue needs from the server. */
export interface CatalogueOptions {
  store: Store
  dataDir: string
  settings: Pick<Settings, 'catalogueCache' | 'latestAndroidVersion' | 'latestAndroidUrl' | 'latestIosVersion' | 'latestIosUrl' | 'latestNotes'>
  /** The short way for guests, told which answers it may send again. */
  lean?: LeanPath
}

/** Largest page a list answers. */
export const MAX_PAGE_SIZE = 100
/**
 * Used when `pageSize` is absent or empty; an explicit 0 is refused instead.
 */
const DEFAULT_PAGE_SIZE = 10
const MAX_NAME_LENGTH = 50

// Query values arrive as text; empty text counts as absent (the client writes "userId=" for a guest).
const IdText = Type.String({ pattern: '^[0-9]{0,12}$' })
/**
 * Empty, "0" and "1" pass. Handlers compare with "1", so "0" means no filter, not "only products
 * without the flag".
 */
const FlagText = Type.String({ pattern: '^[01]?$' })
/**
 * Limits only the characters and the length. Text such as "1e400" or "--" still passes and is left
 * to `coordinate` to refuse.
 */
const NumberText = Type.String({ pattern: '^[-+0-9.eE]{0,32}$' })

/**
 * Names for parameters in error messages. Keys must match the property names in the schemas below;
 * a parameter without an entry is reported under a general word.
 */
const LABELS: Record<string, string> = {
  deptId: '门店编号',
  typeId: '分类编号',
  userId: '会员编号',
  selected: '精选条件',
  specialOffer: '特价条件',
  isAdvance: '预售条件',
  isWay: '推荐条件',
  name: '搜索内容',
  sort: '排序方式',
  pageNum: '页码',
  pageSize: '每页条数',
  lng: '经度',
  lat: '纬度',
  type: '平台类型',
  id: '商品编号',
}

const StoreQuery = Type.Object({ lng: Type.Optional(NumberText), lat: Type.Optional(NumberText) }, { additionalProperties: false })

/**
 * Shared by both product lists. `userId` is declared although the list handlers do not read it,
 * because `guarded` would otherwise refuse clients that send it.
 */
const ListFilters = {
  deptId: Type.Optional(IdText),
  typeId: Type.Optional(IdText),
  userId: Type.Optional(IdText),
  name: Type.Optional(Type.String({ maxLength: MAX_NAME_LENGTH })),
}

/**
 * Page values use the digits-only pattern, so negatives fail here, while 0 and oversized pages
 * pass and get their own messages in the handler.
 */
const AppListQuery = Type.Object({
  ...ListFilters,
  selected: Type.Optional(FlagText),
  specialOffer: Type.Optional(FlagText),
  isAdvance: Type.Optional(FlagText),
  isWay: Type.Optional(FlagText),
  sort: Type.Optional(Type.String({ pattern: '^[1-4]?$' })),
  pageNum: Type.Optional(IdText),
  pageSize: Type.Optional(IdText),
}, { additionalProperties: false })

/**
 * With no paging, flag or sort parameters declared, `guarded` refuses them on this route.
 */
const QueryProductQuery = Type.Object(ListFilters, { additionalProperties: false })

const DetailParams = Type.Object({ id: IdText, userId: IdText }, { additionalProperties: false })

/**
 * Accepts any short text, so that an unsupported type reaches the handler and gets a more specific
 * message than a schema error would give.
 */
const VersionQuery = Type.Object({ type: Type.Optional(Type.String({ maxLength: 8 })) }, { additionalProperties: false })

// Answers go out through the contract's schemas; kept ones as text cut to the same schemas.
const StoresReply = DataReply(Type.Array(Dept))
const TypesReply = DataReply(Type.Array(ShopProductType))
const BannersReply = DataReply(Type.Array(Banner))
const PageReply = RowsReply(ShopProductRow)
const WholeListReply = DataReply(Type.Array(ShopProductRow))
const DetailReply = DataReply(ShopProductDetail)
const VersionReply = DataReply(VersionInfo)

/** Registers the catalogue routes (under the API prefix). */
export default async function catalogueRoutes(app: FastifyInstance, opts: CatalogueOptions): Promise<void> {
  const { store, settings } = opts
  const watch = new CatalogueWatch(store)
  const catalogue = createCatalogue(store, { watch })
  // Guests' catalogue answers depend on the request's URL and the catalogue alone.
  const kept = new ReplyCache(watch, settings.catalogueCache ? 4000 : 0)
  await catalogue.follow()
  watch.keepFresh((err) => app.log.error({ err }, 'catalogue version read failed'))
  app.addHook('onClose', () => catalogue.close())
  opts.lean?.serve(kept)
  // These answers depend on the URL alone, so the next request of it may take the short way; a
  // product's detail is so for guests, and made from it for a member (`forMember`).
  const send = async (request: FastifyRequest, reply: FastifyReply, answer: Kept, forMember?: ForMember) => {
    if (request.method === 'GET') kept.answered(request.url, answer, forMember)
    return sendKept(request, reply, forMember ? await forMember(request.memberId) : answer)
  }
  /** The kept answer of `key`, or the one `make` builds (kept unless the catalogue changed meanwhile). */
  const keptOr = async (key: string, make: () => Promise<{ text: string; holds?: Holds }>): Promise<Kept> => {
    await kept.follow()
    const hit = kept.get(key)
    if (hit) return hit
    const since = kept.since
    const made = await make()
    return kept.set(key, made.text, since, made.holds)
  }

  app.get<{ Querystring: Static<typeof StoreQuery> }>('/system/dept/storelist', {
    schema: { querystring: StoreQuery, response: { 200: StoresReply } },
    ...guarded(StoreQuery),
  }, async (request, reply) => {
    // Phones ask from positions of their own: kept by the whole URL, the position included.
    const lng = coordinate(request.query.lng, 'lng', 180)
    const lat = coordinate(request.query.lat, 'lat', 90)
    return send(request, reply, await keptOr(`stores:${request.url}`, async () => ({
      text: serialize(StoresReply, ok({ data: await catalogue.stores(lng !== undefined && lat !== undefined ? { lng, lat } : undefined) })),
    })))
  })

  app.get('/mm/shopProductType/productTypes', { schema: { response: { 200: TypesReply } } },
    async (request, reply) => send(request, reply, await keptOr('types', async () => ({ text: serialize(TypesReply, ok({ data: await catalogue.types() })) }))))

  app.get('/mm/banner/bannerlist', { schema: { response: { 200: BannersReply } } },
    async (request, reply) => send(request, reply, await keptOr('banners', async () => ({ text: serialize(BannersReply, ok({ data: await catalogue.banners() })) }))))

  app.get<{ Querystring: Static<typeof AppListQuery> }>('/mm/shopProduct/appList', {
    schema: { querystring: AppListQuery, response: { 200: PageReply } },
    ...guarded(AppListQuery),
  }, async (request, reply) => {
    const q = request.query
    const pageNum = whole(q.pageNum, 'pageNum') ?? 1
    const pageSize = whole(q.pageSize, 'pageSize') ?? DEFAULT_PAGE_SIZE
    if (pageNum < 1) throw new ApiError('页码须从 1 开始')
    if (pageSize < 1 || pageSize > MAX_PAGE_SIZE) throw new ApiError(`每页条数须在 1 到 ${MAX_PAGE_SIZE} 之间`)
    return send(request, reply, await keptOr(withoutUser(request.url), async () => {
      const deptId = await catalogue.storeOf(whole(q.deptId, 'deptId'))
      const sort = q.sort ?? ''
      const { rows, total } = await catalogue.page({
        deptId,
        typeId: whole(q.typeId, 'typeId') ?? 0,
        name: q.name ?? '',
        selected: q.selected === '1',
        specialOffer: q.specialOffer === '1',
        isAdvance: q.isAdvance === '1',
        isWay: q.isWay === '1',
        sort,
      }, pageNum, pageSize)
      // The rows show their sales; a list in sales order may change with any sale in its store.
      const holds: Holds = { rows: rows.map((r) => r.id), salesOf: sort === '1' || sort === '4' ? deptId : undefined }
      return { text: serialize(PageReply, ok({ rows, total })), holds }
    }))
  })

  app.get<{ Querystring: Static<typeof QueryProductQuery> }>('/mm/shopProduct/queryProduct', {
    schema: { querystring: QueryProductQuery, response: { 200: WholeListReply } },
    ...guarded(QueryProductQuery),
  }, async (request, reply) => {
    const key = withoutUser(request.url)
    await kept.follow()
    const hit = kept.get(key)
    if (hit) return send(request, reply, hit)
    const since = kept.since
    const q = request.query
    const ids = await catalogue.wholeList({
      deptId: await catalogue.storeOf(whole(q.deptId, 'deptId')),
      typeId: whole(q.typeId, 'typeId') ?? 0,
      name: q.name ?? '',
    })
    if (ids.length <= WHOLE_LIST_SLICE) {
      const rows = await catalogue.records(ids)
      return send(request, reply, kept.set(key, serialize(WholeListReply, ok({ data: rows })), since, { rows: rows.map((r) => r.id) }))
    }
    // A long list goes out in slices, each on a turn of its own, so other requests run between them.
    return reply.type(JSON_TYPE).send(sliced(ids, catalogue.records))
  })

  app.get<{ Params: Static<typeof DetailParams> }>('/mm/shopProduct/detail/:id/:userId', {
    schema: { params: DetailParams, response: { 200: DetailReply } },
    schemaErrorFormatter,
  }, async (request, reply) => {
    const id = whole(request.params.id, 'id')
    const sent = whole(request.params.userId, 'userId') ?? 0
    if (!id) throw new ApiError('商品不存在')
    const guest = await keptOr(`detail:${id}`, async () => {
      const product = await catalogue.detail(id, 0)
      if (!product) throw new ApiError('商品不存在')
      return { text: serialize(DetailReply, ok({ data: product })), holds: { detail: id } }
    })
    // Favourite and follow flags are the signed-in member's own; another member's stay hidden.
    const forMember: ForMember = (memberId) => {
      const viewer = sent && memberId === sent ? sent : 0
      if (!viewer) return guest
      const flags = catalogue.viewerFlags(id, viewer)
      if (flags instanceof Promise) return flags.then((f) => withFlags(guest, f.isCollection, f.collecotionDept))
      return withFlags(guest, flags.isCollection, flags.collecotionDept)
    }
    return send(request, reply, guest, forMember)
  })

  app.get<{ Querystring: Static<typeof VersionQuery> }>('/mm/version/maxVersion', {
    schema: { querystring: VersionQuery, response: { 200: VersionReply } },
    ...guarded(VersionQuery),
  }, async (request) => {
    const type = request.query.type ?? ''
    if (type === '1') return ok({ data: { version: settings.latestAndroidVersion, descrption: settings.latestNotes, address: settings.latestAndroidUrl } })
    if (type === '2') return ok({ data: { version: settings.latestIosVersion, descrption: settings.latestNotes, address: settings.latestIosUrl } })
    throw new ApiError(type ? '不支持的平台类型' : '请指明平台类型')
  })
}

/** A list's URL without the member id the client adds: the answer does not depend on it. */
function withoutUser(url: string): string {
  return url.replace(/([?&])userId=[^&]*&?/, '$1')
}

const GUEST_FLAGS = '"isCollection":0,"collecotionDept":0'

// The other three answers of a kept guest detail, made once each: with the flags a member may have.
const flagged = new WeakMap<Kept, (Kept | undefined)[]>()

/** The guest's answer with a member's two flags (no text value can hold this run of fields). */
function withFlags(guest: Kept, isCollection: number, collecotionDept: number): Kept {
  if (!isCollection && !collecotionDept) return guest
  let made = flagged.get(guest)
  if (!made) flagged.set(guest, (made = []))
  const at = (isCollection ? 2 : 0) + (collecotionDept ? 1 : 0)
  return (made[at] ??= new Kept(guest.text.replace(GUEST_FLAGS, `"isCollection":${isCollection},"collecotionDept":${collecotionDept}`)))
}

/** Products per slice of a long unpaged list: a slice costs well under a millisecond. */
const WHOLE_LIST_SLICE = 250

// Slices of every long list in flight wait in one queue and run one per turn of the event loop, so
// that however many lists are going out, other requests are answered between any two slices.
const slices: (() => Promise<void>)[] = []
let pumping = false
function nextSlice(job: () => Promise<void>): void {
  slices.push(job)
  if (pumping) return
  pumping = true
  const pump = () => {
    const run = slices.shift()
    if (!run) { pumping = false; return }
    void run().finally(() => setImmediate(pump))
  }
  setImmediate(pump)
}

/** The envelope `{"code":200,"msg":…,"data":[…]}` of a long list, built slice by slice as the socket takes it. */
function sliced(ids: number[], records: (ids: number[]) => Promise<ListProduct[]>): Readable {
  const head = JSON.stringify(ok({})).slice(0, -1)
  let at = 0
  let written = false
  return new Readable({
    read() {
      nextSlice(async () => {
        if (at >= ids.length) return
        const first = at === 0
        let slice: ListProduct[]
        try {
          slice = await records(ids.slice(at, at + WHOLE_LIST_SLICE))
        } catch (err) {
          this.destroy(err as Error)
          return
        }
        at += WHOLE_LIST_SLICE
        const body = JSON.stringify(pick(WholeListReply.properties.data, slice)).slice(1, -1)
        const sep = written && body ? ',' : ''
        if (body) written = true
        let text = (first ? `${head},"data":[` : '') + sep + body
        if (at >= ids.length) text += ']}'
        this.push(text)
        if (at >= ids.length) this.push(null)
      })
    },
  })
}

/** Route options that refuse unknown query parameters and explain bad values in Chinese. */
function guarded(schema: TObject) {
  // Taken from the schema, so declaring a new parameter there is enough for it to be accepted.
  const known = new Set(Object.keys(schema.properties))
  // Checked before validation: a validator set to drop extra properties would otherwise answer an unfiltered list.
  const preValidation = async (request: FastifyRequest): Promise<void> => {
    // All the unknown names are collected, so one reply lists every parameter the caller has to
    // remove.
    const unknown = Object.keys((request.query ?? {}) as object).filter((k) => !known.has(k))
    if (unknown.length) throw new ApiError(`不支持的查询参数：${unknown.join('、')}`)
  }
  // Made to be spread into a route's options beside `schema`; both parts are needed for each
  // refusal to have a readable message.
  return { preValidation, schemaErrorFormatter }
}

/**
 * Turns the first validation error into one message and ignores the rest. A bad `pageNum` arrives
 * with the path "/pageNum", which gives the field name and through `LABELS` the text "页码不正确".
 */
function schemaErrorFormatter(errors: { instancePath?: string; keyword?: string; params?: Record<string, unknown> }[]): FastifyError {
  const e = errors[0] ?? {}
  // A missing required property is reported on its parent, so the path does not name it and the
  // name is taken from `params` instead.
  const field = (e.instancePath ?? '').split('/').filter(Boolean)[0]
    ?? (typeof e.params?.missingProperty === 'string' ? e.params.missingProperty : '')
  const label = LABELS[field] ?? '参数'
  const msg = e.keyword === 'maxLength' ? `${label}过长` : `${label}不正确`
  // Returning an `ApiError` gives schema refusals the same reply form as those thrown by the
  // handlers; the cast only satisfies Fastify's type.
  return new ApiError(msg) as unknown as FastifyError
}

/** A whole number from query text, or undefined when the text is empty. */
function whole(text: string | undefined, field: string): number | undefined {
  // Needed before the conversion, because `Number('')` is 0 and an empty parameter would look like
  // an explicit zero.
  if (text === undefined || text === '') return undefined
  const n = Number(text)
  // The schema's limit of 12 digits already stays within exact integers. This check keeps the
  // promise of a whole number if a looser pattern is ever used.
  if (!Number.isSafeInteger(n)) throw new ApiError(`${LABELS[field] ?? field}不正确`)
  return n
}

function coordinate(text: string | undefined, field: 'lng' | 'lat', limit: number): number | undefined {
  // Blank text would convert to 0, a real coordinate, and stores would be ranked from the wrong
  // place.
  if (text === undefined || text.trim() === '') return undefined
  const n = Number(text)
  // `isFinite` catches both NaN, from text like "--", and Infinity, from "1e400". The limits
  // themselves are accepted.
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new ApiError(`${LABELS[field]}不正确，应在 -${limit} 到 ${limit} 之间`)
  return n
}


