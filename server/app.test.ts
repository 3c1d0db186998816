// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { createHash } from 'node:crypto'
import { connect, type AddressInfo } from 'node:net'
import { testServer, bearer, type TestServer } from './test-helpers/server.ts'
import { proxyTrust } from './app.ts'
import { pagePolicy } from './plugins/headers.ts'

// The convention under test: replies below /prod-api carry their outcome in the body's `code`,
// while the HTTP status stays 200 even for a refusal. Each test gets a fresh server, so data
// changed by one, such as a dropped table, is not seen by the next.
describe('reply envelope', () => {
  let s: TestServer
  beforeEach(async () => { s = await testServer() })
  afterEach(async () => { await s.close() })

  // Each row is a name, a request and the exact code and message expected. %E0%A4%A ends in half
  // an escape, so it cannot be decoded. The long id list is 5000 × '1,' plus '1', or 10,001
  // characters. An unknown method on a known path is answered as an unknown address, not with 405.
  it.each([
    ['bad JSON', { method: 'POST', url: '/prod-api/applogin', headers: { 'content-type': 'application/json' }, payload: '{"username": ' }, 500, '请求数据格式错误'],
    ['missing field', { method: 'POST', url: '/prod-api/applogin', payload: { username: '88000001' } }, 500, '缺少密码'],
    ['wrong type', { method: 'POST', url: '/prod-api/applogin', payload: { username: '88000001', password: 'plain' } }, 500, '密码格式不正确'],
    ['no body where one is needed', { method: 'POST', url: '/prod-api/register', headers: { 'content-type': 'application/json' } }, 500, '请求数据不能为空'],
    ['unsupported media type', { method: 'POST', url: '/prod-api/applogin', headers: { 'content-type': 'text/xml' }, payload: '<a/>' }, 500, '不支持的请求格式'],
    ['unknown API path', { method: 'GET', url: '/prod-api/no/such/thing' }, 404, '请求的地址不存在'],
    ['unknown method on a known path', { method: 'PATCH', url: '/prod-api/applogin' }, 404, '请求的地址不存在'],
    ['a path cut off inside a character', { method: 'GET', url: '/prod-api/mm/orders/query/%E0%A4%A' }, 500, '请求无效'],
    ['a path parameter past any id list', { method: 'DELETE', url: `/prod-api/mm/shopItem/${'1,'.repeat(5000)}1` }, 500, '请求无效'],
  ] as const)('%s answers HTTP 200 with an envelope', async (_name, req, code, msg) => {
    // inject() hands the request to the app without opening a socket, so no port is needed.
    const res = await s.app.inject(req)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code, msg })
  })

  // The same broken escape as in the table above, but outside /prod-api: here the HTTP status is a
  // real 400, while the body keeps the envelope form.
  it('answers a page path cut off inside a character with HTTP 400 and an envelope', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/orders/%E0%A4%A' })
    expect([res.statusCode, res.json()]).toEqual([400, { code: 500, msg: '请求无效' }])
  })

  it('answers an oversized JSON body with an envelope', async () => {
    // The user name alone is 2 MiB, which takes the body over the server's limit before any field
    // is checked.
    const res = await s.app.inject({ method: 'POST', url: '/prod-api/applogin', payload: { username: 'x'.repeat(2 * 1024 * 1024), password: 'x' } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 500, msg: '请求数据过大' })
  })

  // A JSON content type with no body at all is accepted here, whereas /register in the table above
  // refuses it: an empty body is an error only where a route needs one. The charset suffix must
  // not upset the content type check either.
  it('accepts the empty JSON body the client posts for SMS requests', async () => {
    const res = await s.call({ method: 'POST', url: '/prod-api/sendSms?phone=13912345678', headers: { 'content-type': 'application/json;charset=utf-8' } })
    expect(res).toMatchObject({ code: 200 })
  })

  // Dropping a table after signing in makes the address query fail inside the database, a real
  // internal error and not a refusal the route prepared.
  it('hides internal errors behind a plain message and keeps serving', async () => {
    const token = await s.login()
    await s.store.exec('DROP TABLE addresses')
    const res = await s.app.inject({ method: 'GET', url: '/prod-api/mm/address/list', headers: bearer(token) })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试' })
    // Neither the table name, the engine nor a stack line ('at ...') may reach the client.
    expect(res.body).not.toMatch(/addresses|sqlite|at /i)
    // The same token on the same server: one failed query must not take down the process or the
    // session.
    expect((await s.call({ method: 'GET', url: '/prod-api/userdetail', headers: bearer(token) })).code).toBe(200)
  })

  // The payload is written as a string on purpose. In an object literal __proto__ would set the
  // prototype, and serialising it would drop the key before it was ever sent.
  it('drops __proto__ keys from JSON bodies', async () => {
    const res = await s.call({
      method: 'POST', url: '/prod-api/applogin', headers: { 'content-type': 'application/json' },
      payload: '{"__proto__": {"admin": true}, "username": "88000001", "password": "0123456789abcdef0123456789abcdef"}',
    })
    expect(res.code).toBe(500)
    // A new, empty object would show `admin` if the parsed key had reached Object.prototype.
    expect(({} as Record<string, unknown>).admin).toBeUndefined()
  })
})

describe('client and pictures', () => {
  // Starts undefined because each test builds its own server with its own settings; the optional
  // call in afterEach covers a test that fails before that.
  let s: TestServer | undefined
  afterEach(async () => { await s?.close() })

  it('says the client is not built when dist is missing', async () => {
    s = await testServer()
    const res = await s.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(503)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.body).toContain('npm run build')
  })

  // Builds a tiny client in a new temporary folder, so the test does not depend on a real build
  // being present.
  it('serves the built client gzipped, with fresh index and long-lived assets', async () => {
    const { mkdtempSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const clientDir = mkdtempSync(join(tmpdir(), 'mall-client-'))
    mkdirSync(join(clientDir, 'assets'))
    // The repeated paragraphs add 2,400 characters, giving the gzip check below something worth
    // compressing.
    writeFileSync(join(clientDir, 'index.html'), `<!doctype html><title>禾沐商城</title>${'<p>x</p>'.repeat(300)}`)
    writeFileSync(join(clientDir, 'assets', 'app-abc123.js'), 'console.log(1);'.repeat(200))
    s = await testServer({ clientDir })

    const index = await s.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } })
    expect(index.statusCode).toBe(200)
    expect(index.headers['content-encoding']).toBe('gzip')
    // The index keeps its name from build to build and must be revalidated, or browsers would go
    // on asking for old asset names. Assets carry a hash in their names, so their content can be
    // cached for good.
    expect(index.headers['cache-control']).toBe('no-cache')
    // rawPayload holds the compressed bytes; the decoded text body would be useless to gunzip.
    expect(gunzipSync(index.rawPayload).toString()).toContain('禾沐商城')

    const asset = await s.app.inject({ method: 'GET', url: '/assets/app-abc123.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toContain('immutable')

    // An unknown asset must be a real 404 and not the index page, which a browser would try to run
    // as a script.
    const missing = await s.app.inject({ method: 'GET', url: '/assets/nope.js' })
    expect(missing.statusCode).toBe(404)
  })

  it('serves pictures from <dataDir>/profile under /prod-api/profile and nothing outside it', async () => {
    s = await testServer()
    mkdirSync(join(s.dataDir, 'profile', 'avatar'), { recursive: true })
    writeFileSync(join(s.dataDir, 'profile', 'avatar', 'a.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    // Placed directly above the served folder, so a single step up from profile/ would reach it.
    writeFileSync(join(s.dataDir, 'mall-secret.txt'), 'top-secret-content')

    const pic = await s.app.inject({ method: 'GET', url: '/prod-api/profile/avatar/a.png' })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toBe('image/png')
    expect(pic.headers['x-content-type-options']).toBe('nosniff')

    // Three spellings of the same climb: plain dots, encoded dots and an encoded slash. The checks
    // look at the content and the envelope's code; the URL is given as the message so that a
    // failure names its spelling.
    for (const url of ['/prod-api/profile/../mall-secret.txt', '/prod-api/profile/%2e%2e/mall-secret.txt', '/prod-api/profile/..%2fmall-secret.txt']) {
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.body, url).not.toContain('top-secret-content')
      expect(res.json().code).not.toBe(200)
    }
    expect((await s.app.inject({ method: 'GET', url: '/prod-api/profile/avatar/none.png' })).statusCode).toBe(404)
  })
})

describe('log lines', () => {
  // Values of `code` and `token` are masked whatever the case of the name, and the name, the other
  // parameters and the fragment stay as they were. Phone and card numbers remain readable in the
  // log.
  it.each([
    ['/prod-api/mm/merber/bindCard?cardNum=88000002&code=520131&userId=1', '/prod-api/mm/merber/bindCard?cardNum=88000002&code=***&userId=1'],
    ['/prod-api/x?CODE=1&token=abc#f', '/prod-api/x?CODE=***&token=***#f'],
    ['/prod-api/sendSms?phone=13800138000', '/prod-api/sendSms?phone=13800138000'],
  ])('keep secrets out of %s', async (url, logged) => {
    const { redactQuery } = await import('./app.ts')
    expect(redactQuery(url)).toBe(logged)
  })
})

describe('protective headers', () => {
  let s: TestServer | undefined
  afterEach(async () => { await s?.close() })
  // Used both in the page and for the expected hash. A CSP hash covers the exact text between the
  // script tags, so even one added space on one side would break the match.
  const BOOT = 'window.__boot={at:Date.now()}'

  // Starts a server on a small client with one inline script, one module script and one
  // stylesheet. The caller must assign the result to `s`, or afterEach cannot close it.
  async function withClient() {
    const { mkdtempSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const clientDir = mkdtempSync(join(tmpdir(), 'mall-client-'))
    mkdirSync(join(clientDir, 'assets'))
    writeFileSync(join(clientDir, 'index.html'), `<!doctype html><title>禾沐商城</title><script>${BOOT}</script><script type="module" src="./assets/app.js"></script>`)
    // The font address has no scheme, and its host appears nowhere else in this client, so finding
    // it in font-src shows that the policy was drawn from the stylesheet.
    writeFileSync(join(clientDir, 'assets', 'app.css'), '@font-face{src:url(//fonts.example.com/icon.woff)}')
    return testServer({ clientDir })
  }

  // Splits a policy into name and sources: "font-src 'self' a.example; object-src 'none'" gives
  // font-src with two entries and object-src with one. The filter drops the empty piece after a
  // closing semicolon; a missing header gives an empty object, so the expectations fail on the
  // directive and not on a crash.
  const directives = (csp: string | undefined) =>
    Object.fromEntries((csp ?? '').split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([k, ...v]) => [k, v]))

  it('lets the app page run its own inline boot script only, load what its styles name, and never be framed', async () => {
    s = await withClient()
    const res = await s.app.inject({ method: 'GET', url: '/' })
    const csp = directives(res.headers['content-security-policy'] as string)
    const hash = `'sha256-${createHash('sha256').update(BOOT).digest('base64')}'`
    // Compared as a whole list, so any further source, 'unsafe-inline' included, fails the test.
    expect(csp['script-src']).toEqual(["'self'", hash])
    expect(csp['frame-ancestors']).toEqual(["'none'"])
    expect(csp['font-src']).toContain('fonts.example.com')
    expect(csp['object-src']).toEqual(["'none'"])
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin', 'x-frame-options': 'DENY' })
  })

  // The frame source takes the host name from the request and swaps its port for mapPort:
  // shop.example:8080 becomes shop.example:8082, also for IPv6 in brackets. A Host header that
  // tries to add a directive of its own is not copied; 'self' stands in its place, so that row
  // expects 'self' twice.
  it.each([
    ['shop.example:8080', ['shop.example:8082']], ['127.0.0.1:18503', ['127.0.0.1:8082']], ['[::1]:8080', ['[::1]:8082']],
    ["evil.example; script-src *", ["'self'"]],
  ])('lets the app frame the map port of the host it was asked as (%j)', async (host, sources) => {
    s = await testServer({ settings: { mapPort: 8082, frameSources: ['https://map.example'] } })
    const res = await s.app.inject({ method: 'GET', url: '/prod-api/userdetail', headers: { host } })
    expect(directives(res.headers['content-security-policy'] as string)['frame-src']).toEqual(["'self'", ...sources, 'https://map.example'])
  })

  // The headers have to be there for success, refusal and unknown address alike, not just on the
  // app's page.
  it.each([
    ['an API reply', '/prod-api/system/dict/data/type/sys_user_sex'],
    ['a refusal', '/prod-api/userdetail'],
    ['an unknown path', '/nothing/here'],
  ])('puts them on %s too', async (_what, url) => {
    s = await testServer()
    const res = await s.app.inject({ method: 'GET', url })
    expect(directives(res.headers['content-security-policy'] as string)['frame-ancestors']).toEqual(["'none'"])
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('lets a page of its own set its policy with the route option', async () => {
    s = await testServer()
    const page = '<!doctype html><script>document.title="pay"</script>'
    // Added before the first inject, because Fastify accepts no new routes once it has started.
    // The policy hashes the inline script found in `html`, so the same string must be sent as the
    // reply.
    s.app.get('/own-page', { helmet: pagePolicy({ html: page, directives: { 'form-action': ['https://bank.example'] } }) }, async (_q, reply) => reply.type('text/html').send(page))
    const csp = directives((await s.app.inject({ method: 'GET', url: '/own-page' })).headers['content-security-policy'] as string)
    expect(csp['script-src']).toEqual(["'self'", `'sha256-${createHash('sha256').update('document.title="pay"').digest('base64')}'`])
    expect(csp['form-action']).toEqual(['https://bank.example'])
    // Not named in the route's directives, so this comes from the defaults that pagePolicy keeps.
    expect(csp['frame-ancestors']).toEqual(["'none'"])
  })

  // What a handler sets itself wins over the server's defaults, while a header it leaves alone,
  // here nosniff, is still added.
  it('keeps the headers a page sets for itself in its handler', async () => {
    s = await testServer()
    s.app.get('/framed-page', async (_q, reply) => reply.headers({ 'content-security-policy': "frame-ancestors 'self'", 'x-frame-options': 'SAMEORIGIN' }).type('text/html').send('<p>x</p>'))
    const res = await s.app.inject({ method: 'GET', url: '/framed-page' })
    expect(res.headers).toMatchObject({ 'content-security-policy': "frame-ancestors 'self'", 'x-frame-options': 'SAMEORIGIN', 'x-content-type-options': 'nosniff' })
  })
})

describe('client address', () => {
  let s: TestServer | undefined
  afterEach(async () => { await s?.close() })
  // remoteAddress is the socket's peer, here the proxy; `forwarded` is the client it claims to
  // speak for. Which of the two counts depends on trustProxy.
  const sms = (forwarded: string, phone: string) =>
    s!.call({ method: 'POST', url: `/prod-api/sendSms?phone=${phone}`, remoteAddress: '10.0.0.1', headers: { 'x-forwarded-for': forwarded } })

  // An empty value or 'off' trusts nobody, a bare number becomes a count of proxy hops, and
  // anything else is split into a trimmed list of addresses and ranges.
  it.each([
    ['', false], ['off', false], ['1', 1], ['10.0.0.1, 10.1.0.0/16', ['10.0.0.1', '10.1.0.0/16']],
  ] as const)('reads TRUST_PROXY %j', (v, expected) => {
    expect(proxyTrust(v)).toEqual(expected)
  })

  it('counts the forwarded client behind a trusted proxy, and the socket otherwise', async () => {
    s = await testServer({ settings: { trustProxy: '10.0.0.1', smsHourlyPerClient: 1 } })
    expect((await sms('203.0.113.1', '13900000001')).code).toBe(200)
    expect((await sms('203.0.113.2', '13900000002')).code).toBe(200)
    expect((await sms('203.0.113.2', '13900000003')).code).toBe(500)
    // Closed by hand because `s` is about to be replaced, and afterEach closes only the last
    // server.
    await s.close()
    s = await testServer({ settings: { smsHourlyPerClient: 1 } })
    expect((await sms('203.0.113.1', '13900000001')).code).toBe(200)
    expect((await sms('203.0.113.2', '13900000002')).code).toBe(500)
  })
})

describe('slow requests', () => {
  let s: TestServer | undefined
  afterEach(async () => { await s?.close() })

  it('drops a body trickled too slowly once the request time is up', async () => {
    s = await testServer({ settings: { requestTimeoutMs: 1_000 } })
    // A real socket is needed, since inject() would deliver the body in one go. Port 0 lets the
    // system pick a free one.
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = s.app.server.address() as AddressInfo
    const socket = connect(port, '127.0.0.1')
    await new Promise((resolve) => socket.once('connect', resolve))
    // The header promises 1000 bytes; at one byte per 100 ms that would take 100 seconds, far
    // beyond the one second allowed. The connection is never idle for long, so only a limit on the
    // whole request can end it.
    socket.write('POST /prod-api/applogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n')
    let sent = 0
    let answer = ''
    socket.on('data', (d) => { answer += d.toString() })
    const trickle = setInterval(() => { if (!socket.destroyed) { socket.write('{'); sent++ } }, 100)
    // Waits for the server to hang up; if it never did, the test would run into its own timeout.
    await new Promise((resolve) => socket.once('close', resolve))
    clearInterval(trickle)
    // Shows that the body was still incomplete when the connection closed, so the 408 below came
    // from the time limit and not from a finished request.
    expect(sent).toBeLessThan(1000)
    expect(answer).toMatch(/^HTTP\/1\.1 408/)
  })
})
