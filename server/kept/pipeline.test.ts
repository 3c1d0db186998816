// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { gunzipSync } from 'node:zlib'
import type { InjectOptions, LightMyRequestResponse } from 'fastify'
import { seedCatalogue } from '../seed/catalogue.ts'
import { changingCatalogue } from '../db/catalogue-changes.ts'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../db/index.ts'
import { SqliteStore } from '../db/store/index.ts'
import { seedMembers } from '../seed/members.ts'
import { createMembers } from '../db/members.ts'
import { loadSettings } from '../settings.ts'
import { KNOWN_TOKEN_MS, Tokens } from '../plugins/auth.ts'
import { ReplyCache } from './reply-cache.ts'
import { jsonEncoding } from './lean.ts'
import { bearer, TEST_SETTINGS, testServer, type TestServer } from '../test-helpers/server.ts'

/**
 * The query string is already open, so tests append `&name=value` to it. Answers are kept under
 * the whole URL, so each extra parameter such as `&sort=2` gives a test an entry of its own.
 */
const LIST = '/prod-api/mm/shopProduct/appList?deptId=101&pageNum=1&pageSize=10&userId='
/**
 * Thirty rows make the answer long enough to have a gzip form; the product types further down stay
 * under 1024 bytes and go out plain.
 */
const BIG_LIST = '/prod-api/mm/shopProduct/appList?deptId=101&pageNum=1&pageSize=30'
const STORES = '/prod-api/system/dept/storelist?lng=120.15&lat=30.27'
const TYPES = '/prod-api/mm/shopProductType/productTypes'

/**
 * Compared as one exact string, so the order of the directives and the missing spaces after the
 * semicolons count. `host` comes without its port, because the frame source adds 8082 itself.
 */
const policy = (host: string) => "default-src 'self';script-src 'self';script-src-attr 'none';style-src 'self' 'unsafe-inline';"
  + "img-src 'self' data: blob:;font-src 'self' data:;connect-src 'self';"
  + `frame-src 'self' ${host}:8082;object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none'`

const PROTECTIVE = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
}

/**
 * One server, token and product id serve the whole file, so answers kept and rows written by one
 * test are still there for the next.
 */
let s: TestServer
let token: string
let first: number

beforeAll(async () => {
  s = await testServer()
  await seedCatalogue(s.store, { dataDir: s.dataDir })
  // Fastify takes no new routes once it is ready, and injecting a request makes it ready, so this
  // route has to be added before the first request.
  s.app.get('/bare-page', { helmet: false }, async (_q, reply) => reply.type('text/html').send('<p>x</p>'))
  token = await s.login()
  first = ((await s.call({ method: 'GET', url: LIST })).rows as { id: number }[])[0].id
})
afterAll(async () => { await s.close() })
// The spies sit on shared prototypes and on `Date`, so one left in place would carry its calls or
// its frozen time into later tests.
afterEach(() => { vi.restoreAllMocks() })

const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers })

/** Everything but the date, which moves. */
function headersOf(res: LightMyRequestResponse) {
  const { date: _date, ...rest } = res.headers
  return rest
}

describe('protective headers', () => {
  // The token and the product are known once the server is up: the table names them.
  const TABLE: [string, string, 'member' | 'guest'][] = [
    ['a kept list, the first time', `${LIST}&sort=1`, 'guest'],
    ['a kept list again (the short way)', `${LIST}&sort=1`, 'guest'],
    ['a kept list with a token', LIST, 'member'],
    ['the store list', STORES, 'guest'],
    ['a guest product detail', '/prod-api/mm/shopProduct/detail/FIRST/0', 'guest'],
    ['a member product detail', '/prod-api/mm/shopProduct/detail/FIRST/1', 'member'],
    ['a member read', '/prod-api/userdetail', 'member'],
    ['a refusal without a token', '/prod-api/userdetail', 'guest'],
    ['a refusal of a bad query', `${LIST}&bogus=1`, 'guest'],
    ['an unknown API path', '/prod-api/no/such/thing', 'guest'],
    ['an unknown path', '/nothing/here', 'guest'],
  ]
  // Rows run in order against the same server. The first two share a URL, so only the very first
  // plain request can find nothing kept; the later ones repeat it.
  it.each(TABLE)('are on %s, each once, with the values of the app policy', async (_what, url, who) => {
    for (const encoding of [{}, { 'accept-encoding': 'gzip' }] as Record<string, string>[]) {
      // The host is sent with port 8080 while the expected policy names `shop.example` alone,
      // which shows that the port is cut off before 8082 is added.
      const res = await get(url.replace('FIRST', String(first)), { host: 'shop.example:8080', ...encoding, ...(who === 'member' ? bearer(token) : {}) })
      // Each a single text: a header sent twice would come as a list.
      expect(res.headers).toMatchObject({ ...PROTECTIVE, 'content-security-policy': policy('shop.example') })
      const body = res.headers['content-encoding'] === 'gzip' ? gunzipSync(res.rawPayload).toString() : res.body
      // Refusals carry the same protective headers, so without this check a member row would still
      // pass if its token were turned down.
      if (who === 'member') expect(JSON.parse(body).code).not.toBe(401)
    }
  })

  it('follow the Host of each request on the short way too', async () => {
    // Leaves a kept answer behind, so the requests in the loop take the short way, where the
    // headers are worked out anew for each host.
    await get(LIST + '&sort=2')
    // An IPv6 address keeps its brackets and loses only its port. A host with a space or
    // semicolon, which would break up the policy text, gives way to `'self'`.
    for (const [host, source] of [['a.example', 'a.example'], ['[::1]:80', '[::1]'], ['bad host;x', "'self'"]] as const) {
      const res = await get(LIST + '&sort=2', { host })
      // For the bad host, `policy` would build `'self' 'self':8082`, and the replacement drops
      // that port. For the other two hosts the text does not occur, so nothing is replaced.
      expect(res.headers['content-security-policy']).toBe(policy(source).replace(`'self' 'self':8082`, "'self' 'self'"))
    }
  })

  it('are left off a route that asks for none', async () => {
    const res = await get('/bare-page')
    expect(res.statusCode).toBe(200)
    for (const name of ['content-security-policy', ...Object.keys(PROTECTIVE)]) expect(res.headers[name]).toBeUndefined()
  })
})

describe('the short way for kept answers', () => {
  // By `jsonEncoding` these give in turn identity, gzip, identity (`br` alone is not used), null
  // because of the weight, and identity because `x-no-compression` is looked at before the
  // accepted codings.
  const ENCODINGS: Record<string, string>[] = [{}, { 'accept-encoding': 'gzip, deflate, br' }, { 'accept-encoding': 'br' }, { 'accept-encoding': 'gzip;q=0.5, br' },
    { 'accept-encoding': 'gzip', 'x-no-compression': '1' }]

  it.each([LIST, BIG_LIST, STORES, TYPES, '/prod-api/mm/banner/bannerlist', '/prod-api/mm/shopProduct/queryProduct?typeId=3&deptId=101&userId='])(
    'answers %s with the bytes and headers of the full way', async (url) => {
      for (const headers of ENCODINGS) {
        // A `content-encoding` on the request makes the first hook step aside, even when an answer
        // is kept. That gives a full-way answer to compare with, at any point in the run.
        const full = await get(url, { ...headers, 'content-encoding': 'identity' })
        await get(url, headers)
        // Set after the warming request, so it counts only the calls made by the next one.
        const gets = vi.spyOn(ReplyCache.prototype, 'get')
        const short = await get(url, headers)
        // A request the short way answered never reached the route.
        if (jsonEncoding(headers) !== null) expect(gets).not.toHaveBeenCalled()
        // Restored inside the loop, because the next round's full-way request would otherwise be
        // counted on the same spy.
        gets.mockRestore()
        expect(short.statusCode).toBe(200)
        expect(headersOf(short)).toEqual(headersOf(full))
        expect(short.rawPayload.equals(full.rawPayload)).toBe(true)
      }
    })

  it('sends the gzip form of a kept answer, which opens to the plain one, and small answers as they are', async () => {
    const plain = await get(BIG_LIST)
    for (let i = 0; i < 2; i++) {
      const zipped = await get(BIG_LIST, { 'accept-encoding': 'gzip, deflate' })
      // The length must be that of the compressed bytes, not of the JSON text.
      expect(zipped.headers).toMatchObject({ 'content-encoding': 'gzip', vary: 'accept-encoding', 'content-length': String(zipped.rawPayload.length) })
      expect(gunzipSync(zipped.rawPayload).toString()).toBe(plain.body)
    }
    expect(plain.headers['content-encoding']).toBeUndefined()
    const small = await get(TYPES, { 'accept-encoding': 'gzip' })
    expect(small.rawPayload.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
    // `vary` is set only together with the gzip form, so a small answer has neither header even
    // for a client that accepts gzip.
    expect(small.headers.vary).toBeUndefined()
  })

  it('answers what the catalogue holds now once it changes', async () => {
    const url = `${LIST}&typeId=3`
    const before = (await s.call({ method: 'GET', url })).rows as { id: number; name: string }[]
    // Repeats the read so that an answer is kept and in use before the product is renamed;
    // otherwise the last read would prove nothing.
    await get(url)
    await changingCatalogue(s.store, (tx) => tx.run('UPDATE products SET name = ? WHERE id = ?', ['改过名字的商品', before[0].id]))
    const after = (await s.call({ method: 'GET', url })).rows as { id: number; name: string }[]
    expect(after[0]).toMatchObject({ id: before[0].id, name: '改过名字的商品' })
  })

  it.each([
    ['a query the route refuses', `${LIST}&userId=abc`],
    ['an unknown parameter', `${LIST}&bogus=1`],
    ['a store that does not exist', '/prod-api/mm/shopProduct/appList?deptId=999'],
  ])('refuses %s every time', async (_what, url) => {
    // The 500 is the `code` in the JSON body. Three rounds show that a refusal is not replaced by
    // a kept answer on a repeat.
    for (let i = 0; i < 3; i++) expect((await s.call({ method: 'GET', url })).code).toBe(500)
  })

  it('answers a member the short way too: a list as anyone, a product detail with the member\'s own flags', async () => {
    const own = `/prod-api/mm/shopProduct/detail/${first}/1`
    // Gives the member a flag that a guest lacks, so the two answers for the same product differ.
    // It has to be there before the comparisons start.
    await s.store.run('INSERT INTO collections (member_id, type, buss_id, created_at) VALUES (1, 2, ?, 0)', [first])
    for (const url of [LIST, own, own.replace(/1$/, '2'), own.replace(/1$/, '0')]) {
      // An unknown token has no owner, so the hook passes on a null member id and the request is
      // answered as a guest's.
      for (const headers of [bearer(token), { ...bearer(token), 'accept-encoding': 'gzip' }, bearer('not-a-token')]) {
        const full = await get(url, { ...headers, 'content-encoding': 'identity' })
        // Sent without a token on purpose: an answer kept from a guest's request must also let a
        // member's request take the short way.
        await get(url)
        const gets = vi.spyOn(ReplyCache.prototype, 'get')
        const short = await get(url, headers)
        expect(gets).not.toHaveBeenCalled()
        gets.mockRestore()
        expect(headersOf(short)).toEqual(headersOf(full))
        expect(short.rawPayload.equals(full.rawPayload)).toBe(true)
      }
    }
    expect((await s.call({ method: 'GET', url: own, headers: bearer(token) })).data).toMatchObject({ isCollection: 1 })
    // The same URL without a token, right after the member's read, shows that the member's flag
    // does not end up in the guest's answer.
    expect((await s.call({ method: 'GET', url: own })).data).toMatchObject({ isCollection: 0 })
  })

  it('leaves a HEAD and an encoded request body to the full way', async () => {
    await get(LIST)
    const gets = vi.spyOn(ReplyCache.prototype, 'get')
    const requests: InjectOptions[] = [
      { method: 'HEAD', url: LIST },
      { method: 'GET', url: LIST, headers: { 'content-encoding': 'gzip' } },
    ]
    for (const r of requests) await s.app.inject(r)
    // The list is already kept, so one call per request proves that both passed the first hook and
    // reached the route.
    expect(gets).toHaveBeenCalledTimes(requests.length)
  })
})

describe('tokens', () => {
  it.each([
    ['a guest list, twice', [{ url: LIST }, { url: LIST }], 0],
    ['a kept list with a token (it is anyone\'s)', [{ url: LIST, headers: bearer('t') }], 0],
    ['a list with a token, the first time', [{ url: `${LIST}&sort=4&pageNum=3`, headers: 'own' }], 1],
    ['a member read', [{ url: '/prod-api/userdetail', headers: 'own' }], 1],
    ['a member product detail', [{ url: 'detail', headers: 'own' }], 1],
    ['a refused bad token', [{ url: '/prod-api/userdetail', headers: bearer('not-a-token') }], 1],
    ['a picture', [{ url: '/prod-api/profile/none.png', headers: 'own' }], 0],
  ] as const)('are looked up once per request at most: %s', async (_what, requests, lookups) => {
    // The spy still calls the real method, so tokens are accepted or refused as usual while the
    // lookups are counted.
    const owner = vi.spyOn(Tokens.prototype, 'owner')
    for (const r of requests) {
      const url = r.url === 'detail' ? `/prod-api/mm/shopProduct/detail/${first}/1` : r.url
      // `own` is swapped for the real token only here, because the table is built before
      // `beforeAll` has logged in.
      const headers = 'headers' in r ? (r.headers === 'own' ? bearer(token) : r.headers) : {}
      await get(url, headers)
    }
    // The count covers all requests of a row. A kept list has no member part, so the hook sends it
    // without looking at the token, hence 0.
    expect(owner).toHaveBeenCalledTimes(lookups)
  })
})

describe('a token read lately', () => {
  it('is refused once another process ends it, within the time it is taken as read, and at once after a write here', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tokens-'))
    const here = openDatabase(join(dir, 'mall.db'))
    // A second connection to the same file plays the other process: it changes the rows without
    // the `Tokens` object taking part.
    const there = openDatabase(join(dir, 'mall.db'))
    try {
      const settings = { ...loadSettings({}), ...TEST_SETTINGS }
      const store = new SqliteStore(here)
      await seedMembers(store, settings)
      // The members must be seeded first, as the `!` relies on the demo card being found.
      const member = (await createMembers(store).byLogin(settings.demoCard))!.id
      const tokens = new Tokens(store, Date.now, 60 * 60 * 1000)
      const [kept, ended] = [await tokens.signIn(member), await tokens.signIn(member)]
      expect((await tokens.owner(kept))?.memberId).toBe(member)
      expect((await tokens.owner(ended))?.memberId).toBe(member)

      there.prepare('DELETE FROM member_sessions').run()
      const start = Date.now()
      vi.spyOn(Date, 'now').mockReturnValue(start + KNOWN_TOKEN_MS)
      expect(await tokens.owner(kept)).toBeNull()

      const again = await tokens.signIn(member)
      expect((await tokens.owner(again))?.memberId).toBe(member)
      // Ends the sessions through the same `Tokens` object that has just read the token, so the
      // next lookup must refuse it with no time passing.
      await tokens.revokeMember(member)
      expect(await tokens.owner(again)).toBeNull()
    } finally {
      // Both connections are closed before the folder is removed, since some systems will not
      // delete a file that is still open.
      here.close()
      there.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
