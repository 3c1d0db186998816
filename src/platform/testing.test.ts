import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { httpRequest, request, setCredentials } from '@/request/req'
import { uploadAvatar, gettalklist, parseUploadReply } from '@/api'
import { sessionCredentials, setToken } from '@/utils/session'
import { device, payment, runtime, timers, ui } from './index'
import { httpFromInject, installTestPlatform, makePickedFile, reply, transportFailure, type TestPlatform } from './testing'

let t: TestPlatform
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
})

describe('ui, device, payment, runtime, timers', () => {
  it('modals confirm unless answers are queued; toasts and loading are recorded', async () => {
    t.answerModals(false)
    expect(await ui.showModal({ title: 'a' })).toEqual({ confirm: false, cancel: true })
    expect(await ui.showModal({ title: 'b' })).toEqual({ confirm: true, cancel: false })
    ui.showToast({ title: '请输入纯文本', icon: 'none' })
    ui.showLoading({ title: '加载中' })
    ui.hideLoading()
    expect(t.modals.map((m) => m.title)).toEqual(['a', 'b'])
    expect(t.toastTitles()).toEqual(['请输入纯文本'])
    expect(t.loading).toEqual({ visible: false, shown: ['加载中'], hidden: 1 })
  })

  it('position, picker, dialer, share, payment and runtime follow the controls', async () => {
    t.setPosition({ longitude: 1, latitude: 2 })
    expect(await device.getLocation()).toEqual({ longitude: 1, latitude: 2 })
    t.setPosition({ errMsg: 'getLocation:fail auth deny' })
    await expect(device.getLocation()).rejects.toEqual({ errMsg: 'getLocation:fail auth deny' })
    await expect(device.chooseImage()).rejects.toMatchObject({ errMsg: expect.stringContaining('cancel') })
    const files = [makePickedFile('a.png'), makePickedFile('b.png')]
    t.setPickedImages(files)
    expect(await device.chooseImage({ count: 1 })).toEqual([files[0]])
    device.makePhoneCall('4000000000')
    expect(t.dialled).toEqual(['4000000000'])
    t.setPaymentOutcome('fail')
    expect(await payment.requestPayment('alipay', 'order-string')).toBe('fail')
    expect(t.payments).toEqual([{ provider: 'alipay', orderInfo: 'order-string' }])
    t.runtime.version = '1.0.5'
    expect(runtime.version).toBe('1.0.5')
    expect([runtime.openURL('https://a.example/x'), runtime.openURL('javascript:alert(1)')]).toEqual([true, false])
    expect(t.openedUrls).toEqual(['https://a.example/x'])
  })

  it('timers follow fake timers', async () => {
    vi.useFakeTimers({ now: 1000 })
    const fn = vi.fn()
    timers.setTimeout(fn, 100)
    const tick = timers.setInterval(fn, 1000)
    await vi.advanceTimersByTimeAsync(2100)
    timers.clearInterval(tick)
    expect(fn).toHaveBeenCalledTimes(3)
    expect(timers.now()).toBe(3100)
    vi.useRealTimers()
  })
})
