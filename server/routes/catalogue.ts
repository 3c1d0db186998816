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
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { Type, type Static, type TObject, type TProperties, type TSchema } from '@fastify/type-provider-typebox'
import type {} from '../lib/auth.ts'
import type { Statement } from 'better-sqlite3'
import type { DB } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import { ApiError, ok } from '../lib/reply.ts'

/** What the catalogue needs from the server. */
export interface CatalogueOptions {
  db: DB
  dataDir: string
  /**
   * Narrowed to the version fields, so this module cannot come to depend on other settings
   * unnoticed.
   */
  settings: Pick<Settings, 'latestAndroidVersion' | 'latestAndroidUrl' | 'latestIosVersion' | 'latestIosUrl' | 'latestNotes'>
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

/**
 * Amounts leave the server in yuan; they are stored as whole cents and converted by `yuan`.
 */
const Money = Type.Number()

const DeptRecord = Type.Object({
  deptId: Type.Integer(),
  deptName: Type.String(),
  lng: Type.Number(),
  lat: Type.Number(),
  address: Type.String(),
  phone: Type.String(),
  distance: Type.Optional(Type.Integer({ description: 'metres from the position asked with' })),
})

/**
 * Spread into both the list and the detail schema. Fastify serialises by the response schema and
 * drops undeclared properties, so a field added to `listRecord` must be added here too.
 */
const ListProduct = {
  id: Type.Integer(),
  name: Type.String(),
  banner: Type.String(),
  price: Money,
  specialOffer: Type.Integer(),
  specialPrice: Money,
  buyWay: Type.Integer(),
  isAdvance: Type.Integer(),
  startTime: Type.String(),
  sales: Type.Integer(),
  deptId: Type.Integer(),
}
const ListProductRecord = Type.Object(ListProduct)

const UnitRecord = Type.Object({
  id: Type.Integer(),
  unitId: Type.Integer(),
  shopUnitId: Type.Integer(),
  productSpec: Type.String(),
  productPrice: Money,
  cashPrice: Money,
  nums: Type.Integer(),
  weight: Type.Number(),
})

/**
 * The keys must match what `detail` builds letter for letter, including `descrption` and
 * `collecotionDept`, which clients receive under those spellings.
 */
const DetailRecord = Type.Object({
  ...ListProduct,
  productId: Type.Integer(),
  img: Type.String(),
  closeTime: Type.String(),
  deliverTime: Type.String(),
  descrption: Type.String(),
  deptName: Type.String(),
  productTypeId: Type.Integer(),
  isCollection: Type.Integer(),
  collecotionDept: Type.Integer(),
  unitList: Type.Array(UnitRecord),
})

/** The envelope of a reply; only `code` and `msg` are always there, so refusals fit it too. */
function envelope(extra: TProperties) {
  // Declared for status 200 only, which refusals use as well.
  return { 200: Type.Object({ code: Type.Integer(), msg: Type.String(), ...extra }) }
}
/**
 * The payload is optional because a required one would make a refusal, which has none, fail during
 * serialisation.
 */
const dataReply = (data: TSchema) => envelope({ data: Type.Optional(data) })
const rowsReply = (row: TSchema) => envelope({ rows: Type.Optional(Type.Array(row)), total: Type.Optional(Type.Integer()) })

/**
 * A product as stored: money in whole cents, times in epoch milliseconds with 0 for none. List
 * queries select only `LIST_COLUMNS`, so `img`, `close_at`, `deliver_at` and `descrption` are
 * undefined on their rows despite this type.
 */
type ProductRow = {
  id: number
  product_id: number
  dept_id: number
  type_id: number
  name: string
  banner: string
  img: string
  price_cents: number
  special_offer: number
  special_price_cents: number
  buy_way: number
  is_advance: number
  start_at: number
  close_at: number
  deliver_at: number
  sales: number
  descrption: string
}

/**
 * `stock` is sent to clients as `nums`, and both prices are in cents until `detail` converts them.
 */
type UnitRow = {
  id: number
  unit_id: number
  shop_unit_id: number
  product_spec: string
  price_cents: number
  cash_price_cents: number
  stock: number
  weight: number
}

/**
 * Must contain each column that `listRecord` reads. The long texts needed only by the detail are
 * left out.
 */
const LIST_COLUMNS = 'id, product_id, dept_id, type_id, name, banner, price_cents, special_offer, special_price_cents, buy_way, is_advance, start_at, sales'

// Lists show a special's special price, so price order follows the price the member sees.
const SHOWN_PRICE = 'CASE WHEN special_offer = 1 THEN special_price_cents ELSE price_cents END'

/**
 * Each order ends in the unique `id`, so equal values have a fixed sequence and LIMIT with OFFSET
 * neither repeats nor skips a product between pages. ORDER BY text cannot be bound, so the query's
 * code only selects one of these fixed strings.
 */
const ORDER_BY: Record<string, string> = {
  '': 'created_at DESC, id DESC',
  '1': 'sales DESC, id ASC',
  '4': 'sales ASC, id ASC',
  '2': `${SHOWN_PRICE} ASC, id ASC`,
  '3': `${SHOWN_PRICE} DESC, id ASC`,
}

/** Registers the catalogue routes (under the API prefix). */
export default async function catalogueRoutes(app: FastifyInstance, opts: CatalogueOptions): Promise<void> {
  const { db, settings } = opts
  // Prepares its main statements immediately, so the store, category, banner and product tables
  // must exist before this plugin is registered.
  const catalogue = createCatalogue(db)

  app.get<{ Querystring: Static<typeof StoreQuery> }>('/system/dept/storelist', {
    schema: { querystring: StoreQuery, response: dataReply(Type.Array(DeptRecord)) },
    ...guarded(StoreQuery),
  }, async (request) => {
    const lng = coordinate(request.query.lng, 'lng', 180)
    const lat = coordinate(request.query.lat, 'lat', 90)
    // The position is used only when both coordinates are present; otherwise the stores come back
    // in chain order without distances.
    return ok({ data: catalogue.stores(lng !== undefined && lat !== undefined ? { lng, lat } : undefined) })
  })

  app.get('/mm/shopProductType/productTypes', { schema: { response: dataReply(Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), icon: Type.String() }))) } },
    async () => ok({ data: catalogue.types() }))

  app.get('/mm/banner/bannerlist', { schema: { response: dataReply(Type.Array(Type.Object({ id: Type.Integer(), img: Type.String(), businessId: Type.Integer() }))) } },
    async () => ok({ data: catalogue.banners() }))

  // A request passes the unknown-parameter check, then the schema, then the handler, so the
  // handler sees only declared parameters in the permitted format.
  app.get<{ Querystring: Static<typeof AppListQuery> }>('/mm/shopProduct/appList', {
    schema: { querystring: AppListQuery, response: rowsReply(ListProductRecord) },
    ...guarded(AppListQuery),
  }, async (request) => {
    const q = request.query
    // `??` replaces only undefined, so an explicit "0" stays 0 and is refused below instead of
    // turning into the default.
    const pageNum = whole(q.pageNum, 'pageNum') ?? 1
    const pageSize = whole(q.pageSize, 'pageSize') ?? DEFAULT_PAGE_SIZE
    if (pageNum < 1) throw new ApiError('页码须从 1 开始')
    if (pageSize < 1 || pageSize > MAX_PAGE_SIZE) throw new ApiError(`每页条数须在 1 到 ${MAX_PAGE_SIZE} 之间`)
    // `storeOf` runs first and throws for an unknown store, so a wrong id gives an error and not
    // an empty list.
    const { rows, total } = catalogue.page({
      deptId: catalogue.storeOf(whole(q.deptId, 'deptId')),
      typeId: whole(q.typeId, 'typeId') ?? 0,
      name: q.name ?? '',
      selected: q.selected === '1',
      specialOffer: q.specialOffer === '1',
      isAdvance: q.isAdvance === '1',
      isWay: q.isWay === '1',
      sort: q.sort ?? '',
    }, pageNum, pageSize)
    return ok({ rows, total })
  })

  app.get<{ Querystring: Static<typeof QueryProductQuery> }>('/mm/shopProduct/queryProduct', {
    schema: { querystring: QueryProductQuery, response: dataReply(Type.Array(ListProductRecord)) },
    ...guarded(QueryProductQuery),
  }, async (request) => {
    const q = request.query
    // Answers the full list in `data`, newest first, where `appList` answers pages in `rows`.
    return ok({
      data: catalogue.all({
        deptId: catalogue.storeOf(whole(q.deptId, 'deptId')),
        typeId: whole(q.typeId, 'typeId') ?? 0,
        name: q.name ?? '',
      }),
    })
  })

  app.get<{ Params: Static<typeof DetailParams> }>('/mm/shopProduct/detail/:id/:userId', {
    schema: { params: DetailParams, response: dataReply(DetailRecord) },
    schemaErrorFormatter,
  }, async (request) => {
    // An id of "0" becomes 0, which is falsy below, so it is answered as not found without a
    // query.
    const id = whole(request.params.id, 'id')
    // Favourite and follow flags are the signed-in member's own; another member's stay hidden.
    const sent = whole(request.params.userId, 'userId') ?? 0
    // The id in the path counts only if it is also the signed-in member. Path 7 with member 7's
    // session gives 7; path 8 with the same session gives 0, and the product is still answered,
    // with both flags at 0.
    const viewer = sent && request.memberId === sent ? sent : 0
    const product = id ? catalogue.detail(id, viewer) : undefined
    if (!product) throw new ApiError('商品不存在')
    return ok({ data: product })
  })

  app.get<{ Querystring: Static<typeof VersionQuery> }>('/mm/version/maxVersion', {
    schema: { querystring: VersionQuery, response: dataReply(Type.Object({ version: Type.String(), descrption: Type.String(), address: Type.String() })) },
    ...guarded(VersionQuery),
  }, async (request) => {
    // An absent type and an empty one are treated alike, and the final throw picks its message by
    // that.
    const type = request.query.type ?? ''
    if (type === '1') return ok({ data: { version: settings.latestAndroidVersion, descrption: settings.latestNotes, address: settings.latestAndroidUrl } })
    if (type === '2') return ok({ data: { version: settings.latestIosVersion, descrption: settings.latestNotes, address: settings.latestIosUrl } })
    throw new ApiError(type ? '不支持的平台类型' : '请指明平台类型')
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

/** Great-circle distance in metres (haversine, mean earth radius). */
export function distanceMetres(a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  // Trigonometric functions take radians. Two points one degree of latitude apart on the same
  // meridian come out at about 111195 metres.
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  // The cosines shrink the longitude part away from the equator: at latitude 60 a degree of
  // longitude covers about half the distance it does at 0.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can push the root slightly above 1 for opposite points, where `asin` would return NaN
  // and spoil the sort by distance.
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * `deptId` must already be resolved by `storeOf`. A `typeId` of 0, a blank name and a false or
 * absent flag each mean no condition. `sort` is read by `page` only.
 */
interface ListFilter {
  deptId: number
  typeId: number
  name: string
  selected?: boolean
  specialOffer?: boolean
  isAdvance?: boolean
  isWay?: boolean
  sort?: string
}

/**
 * For example, 2560 cents become 25.6. Sums and comparisons should be done in cents, before this
 * conversion.
 */
const yuan = (cents: number) => cents / 100

/** Local date and time as "YYYY-MM-DD HH:mm:ss" (the product screen reads it as local time); empty for none. */
export function formatDateTime(ms: number): string {
  // 0 stands for no time set, so it must not be shown as a date in 1970.
  if (!ms) return ''
  const d = new Date(ms)
  const two = (v: number) => String(v).padStart(2, '0')
  // Months count from 0 in `Date`, hence the added 1. Padding keeps the width fixed, so these
  // texts also compare correctly as strings. The zone is that of the server process.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/**
 * The one mapping from stored row to wire format, shared by `page`, `all` and `detail`, so a
 * product reads the same in a list and on its own screen.
 */
function listRecord(p: ProductRow) {
  return {
    id: p.id,
    name: p.name,
    banner: p.banner,
    price: yuan(p.price_cents),
    specialOffer: p.special_offer,
    specialPrice: yuan(p.special_price_cents),
    buyWay: p.buy_way,
    isAdvance: p.is_advance,
    startTime: formatDateTime(p.start_at),
    sales: p.sales,
    deptId: p.dept_id,
  }
}

/** The catalogue's queries over one database. */
function createCatalogue(db: DB) {
  const storeRows = db.prepare('SELECT dept_id, name, lng, lat, address, phone FROM depts ORDER BY sort_order, dept_id')
  const storeExists = db.prepare('SELECT 1 FROM depts WHERE dept_id = ?').pluck()
  // Uses the same ordering as `storeRows`, so the fallback store is the one that heads the store
  // list.
  const firstStore = db.prepare('SELECT dept_id FROM depts ORDER BY sort_order, dept_id LIMIT 1').pluck()
  const typeRows = db.prepare('SELECT id, name, icon FROM product_types ORDER BY sort_order, id')
  const bannerRows = db.prepare('SELECT id, img, business_id AS businessId FROM banners ORDER BY sort_order, id')
  // The store's name is aliased because `p.*` already has a `name`, which it would otherwise
  // overwrite. The inner join means a product whose store row is gone counts as not found.
  const productRow = db.prepare(`SELECT p.*, d.name AS dept_name FROM products p JOIN depts d ON d.dept_id = p.dept_id WHERE p.id = ?`)
  // `shop_product_id` refers to `products.id`, the store's own listing, not to `product_id`.
  const unitRows = db.prepare('SELECT id, unit_id, shop_unit_id, product_spec, price_cents, cash_price_cents, stock, weight FROM product_units WHERE shop_product_id = ? ORDER BY sort_order, id')
  let collectionLookup: Statement<unknown[]> | null = null
  // The list queries vary only by which filters are present: a few dozen shapes at most.
  const statements = new Map<string, Statement<unknown[]>>()
  // Reuses a statement for identical SQL text. Values must therefore be bound and never written
  // into the text, or each request would add an entry to a map that is never emptied.
  const prepared = (sql: string): Statement<unknown[]> => {
    let st = statements.get(sql)
    if (!st) statements.set(sql, (st = db.prepare(sql)))
    return st
  }

  function where(f: ListFilter): { sql: string; args: (number | string)[] } {
    // Conditions and arguments are added together, so placeholders and values stay in step. Store
    // 101, type 3 and name "可可" give "dept_id = ? AND type_id = ? AND instr(...) > 0" with 101, 3
    // and "可可".
    const parts = ['dept_id = ?']
    const args: (number | string)[] = [f.deptId]
    if (f.typeId) { parts.push('type_id = ?'); args.push(f.typeId) }
    if (f.selected) parts.push('selected = 1')
    if (f.specialOffer) parts.push('special_offer = 1')
    if (f.isAdvance) parts.push('is_advance = 1')
    if (f.isWay) parts.push('is_way = 1')
    const name = f.name.trim()
    // instr, not LIKE: "%" and "_" in a search are plain characters.
    if (name) { parts.push('instr(lower(name), lower(?)) > 0'); args.push(name) }
    return { sql: parts.join(' AND '), args }
  }

  /** Whether `memberId` has the collection entry; 0 before the member tables exist. */
  function collected(memberId: number, type: 1 | 2, bussId: number): number {
    // Guests have no entries, so the member tables are not touched for them.
    if (!memberId) return 0
    try {
      // Prepared on first use, because preparing fails while the table is missing. After a failure
      // the variable is still null, so the next call tries again and succeeds once the table
      // exists.
      collectionLookup ??= db.prepare('SELECT 1 FROM collections WHERE member_id = ? AND type = ? AND buss_id = ? LIMIT 1').pluck()
    } catch (err) {
      // Only a missing table counts as "not collected"; any other database error is passed on.
      if (err instanceof Error && /no such table/.test(err.message)) return 0
      throw err
    }
    return collectionLookup.get(memberId, type, bussId) ? 1 : 0
  }

  return {
    stores(from?: { lng: number; lat: number }) {
      const list = (storeRows.all() as { dept_id: number; name: string; lng: number; lat: number; address: string; phone: string }[])
        .map((d) => ({ deptId: d.dept_id, deptName: d.name, lng: d.lng, lat: d.lat, address: d.address, phone: d.phone }))
      if (!from) return list
      // Distances are rounded before sorting, and since the sort is stable, stores at the same
      // metre keep their chain order.
      return list
        .map((d) => ({ ...d, distance: Math.round(distanceMetres(from, d)) }))
        .sort((a, b) => a.distance - b.distance)
    },

    /** The store a list is for: the one asked for, or the chain's first when none is named. */
    storeOf(deptId: number | undefined): number {
      // Covers both undefined and 0, as the client may send either for "no store chosen".
      if (!deptId) {
        const first = firstStore.get() as number | undefined
        if (first === undefined) throw new ApiError('暂无门店')
        return first
      }
      if (!storeExists.get(deptId)) throw new ApiError('门店不存在，请重新选择门店')
      return deptId
    },

    types() {
      return typeRows.all()
    },

    banners() {
      return bannerRows.all()
    },

    page(f: ListFilter, pageNum: number, pageSize: number) {
      const w = where(f)
      // The count and the rows use the same condition and arguments, and both run synchronously,
      // so no other request in this process can change the data between them.
      const total = (prepared(`SELECT count(*) AS n FROM products WHERE ${w.sql}`).get(...w.args) as { n: number }).n
      // The page values are bound last, matching the final placeholders. Page 3 of size 10 skips
      // 20 rows, so 23 matches leave 3; a page past the end gives no rows but the same total.
      const rows = prepared(`SELECT ${LIST_COLUMNS} FROM products WHERE ${w.sql} ORDER BY ${ORDER_BY[f.sort ?? ''] ?? ORDER_BY['']} LIMIT ? OFFSET ?`)
        .all(...w.args, pageSize, (pageNum - 1) * pageSize) as ProductRow[]
      return { rows: rows.map(listRecord), total }
    },

    all(f: ListFilter) {
      const w = where(f)
      // Always newest first, whatever `sort` holds, and without a limit, so the reply grows with
      // the store's range.
      const rows = prepared(`SELECT ${LIST_COLUMNS} FROM products WHERE ${w.sql} ORDER BY ${ORDER_BY['']}`).all(...w.args) as ProductRow[]
      return rows.map(listRecord)
    },

    detail(id: number, memberId: number) {
      const p = productRow.get(id) as (ProductRow & { dept_name: string }) | undefined
      // Returned as undefined, not thrown, which lets the route choose the error message.
      if (!p) return undefined
      const units = unitRows.all(id) as UnitRow[]
      // `deliverTime` keeps only the first 10 characters, the date, and an unset time stays empty.
      // The flags look up type 2 by product id and type 1 by store id; a `memberId` of 0 leaves
      // both at 0.
      return {
        ...listRecord(p),
        productId: p.product_id,
        img: p.img,
        closeTime: formatDateTime(p.close_at),
        deliverTime: formatDateTime(p.deliver_at).slice(0, 10),
        descrption: p.descrption,
        deptName: p.dept_name,
        productTypeId: p.type_id,
        isCollection: collected(memberId, 2, p.id),
        collecotionDept: collected(memberId, 1, p.dept_id),
        unitList: units.map((u) => ({
          id: u.id,
          unitId: u.unit_id,
          shopUnitId: u.shop_unit_id,
          productSpec: u.product_spec,
          productPrice: yuan(u.price_cents),
          cashPrice: yuan(u.cash_price_cents),
          nums: u.stock,
          weight: u.weight,
        })),
      }
    },
  }
}
