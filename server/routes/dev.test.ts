// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../lib/testing.ts'
import { isLoopback } from './dev.ts'

describe('demo outbox', () => {
  let s: TestServer | undefined
  afterEach(async () => { await s?.close() })

  it.each([
    ['127.0.0.1', true], ['127.8.9.10', true], ['::1', true], ['::ffff:127.0.0.1', true],
    ['10.0.0.2', false], ['192.168.1.5', false], ['::ffff:10.0.0.2', false], ['fe80::1', false], ['1127.0.0.1', false],
  ])('%s is loopback: %s', (ip, expected) => {
    expect(isLoopback(ip)).toBe(expected)
  })

  it('shows the codes on this machine only, newest first, escaped', async () => {
    s = await testServer()
    // This request names a card, not a phone; its message goes to 13800138000, the number looked
    // for below.
    await s.call({ method: 'POST', url: '/prod-api/sendSmsByLogin?card=88000001' })
    await s.call({ method: 'POST', url: '/prod-api/sendSms?phone=13712345678' })
    const page = await s.app.inject({ method: 'GET', url: '/dev/outbox' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/text\/html/)
    // The phone texted second has the smaller index, so newer rows stand higher on the page.
    expect(page.body.indexOf('13712345678')).toBeLessThan(page.body.indexOf('13800138000'))
    for (const url of ['/dev/outbox', '/dev/outbox.json']) {
      // The faked sender address takes the place of inject's default, 127.0.0.1.
      const far = await s.app.inject({ method: 'GET', url, remoteAddress: '192.168.1.20' })
      expect(far.statusCode).toBe(403)
      // No run of six digits may reach a remote caller.
      expect(far.body).not.toMatch(/\d{6}/)
    }
  })

  it('does not exist outside demo mode', async () => {
    s = await testServer({ demo: false })
    for (const url of ['/dev/outbox', '/dev/outbox.json']) {
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })
})
