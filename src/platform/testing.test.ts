import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { httpRequest, request, setCredentials } from '@/request/req'
import { uploadAvatar, gettalklist, parseUploadReply } from '@/api'
import { sessionCredentials, setToken } from '@/utils/session'
import { httpFromInject, installTestPlatform, makePickedFile, reply, transportFailure, type TestPlatform } from './testing'

let t: TestPlatform
// Runs ahead of the nested setup below, which needs `t` to be assigned before it can forward
// requests to the server.
beforeEach(() => {
  t = installTestPlatform()
  setCredentials(sessionCredentials)
})

describe('http double', () => {
  it('routes by method and path with or without the API base; newest route wins; once routes run out', async () => {
    t.route('GET', '/mm/a', { code: 200, msg: 'first' })
    t.route('GET', '/mm/a', { code: 200, msg: 'second' })
    t.routeOnce('GET', '/prod-api/mm/a', reply(201, { code: 200, msg: 'once' }))
    const seen = [await httpRequest('/mm/a?x=1'), await httpRequest('/mm/a'), await httpRequest('/other/mm/a')]
    // The third call resolves with status 0: `/other/mm/a` merely ends in the routed path, so it
    // matches nothing and is left out of the count of 2 below.
    expect(seen.map((r) => [r.statusCode, r.data.msg])).toEqual([[201, 'once'], [200, 'second'], [0, undefined]])
    expect(t.requestsTo('/mm/a')).toHaveLength(2)
    expect(t.requestsTo('/mm/a')[0].query).toEqual({ x: '1' })
  })

  it('a handler sees the request and may fail the transfer', async () => {
    t.route('POST', '/echo', (req: { data: unknown }) => ({ code: 200, data: req.data }))
    t.route('GET', '/down', () => transportFailure('request:fail timeout'))
    expect((await request({ method: 'post', url: '/echo', data: { n: 1 } })).data).toEqual({ n: 1 })
    await expect(request({ method: 'get', url: '/down' })).rejects.toEqual({ errMsg: 'request:fail timeout' })
  })

  it('an unrouted request fails loudly', async () => {
    await expect(request({ method: 'get', url: '/nowhere' })).rejects.toMatchObject({ errMsg: expect.stringContaining('GET /prod-api/nowhere') })
  })
})

describe('httpFromInject', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = Fastify()
    await app.register(multipart)
    app.get('/prod-api/mm/comment/api/list', async (req) => ({ code: 200, data: { query: req.query, auth: req.headers.authorization } }))
    app.post('/prod-api/echo', async (req) => ({ code: 200, data: req.body }))
    app.post('/prod-api/mm/merber/upload', async (req) => {
      const fields: Record<string, unknown> = {}
      let size = 0
      // Each file part has to be read, here by `toBuffer`, before the loop can move on to the next
      // part.
      for await (const part of req.parts()) {
        if (part.type === 'file') size = (await part.toBuffer()).length
        else fields[part.fieldname] = part.value
      }
      return { code: 200, msg: 'ok', data: { fields, size } }
    })
    app.get('/prod-api/text', async (_req, res) => res.type('text/plain').send('plain'))
    t.forwardTo(httpFromInject(app))
  })
  afterEach(async () => { await app.close() })

  it('sends GET data as query and the token header', async () => {
    setToken('tok')
    const res = await gettalklist({ shopProductId: 5, pageNum: 1, pageSize: 10 })
    // Numbers come back as strings because they travelled in the query string: 5 arrives as '5'.
    expect(res.data).toEqual({ query: { shopProductId: '5', pageNum: '1', pageSize: '10' }, auth: 'Bearer tok' })
    expect(t.requests[0].query).toEqual({ shopProductId: '5', pageNum: '1', pageSize: '10' })
  })

  it('sends a JSON body and hands back non-JSON text as text', async () => {
    expect((await request({ method: 'post', url: '/echo', data: { 名: '值' } })).data).toEqual({ 名: '值' })
    expect(await httpRequest('/text')).toEqual({ statusCode: 200, data: {} })
  })

  it('uploads multipart with fields and the file', async () => {
    const file = makePickedFile('a.png')
    const res = await uploadAvatar(file, 7)
    expect(res.statusCode).toBe(200)
    expect(parseUploadReply(res).data).toEqual({ fields: { userId: '7' }, size: file.blob.size })
  })

  it('routes registered on the double still win over the server', async () => {
    t.route('POST', '/echo', { code: 200, data: 'canned' })
    expect((await request({ method: 'post', url: '/echo', data: {} })).data).toBe('canned')
  })

  it('counts the transfers on their way and says when the server is idle again', async () => {
    // The `!` is needed because the compiler cannot tell that the Promise callback runs at once
    // and sets `release`.
    let release!: () => void
    const gate = new Promise<void>((r) => { release = r })
    // Fastify refuses new routes once it has started, and the first injected request starts it, so
    // this one is added before any call.
    app.get('/prod-api/slow', async () => { await gate; return { code: 200 } })
    const client = httpFromInject(app)
    // Neither call is awaited, since both replies wait on the gate; that holds the count at 2.
    const slow = [client.request({ method: 'GET', url: '/prod-api/slow' }), client.request({ method: 'GET', url: '/prod-api/slow' })]
    expect(client.pending()).toBe(2)
    let idle = false
    const idleNow = client.idle().then(() => { idle = true })
    // A quick transfer starts and ends while the slow two are held, so the count returns to 2, not
    // 0, and `idle` must stay unresolved.
    await client.request({ method: 'GET', url: '/prod-api/text' })
    expect([client.pending(), idle]).toEqual([2, false])
    release()
    // Waiting for `idleNow` too ensures the flag is set before it is read.
    await Promise.all([...slow, idleNow])
    expect([client.pending(), idle]).toEqual([0, true])
  })
})
