/**
 * The conformance kit: walks the API catalogue against a server that claims the protocol and checks,
 * per operation, that it answers, with the envelope, with every field the screens read of the type
 * they read it as (from the contract), with sound paging, and with 401 for a missing or wrong token.
 * Arguments come from the server's own answers (a store from its store list, a product from its list).
 * Writes happen only when asked, on the account's own data, undone where the protocol allows it;
 * a write that cannot be undone is probed with a request the server must refuse.
 */
import { createHash } from 'node:crypto'
import { Type, type TSchema } from 'typebox'
import { Value } from 'typebox/value'
import * as R from '../contract/records.ts'

export interface KitOptions {
  /** The API base, as the client's VITE_API_BASE: "https://api.example.com/prod-api". */
  base: string
  account?: string
  password?: string
  write?: boolean
  /** Requests per second at most. */
  rate?: number
  fetch?: typeof fetch
}

/** One check's outcome: passed, failed, or not applicable / not run. */
export type Mark = 'ok' | 'fail' | 'n/a'

export interface OpResult {
  name: string
  method: string
  path: string
  /** Whether a screen reads this operation's answer: only those decide the exit code. */
  screens: boolean
  /** What the kit did: read it, wrote and undid, probed with a request to refuse, or skipped. */
  how: 'read' | 'write' | 'probe' | 'skipped'
  answered: Mark
  envelope: Mark
  fields: Mark
  paging: Mark
  auth: Mark
  ms: number | null
  problems: string[]
  note?: string
}

export interface Report {
  base: string
  at: string
  results: OpResult[]
  /** Operations read by a screen with a problem. */
  failures: number
  /** Problems of operations no screen reads. */
  warnings: number
}

/**
 * The API catalogue: every operation the client can ask for. `token`: the client sends its token;
 * `open`: the answer is the same for anyone, so a server need not refuse it without one (only the
 * member's own operations must answer 401). `screens` false: no screen reads it.
 */
export const CATALOGUE: readonly { name: string; method: string; path: string; token: boolean; screens: boolean; open?: true }[] = [
  { name: 'getDept', method: 'GET', path: '/system/dept/storelist?lng&lat', token: false, screens: true },
  { name: 'storelist (whole chain)', method: 'GET', path: '/system/dept/storelist', token: false, screens: true },
  { name: 'productTypes', method: 'GET', path: '/mm/shopProductType/productTypes', token: false, screens: true },
  { name: 'bannerlist', method: 'GET', path: '/mm/banner/bannerlist', token: false, screens: true },
  { name: 'newAdd', method: 'GET', path: '/mm/shopProduct/appList', token: false, screens: true },
  { name: 'timeToBooking (specials)', method: 'GET', path: '/mm/shopProduct/appList?specialOffer=1', token: false, screens: true },
  { name: 'timeToBooking (pre-sale)', method: 'GET', path: '/mm/shopProduct/appList?isAdvance=1', token: false, screens: true },
  { name: 'appList (recommended)', method: 'GET', path: '/mm/shopProduct/appList?isWay=1', token: false, screens: true },
  { name: 'queryProduct', method: 'GET', path: '/mm/shopProduct/queryProduct', token: false, screens: true },
  { name: 'product detail', method: 'GET', path: '/mm/shopProduct/detail/{id}/{userId}', token: false, screens: true },
  { name: 'getVersion', method: 'GET', path: '/mm/version/maxVersion', token: false, screens: true },
  { name: 'dynamic', method: 'GET', path: '/system/notice/appList', token: false, screens: true },
  { name: 'dynamicDetail', method: 'GET', path: '/system/notice/app/{id}', token: false, screens: true },
  { name: 'relistProvincesData', method: 'GET', path: '/mm/region/list', token: false, screens: true },
  { name: 'wantBarter', method: 'POST', path: '/mm/barter', token: false, screens: true },
  { name: 'applogin', method: 'POST', path: '/applogin', token: false, screens: true },
  { name: 'sendSmsByLogin', method: 'POST', path: '/sendSmsByLogin?card', token: false, screens: true },
  { name: 'sendSms', method: 'POST', path: '/sendSms?phone', token: false, screens: true },
  { name: 'postregister', method: 'POST', path: '/register', token: false, screens: true },
  { name: 'postregisterpass', method: 'POST', path: '/forgetPwd', token: false, screens: true },
  { name: 'refreshToken', method: 'POST', path: '/refreshToken', token: false, screens: true },
  { name: 'getVipMsg', method: 'GET', path: '/userdetail', token: true, screens: true },
  { name: 'getCarList', method: 'GET', path: '/mm/shopcar/list', token: true, screens: true },
  { name: 'getOrder', method: 'GET', path: '/mm/orders/userList', token: true, screens: true },
  { name: 'getmynav', method: 'GET', path: '/mm/orders/api/sum/{userId}', token: true, screens: true },
  { name: 'getconaddress', method: 'GET', path: '/mm/express_item/api/{id}', token: true, screens: true },
  { name: 'gettklist', method: 'GET', path: '/mm/return_order/api/list/?userId', token: true, screens: true },
  { name: 'getmonp', method: 'GET', path: '/mm/return_order/api/{id}', token: true, screens: true },
  { name: 'gettalklist', method: 'GET', path: '/mm/comment/api/list', token: true, screens: true , open: true },
  { name: 'getgznum', method: 'GET', path: '/mm/collection/userNums', token: true, screens: true },
  { name: 'mineCollectProduct', method: 'GET', path: '/mm/collection/productList', token: true, screens: true },
  { name: 'mineFocus', method: 'GET', path: '/mm/collection/deptList', token: true, screens: true },
  { name: 'browsingHistory', method: 'GET', path: '/mm/history/api/list', token: true, screens: true },
  { name: 'runningWaterList', method: 'GET', path: '/mm/pay/history/api/list', token: true, screens: true },
  { name: 'getAddress', method: 'GET', path: '/mm/address/list', token: true, screens: true },
  { name: 'listProvincesData', method: 'GET', path: '/mm/region/list', token: true, screens: true , open: true },
  { name: 'getissue', method: 'GET', path: '/mm/problem/api/list', token: true, screens: true , open: true },
  { name: 'getissueindex', method: 'GET', path: '/mm/problem/{id}', token: true, screens: true , open: true },
  { name: 'getabout', method: 'GET', path: '/mm/about/app', token: true, screens: true , open: true },
  { name: 'getmsg', method: 'GET', path: '/system/message/list', token: true, screens: true },
  { name: 'getDicts', method: 'GET', path: '/system/dict/data/type/{type}', token: true, screens: true , open: true },
  { name: 'getAddCar', method: 'POST', path: '/mm/shopcar', token: true, screens: true },
  { name: 'setChecked', method: 'PUT', path: '/mm/shopItem/', token: true, screens: true },
  { name: 'deleteCarList', method: 'DELETE', path: '/mm/shopItem/{ids}', token: true, screens: true },
  { name: 'getAttention', method: 'POST', path: '/mm/collection', token: true, screens: true },
  { name: 'deleteShop', method: 'DELETE', path: '/mm/collection/{bussId}/{type}/{userId}', token: true, screens: true },
  { name: 'postBrowsing', method: 'POST', path: '/mm/history/api', token: true, screens: true },
  { name: 'addCustomerAddress', method: 'POST', path: '/mm/address/', token: true, screens: true },
  { name: 'updateCustomerAddress', method: 'PUT', path: '/mm/address/', token: true, screens: true },
  { name: 'updateDefault', method: 'PUT', path: '/mm/address/', token: true, screens: true },
  { name: 'deleteAddress', method: 'DELETE', path: '/mm/address/{id}', token: true, screens: true },
  { name: 'postCourier', method: 'POST', path: '/mm/freight/sumFreight', token: true, screens: true },
  { name: 'updateMember', method: 'PUT', path: '/mm/merber/update', token: true, screens: true },
  { name: 'postpassmodel', method: 'POST', path: '/mm/merber/verify', token: true, screens: true },
  { name: 'postOrder', method: 'POST', path: '/mm/orders', token: true, screens: true },
  { name: 'payMoneyZFB', method: 'POST', path: '/mm/alipay', token: true, screens: true },
  { name: 'payMoneyWX', method: 'POST', path: '/mm/wxpay', token: true, screens: true },
  { name: 'putDownOrder', method: 'PUT', path: '/mm/orders/api/cancel', token: true, screens: true },
  { name: 'putDelivery', method: 'PUT', path: '/mm/orders/api/ok', token: true, screens: true },
  { name: 'putApplication', method: 'PUT', path: '/mm/orders/api/refund', token: true, screens: true },
  { name: 'putmonp', method: 'PUT', path: '/mm/return_order/api/refund/cancel', token: true, screens: true },
  { name: 'postTalk', method: 'POST', path: '/mm/comment/api', token: true, screens: true },
  { name: 'captcha', method: 'POST', path: '/sendSms?phone', token: true, screens: true , open: true },
  { name: 'forgetPassword', method: 'POST', path: '/forgetPwd', token: true, screens: true , open: true },
  { name: 'updatePayPassword', method: 'PUT', path: '/mm/merber/updatePaymentPwd', token: true, screens: true },
  { name: 'bindingVipCard', method: 'POST', path: '/mm/merber/bindCard', token: true, screens: true },
  { name: 'comment pictures upload', method: 'POST', path: '/common/upload', token: true, screens: true },
  { name: 'avatar upload', method: 'POST', path: '/mm/merber/uploadImg', token: true, screens: true , open: true },
  { name: 'getProdust', method: 'GET', path: '/mm/shopProduct/detail/{id}/{userId}', token: false, screens: false },
  { name: 'getAddressIndex', method: 'GET', path: '/mm/orders/query/{x}', token: true, screens: false },
  { name: 'payMoneyMPWX', method: 'POST', path: '/mm/wxpay/jsapi', token: true, screens: false },
  { name: 'putpush', method: 'PUT', path: '/mm/merber/updateClientId', token: true, screens: false },
  { name: 'openid', method: 'GET', path: '/mm/wx/auth/openid', token: true, screens: false },
]

/** What a check asks of an answer. */
interface Expect {
  /** `data` of this schema, `rows` of this row schema, or `rows` and `total` paged at this size. */
  data?: TSchema
  rows?: TSchema
  paged?: { row: TSchema; size: number }
  /** The top-level `token` of the login answer. */
  token?: boolean
}

interface Request {
  /** Path and query below the base. */
  url: string
  body?: unknown
  form?: boolean
}

const MAX_PROBLEMS = 6

export const md5 = (text: string): string => createHash('md5').update(text).digest('hex')

/** Runs every check and returns the report; it never throws for a server's fault. */
export async function runKit(opts: KitOptions): Promise<Report> {
  const base = opts.base.replace(/\/+$/, '')
  const doFetch = opts.fetch ?? fetch
  const gap = 1000 / Math.max(0.1, opts.rate ?? 4)
  let next = 0
  let token = ''
  const results = new Map<string, OpResult>()

  async function send(method: string, req: Request, auth: 'token' | 'none' | 'wrong' | 'empty'): Promise<{ status: number; json: unknown; ms: number }> {
    const wait = next - Date.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    next = Math.max(next, Date.now()) + gap
    const headers: Record<string, string> = {}
    if (auth === 'token') headers.authorization = `Bearer ${token}`
    if (auth === 'wrong') headers.authorization = 'Bearer conformance-kit-no-such-token'
    if (auth === 'empty') headers.authorization = ''
    let body: string | FormData | undefined
    if (req.form) body = new FormData()
    else if (req.body !== undefined) {
      headers['content-type'] = 'application/json'
      body = JSON.stringify(req.body)
    }
    const started = performance.now()
    try {
      const res = await doFetch(base + req.url, { method, headers, body })
      const text = await res.text()
      const ms = Math.round(performance.now() - started)
      try {
        return { status: res.status, json: JSON.parse(text), ms }
      } catch {
        return { status: res.status, json: undefined, ms }
      }
    } catch {
      return { status: 0, json: undefined, ms: Math.round(performance.now() - started) }
    }
  }

  function entry(name: string): OpResult {
    let r = results.get(name)
    if (!r) {
      const c = CATALOGUE.find((o) => o.name === name)!
      r = { name, method: c.method, path: c.path, screens: c.screens, how: 'skipped', answered: 'n/a', envelope: 'n/a', fields: 'n/a', paging: 'n/a', auth: 'n/a', ms: null, problems: [] }
      results.set(name, r)
    }
    return r
  }

  const problem = (r: OpResult, text: string) => {
    if (r.problems.length < MAX_PROBLEMS) r.problems.push(text)
  }

  function fieldProblems(schema: TSchema, value: unknown, where: string): string[] {
    return [...Value.Errors(schema, value)].slice(0, MAX_PROBLEMS).map((e) => `${where}${e.instancePath || ''} ${e.message}`)
  }

  /** Whether an answer says the operation is not there at all. */
  const missing = (status: number, json: unknown) =>
    status === 0 || status === 404 || status === 405 || status === 501 || json === undefined
    || (typeof json === 'object' && json !== null && (json as { code?: unknown }).code === 404)

  /**
   * Sends one operation and checks its answer. `how` probe: a request the server must refuse, which
   * shows the operation is there without changing anything. Returns the envelope for what follows.
   */
  async function check(name: string, req: Request, expect: Expect, how: 'read' | 'write' | 'probe' = 'read'): Promise<Record<string, unknown> | undefined> {
    const c = CATALOGUE.find((o) => o.name === name)!
    const r = entry(name)
    r.how = how
    const answer = await send(c.method, req, c.token ? 'token' : 'empty')
    r.ms = answer.ms
    if (missing(answer.status, answer.json)) {
      r.answered = 'fail'
      problem(r, answer.status === 0 ? 'no answer' : `not answered (HTTP ${answer.status}${answer.json ? `, code ${(answer.json as { code?: unknown }).code}` : ''})`)
      return undefined
    }
    r.answered = 'ok'
    const env = answer.json as Record<string, unknown>
    const envErrors = fieldProblems(R.Envelope, env, 'envelope')
    if (answer.status !== 200) envErrors.unshift(`HTTP ${answer.status}, the protocol answers 200`)
    if (how !== 'probe' && env.code !== 200) envErrors.push(`refused: code ${String(env.code)} ${String(env.msg ?? '')}`)
    r.envelope = envErrors.length ? 'fail' : 'ok'
    envErrors.forEach((e) => problem(r, e))
    if (how !== 'probe' && env.code === 200) {
      const errors: string[] = []
      if (expect.data) {
        if (env.data === undefined) errors.push('data missing')
        else errors.push(...fieldProblems(expect.data, env.data, 'data'))
      }
      const row = expect.rows ?? expect.paged?.row
      if (row) {
        if (!Array.isArray(env.rows)) errors.push('rows missing')
        else env.rows.forEach((e, i) => { if (errors.length < MAX_PROBLEMS) errors.push(...fieldProblems(row, e, `rows/${i}`)) })
      }
      if (expect.token && typeof env.token !== 'string') errors.push('token missing')
      if (expect.data || row || expect.token) r.fields = errors.length ? 'fail' : 'ok'
      errors.forEach((e) => problem(r, e))
      if (expect.paged && Array.isArray(env.rows)) await paging(r, c.method, req, env, expect.paged.size, c.token ? 'token' : 'empty')
    }
    if (c.token && !c.open) await refusesStrangers(r, c.method, req)
    return env
  }

  /** `total`, the page size, the last page and an empty page past the end. */
  async function paging(r: OpResult, method: string, req: Request, first: Record<string, unknown>, size: number, auth: 'token' | 'empty'): Promise<void> {
    const faults: string[] = []
    const total = first.total
    const rows = first.rows as unknown[]
    if (!Number.isInteger(total) || (total as number) < 0) faults.push('total missing or not a whole number')
    else {
      const t = total as number
      if (rows.length > size) faults.push(`page 1 holds ${rows.length} rows, more than the page size ${size}`)
      if (rows.length !== Math.min(t, size)) faults.push(`page 1 holds ${rows.length} rows, total ${t} makes it ${Math.min(t, size)}`)
      const pages = Math.ceil(t / size)
      if (pages > 1) {
        const last = await send(method, { url: pageUrl(req.url, pages, size) }, auth)
        const n = rowsOf(last.json)
        const expected = t - (pages - 1) * size
        if (n !== expected) faults.push(`last page ${pages} holds ${n ?? 'no'} rows, total ${t} makes it ${expected}`)
      }
      const past = await send(method, { url: pageUrl(req.url, pages + 1, size) }, auth)
      const n = rowsOf(past.json)
      if (n !== 0 && n !== undefined) faults.push(`page ${pages + 1}, past the end, holds ${n} rows`)
    }
    r.paging = faults.length ? 'fail' : 'ok'
    faults.forEach((f) => problem(r, f))
  }

  /** A member's operation answers 401 without a token and with a wrong one. */
  async function refusesStrangers(r: OpResult, method: string, req: Request): Promise<void> {
    const faults: string[] = []
    for (const auth of ['empty', 'wrong'] as const) {
      const a = await send(method, req, auth)
      const code = (a.json as { code?: unknown } | undefined)?.code
      if (code !== 401) faults.push(`${auth === 'empty' ? 'without a token' : 'with a wrong token'}: code ${String(code)}, not 401`)
    }
    r.auth = faults.length ? 'fail' : 'ok'
    faults.forEach((f) => problem(r, f))
  }

  const skip = (name: string, note: string) => {
    const r = entry(name)
    if (r.how === 'skipped') r.note = note
  }

  // ---- the catalogue, guest reads first ----
  const list = <T extends TSchema>(s: T) => Type.Array(s)
  const stores = await check('getDept', { url: '/system/dept/storelist?lng=120.15&lat=30.28' }, { data: list(R.Dept) })
  const chain = await check('storelist (whole chain)', { url: '/system/dept/storelist' }, { data: list(R.Dept) })
  const firstOf = (env: Record<string, unknown> | undefined, key: 'data' | 'rows') => (Array.isArray(env?.[key]) ? (env[key] as Record<string, unknown>[])[0] : undefined)
  const deptId = Number(firstOf(stores, 'data')?.deptId ?? firstOf(chain, 'data')?.deptId ?? 0)
  const types = await check('productTypes', { url: '/mm/shopProductType/productTypes' }, { data: list(R.ShopProductType) })
  const typeId = Number(firstOf(types, 'data')?.id ?? 0)
  await check('bannerlist', { url: '/mm/banner/bannerlist' }, { data: list(R.Banner) })
  const size = 10
  const products = await check('newAdd', { url: `/mm/shopProduct/appList?deptId=${deptId}&pageNum=1&pageSize=${size}` }, { paged: { row: R.ShopProduct, size } })
  await check('timeToBooking (specials)', { url: `/mm/shopProduct/appList?specialOffer=1&deptId=${deptId}&pageNum=1&pageSize=${size}` }, { paged: { row: R.ShopProduct, size } })
  await check('timeToBooking (pre-sale)', { url: `/mm/shopProduct/appList?isAdvance=1&deptId=${deptId}&pageNum=1&pageSize=${size}` }, { paged: { row: R.ShopProduct, size } })
  await check('appList (recommended)', { url: `/mm/shopProduct/appList?deptId=${deptId}&pageNum=1&pageSize=${size}&isWay=1` }, { rows: R.ShopProduct })
  await check('queryProduct', { url: `/mm/shopProduct/queryProduct?typeId=${typeId}&deptId=${deptId}` }, { data: list(R.ShopProduct) })
  // A product a member may put in the cart now: not a pre-sale, not sold in the store only.
  const rowsOfProducts = (Array.isArray(products?.rows) ? products.rows : []) as Record<string, unknown>[]
  const productId = Number((rowsOfProducts.find((p) => p.isAdvance !== 1 && p.buyWay !== 1) ?? rowsOfProducts[0])?.id ?? 0)
  let detail: Record<string, unknown> | undefined
  if (productId) {
    const d = await check('product detail', { url: `/mm/shopProduct/detail/${productId}/0` }, { data: R.ShopProductDetail })
    detail = d?.data as Record<string, unknown> | undefined
    await check('getProdust', { url: `/mm/shopProduct/detail/${productId}/0` }, { data: R.ShopProductDetail })
  } else {
    skip('product detail', 'no product in the first page of the store')
    skip('getProdust', 'no product in the first page of the store')
  }
  await check('getVersion', { url: '/mm/version/maxVersion?type=1' }, { data: R.VersionInfo })
  const notices = await check('dynamic', { url: `/system/notice/appList?pageNum=1&pageSize=${size}` }, { paged: { row: R.Notice, size } })
  const noticeId = firstOf(notices, 'rows')?.noticeId
  if (noticeId !== undefined) await check('dynamicDetail', { url: `/system/notice/app/${String(noticeId)}` }, { data: R.NoticeDetail })
  else skip('dynamicDetail', 'the news list is empty')
  await check('relistProvincesData', { url: '/mm/region/list' }, { data: list(R.Region) })

  // ---- sign-in and the member's reads ----
  if (opts.account && opts.password) {
    const login = await check('applogin', { url: '/applogin', body: { username: opts.account, password: md5(opts.password), code: '' } }, { token: true })
    token = typeof login?.token === 'string' ? login.token : ''
  } else {
    await check('applogin', { url: '/applogin', body: { username: '', password: md5(''), code: '' } }, {}, 'probe')
  }
  const stranger = 'no account given (--account, --password)'
  const member = token ? await check('getVipMsg', { url: '/userdetail' }, { data: R.UserDetail }) : undefined
  const me = (member?.data ?? {}) as Record<string, unknown>
  const userId = Number(me.id ?? 0)
  if (token && userId) {
    const carts = await check('getCarList', { url: `/mm/shopcar/list?userId=${userId}` }, { rows: R.ShopCar })
    const orders = await check('getOrder', { url: `/mm/orders/userList?userId=${userId}&pageNum=1&pageSize=${size}` }, { paged: { row: R.Order, size } })
    await check('getmynav', { url: `/mm/orders/api/sum/${userId}` }, { data: R.OrderCounts })
    const shipped = ((orders?.rows ?? []) as Record<string, unknown>[]).find((o) => o.expressId !== '' && o.expressId !== null && o.expressId !== undefined && o.expressId !== 0)
    if (shipped) await check('getconaddress', { url: `/mm/express_item/api/${encodeURIComponent(String(shipped.expressId))}` }, { data: R.ExpressItem })
    else await check('getconaddress', { url: '/mm/express_item/api/0' }, {}, 'probe')
    const returns = await check('gettklist', { url: `/mm/return_order/api/list/?userId=${userId}` }, { rows: R.ReturnOrder })
    const returnId = firstOf(returns, 'rows')?.id
    if (returnId !== undefined) await check('getmonp', { url: `/mm/return_order/api/${String(returnId)}` }, { data: R.ReturnOrder })
    else await check('getmonp', { url: '/mm/return_order/api/0' }, {}, 'probe')
    if (productId) await check('gettalklist', { url: `/mm/comment/api/list?shopProductId=${productId}&pageNum=1&pageSize=${size}` }, { paged: { row: R.Comment, size } })
    else skip('gettalklist', 'no product found')
    await check('getgznum', { url: `/mm/collection/userNums?userId=${userId}` }, { data: R.CollectionCounts })
    await check('mineCollectProduct', { url: `/mm/collection/productList?memberId=${userId}&userId=${userId}&pageNum=1&pageSize=${size}` }, { paged: { row: R.FavouriteProduct, size } })
    await check('mineFocus', { url: `/mm/collection/deptList?userId=${userId}` }, { rows: R.FollowedStore })
    await check('browsingHistory', { url: `/mm/history/api/list?memberId=${userId}&userId=${userId}&pageNum=1&pageSize=${size}` }, { paged: { row: R.HistoryEntry, size } })
    await check('runningWaterList', { url: `/mm/pay/history/api/list?memberId=${userId}&pageNum=1&pageSize=${size}` }, { paged: { row: R.PayHistory, size } })
    await check('getAddress', { url: `/mm/address/list?memberId=${userId}` }, { rows: R.Address })
    await check('listProvincesData', { url: '/mm/region/list' }, { data: list(R.Region) })
    const faq = await check('getissue', { url: '/mm/problem/api/list' }, { data: list(R.Problem) })
    const problemId = firstOf(faq, 'data')?.id
    if (problemId !== undefined) await check('getissueindex', { url: `/mm/problem/${String(problemId)}` }, { data: R.Problem })
    else skip('getissueindex', 'the FAQ is empty')
    await check('getabout', { url: '/mm/about/app' }, { data: list(R.AboutEntry) })
    await check('getmsg', { url: `/system/message/list?userId=${userId}` }, { rows: R.Message })
    await check('getDicts', { url: '/system/dict/data/type/sys_user_sex' }, { data: list(R.DictEntry) })
    await check('getAddressIndex', { url: '/mm/orders/query/0' }, {}, 'probe')
    void carts

    if (opts.write) await writes(userId, me, deptId, detail)
    else for (const c of CATALOGUE) if (c.method !== 'GET') skip(c.name, 'a write: run with --write')
  } else {
    for (const c of CATALOGUE) if (c.token) skip(c.name, token ? 'the member detail gave no id' : stranger)
  }

  // Guest writes and the sign-in's neighbours: probes the server must refuse, so nothing is sent or stored.
  if (opts.write) {
    await check('wantBarter', { url: '/mm/barter', body: {} }, {}, 'probe')
    await check('sendSmsByLogin', { url: '/sendSmsByLogin?card=' }, {}, 'probe')
    await check('sendSms', { url: '/sendSms?phone=0' }, {}, 'probe')
    await check('postregister', { url: '/register', body: {} }, {}, 'probe')
    await check('postregisterpass', { url: '/forgetPwd', body: {} }, {}, 'probe')
    await check('refreshToken', { url: '/refreshToken', body: {} }, {}, 'probe')
  }

  async function writes(userId: number, me: Record<string, unknown>, deptId: number, detail: Record<string, unknown> | undefined): Promise<void> {
    // The cart: add the product's first unit, tick it, take it out again.
    const unit = (detail?.unitList as Record<string, unknown>[] | undefined)?.find((u) => Number(u.nums) > 0)
    const productDept = Number(detail?.deptId ?? deptId)
    let line: Record<string, unknown> | undefined
    if (detail && unit) {
      await check('getAddCar', { url: '/mm/shopcar', body: { deptId: productDept, userId, shopCarItems: [{ nums: 1, productId: detail.productId, shopUnitId: unit.shopUnitId, shopProductId: detail.id, unitId: unit.id }] } }, {}, 'write')
      const carts = await send('GET', { url: `/mm/shopcar/list?userId=${userId}` }, 'token')
      const groups = ((carts.json as { rows?: Record<string, unknown>[] } | undefined)?.rows ?? [])
      line = groups.flatMap((g) => (g.shopCarItems ?? []) as Record<string, unknown>[]).find((l) => l.shopProductId === detail.id && l.shopUnitId === unit.shopUnitId)
      if (line) {
        await check('setChecked', { url: '/mm/shopItem/', body: { id: line.id, checked: 2 } }, {}, 'write')
      } else {
        skip('setChecked', 'the added line is not in the cart list')
        problem(entry('getAddCar'), 'the added line does not show in getCarList')
        entry('getAddCar').fields = 'fail'
      }
    } else {
      for (const n of ['getAddCar', 'setChecked']) skip(n, 'no product with stock found')
    }

    // An address of its own, for the freight quote; removed at the end.
    const mark = `kit-${Date.now().toString(36)}`
    const address = { name: '检测', phone: '13800000000', detailAddress: mark, isDefault: 1, area: '110000,110100,110101', address: '北京市北京市东城区', memberId: userId }
    await check('addCustomerAddress', { url: '/mm/address/', body: address }, {}, 'write')
    const listed = await send('GET', { url: `/mm/address/list?memberId=${userId}` }, 'token')
    const mine = ((listed.json as { rows?: Record<string, unknown>[] } | undefined)?.rows ?? []).find((a) => a.detailAddress === mark)
    if (mine) {
      await check('updateCustomerAddress', { url: '/mm/address/', body: { ...mine, name: '检测二' } }, {}, 'write')
      await check('updateDefault', { url: '/mm/address/', body: { id: mine.id, isDefault: 1, memberId: userId } }, {}, 'write')
      if (line) await check('postCourier', { url: '/mm/freight/sumFreight', body: [{ deptId: productDept, addressId: mine.id, items: [line] }] }, { data: R.FreightReply }, 'write')
      else skip('postCourier', 'no cart line to quote for')
      await check('deleteAddress', { url: `/mm/address/${String(mine.id)}` }, {}, 'write')
    } else {
      problem(entry('addCustomerAddress'), 'the added address does not show in getAddress')
      entry('addCustomerAddress').fields = 'fail'
      for (const n of ['updateCustomerAddress', 'updateDefault', 'postCourier', 'deleteAddress']) skip(n, 'the added address was not found')
    }
    if (line) await check('deleteCarList', { url: `/mm/shopItem/${String(line.id)}` }, {}, 'write')
    else skip('deleteCarList', 'no cart line to delete')

    // Favourite the product and follow its store, then undo both.
    if (detail) {
      const had = { product: detail.isCollection === 1, store: detail.collecotionDept === 1 }
      await check('getAttention', { url: '/mm/collection', body: { userId, bussId: detail.id, type: 2 } }, {}, 'write')
      if (!had.product) await check('deleteShop', { url: `/mm/collection/${String(detail.id)}/2/${userId}` }, {}, 'write')
      else skip('deleteShop', 'the product was a favourite already: left so')
      await check('postBrowsing', { url: '/mm/history/api', body: { memberId: userId, deptId: productDept, productId: detail.id } }, {}, 'write')
    } else {
      for (const n of ['getAttention', 'deleteShop', 'postBrowsing']) skip(n, 'no product found')
    }

    // The member's own nickname, written back unchanged.
    await check('updateMember', { url: '/mm/merber/update', body: { id: userId, nickName: me.nickName } }, {}, 'write')

    // What would spend money, stock, a password attempt or an SMS, or cannot be undone: probed.
    const probes: [string, Request][] = [
      ['postpassmodel', { url: '/mm/merber/verify', body: { paymentPwd: 'not-a-digest', cardId: '' } }],
      ['postOrder', { url: '/mm/orders', body: [] }],
      ['payMoneyZFB', { url: '/mm/alipay', body: { userId } }],
      ['payMoneyWX', { url: '/mm/wxpay', body: { userId } }],
      ['payMoneyMPWX', { url: '/mm/wxpay/jsapi', body: { userId } }],
      ['putDownOrder', { url: '/mm/orders/api/cancel', body: { orderNum: '0' } }],
      ['putDelivery', { url: '/mm/orders/api/ok', body: { orderNum: '0', items: [] } }],
      ['putApplication', { url: '/mm/orders/api/refund', body: {} }],
      ['putmonp', { url: '/mm/return_order/api/refund/cancel', body: { orderNum: '0' } }],
      ['postTalk', { url: '/mm/comment/api', body: {} }],
      ['captcha', { url: '/sendSms?phone=0' }],
      ['forgetPassword', { url: '/forgetPwd', body: {} }],
      ['updatePayPassword', { url: '/mm/merber/updatePaymentPwd', body: {} }],
      ['bindingVipCard', { url: '/mm/merber/bindCard?cardNum=&code=' }],
      ['comment pictures upload', { url: '/common/upload', form: true }],
      ['avatar upload', { url: '/mm/merber/uploadImg', form: true }],
      ['putpush', { url: '/mm/merber/updateClientId', body: {} }],
      ['openid', { url: '/mm/wx/auth/openid' }],
    ]
    for (const [name, req] of probes) await check(name, req, {}, 'probe')
  }

  for (const c of CATALOGUE) if (!results.has(c.name)) skip(c.name, opts.write ? 'not reached' : 'a write: run with --write')
  const ordered = CATALOGUE.map((c) => results.get(c.name)!)
  const bad = (r: OpResult) => r.problems.length > 0
  return {
    base,
    at: new Date().toISOString(),
    results: ordered,
    failures: ordered.filter((r) => r.screens && bad(r)).length,
    warnings: ordered.filter((r) => !r.screens && bad(r)).length,
  }
}

function pageUrl(url: string, page: number, size: number): string {
  return url.replace(/([?&])pageNum=\d+/, `$1pageNum=${page}`).replace(/([?&])pageSize=\d+/, `$1pageSize=${size}`)
}

function rowsOf(json: unknown): number | undefined {
  const rows = (json as { rows?: unknown } | undefined)?.rows
  return Array.isArray(rows) ? rows.length : undefined
}
