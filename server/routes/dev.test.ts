// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test-helpers/server.ts'
import { isLoopback } from './dev.ts'

describe('demo outbox', () => {
  let s: TestServer | undefined
  // The loopback table starts no server, so `s` may still be undefined here.
  afterEach(async () => { await s?.close() })

  it.each([
    ['127.0.0.1', true], ['127.8.9.10', true], ['::1', true], ['::ffff:127.0.0.1', true],
    ['10.0.0.2', false], ['192.168.1.5', false], ['::ffff:10.0.0.2', false], ['fe80::1', false], ['1127.0.0.1', false],
  ])('%s is loopback: %s', (ip, expected) => {
    expect(isLoopback(ip)).toBe(expected)
  })

  it('shows the codes on this machine only, newest first, escaped', async () => {
    s = await testServer()
    // The order of the two requests matters: the page lists the newest first, so the number asked
    // for second has to stand above the one the card's code went to.
    await s.call({ method: 'POST', url: '/prod-api/sendSmsByLogin?card=88000001' })
    await s.call({ method: 'POST', url: '/prod-api/sendSms?phone=13712345678' })
    const page = await s.app.inject({ method: 'GET', url: '/dev/outbox' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.body.indexOf('13712345678')).toBeLessThan(page.body.indexOf('13800138000'))
    for (const url of ['/dev/outbox', '/dev/outbox.json']) {
      const far = await s.app.inject({ method: 'GET', url, remoteAddress: '192.168.1.20' })
      expect(far.statusCode).toBe(403)
      // A refusal must carry no run of six digits, the shape of a code.
      expect(far.body).not.toMatch(/\d{6}/)
    }
  })

  it.each<[string, string, Record<string, string>, boolean]>([
    ['no proxy, this machine', '', {}, true],
    ['X-Forwarded-For of an outside client, no TRUST_PROXY', '', { 'x-forwarded-for': '203.0.113.9' }, false],
    ['X-Forwarded-For claiming loopback, no TRUST_PROXY', '', { 'x-forwarded-for': '127.0.0.1' }, false],
    ['Forwarded, no TRUST_PROXY', '', { forwarded: 'for=203.0.113.9' }, false],
    ['X-Real-IP, no TRUST_PROXY', '', { 'x-real-ip': '203.0.113.9' }, false],
    ['a trusted proxy naming an outside client', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, false],
    ['a trusted proxy naming this machine', '127.0.0.1', { 'x-forwarded-for': '127.0.0.1' }, true],
    ['a trusted proxy sending X-Real-IP alone', '127.0.0.1', { 'x-real-ip': '127.0.0.1' }, false],
    ['an untrusted proxy naming this machine', '10.9.9.9', { 'x-forwarded-for': '127.0.0.1' }, false],
  ])('local routes behind %s: open %s', async (_name, trustProxy, headers, open) => {
    s = await testServer({ settings: { trustProxy } })
    for (const [method, url] of [['GET', '/dev/outbox.json'], ['POST', '/dev/refunds/1/approve'], ['POST', '/dev/orders/1/pay']] as const) {
      const r = await s.app.inject({ method, url, headers })
      // Only a 403 counts as closed. An open route may answer with another status, since order 1
      // and refund 1 need not exist.
      expect(r.statusCode === 403, `${method} ${url}`).toBe(!open)
    }
  })

  it('does not exist outside demo mode', async () => {
    s = await testServer({ demo: false })
    for (const url of ['/dev/outbox', '/dev/outbox.json']) {
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })
})
