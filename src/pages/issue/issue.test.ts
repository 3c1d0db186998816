/*
 * Drives the FAQ list on a full screen, first against a started server with a signed-in session,
 * then against a single stubbed route with no rows. The first test follows one question from its
 * row to the detail screen and compares text, route and request; the second checks what remains
 * when nothing comes back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { until } from '@/test/fixtures/account'
import { infoServer, type InfoServer } from '@/test/server'
import { openScreen, PUSHED } from '@/test/harness'

describe('FAQ', { timeout: 30_000 }, () => {
  let srv: InfoServer
  // Starting the server hashes the demo passwords: slow on a busy machine.
  beforeAll(async () => { srv = await infoServer() }, 60_000)
  afterAll(async () => { await srv.server.close() })

  it('lists the questions in the server\'s order and opens the tapped one with its answer', async () => {
    const s = await openScreen('pages/issue/issue', { ...PUSHED, server: srv.server.app, session: { token: srv.token } })
    await until(s, () => s.top().findAll('.faq-row').length === 10)
    const names = s.top().findAll('.faq-name').map((n) => n.text())
    expect(names[0]).toBe('什么是易货？')
    expect(s.platform.requestsTo('/mm/problem/api/list')[0].headers.Authorization).toBe(`Bearer ${srv.token}`)
    await s.top().findAll('.faq-row')[1].trigger('click')
    // Up to 50 rounds for the pushed screen to load; running out does not fail here, the checks
    // below do.
    for (let i = 0; i < 50 && !s.router.current?.loaded; i++) await s.settle()
    const question = () => s.wrapper.find('.page-layer.is-top .faq-question')
    // The element may exist before its text has arrived, so both are awaited.
    await until(s, () => question().exists() && question().text() !== '')
    expect(s.router.current?.route.path).toBe('pages/issueindex/issueindex')
    expect(s.router.current?.title).toBe('常见问题详情')
    expect(question().text()).toBe(names[1])
    // The pattern ends in digits, which leaves out the list request.
    const [asked] = s.platform.requestsTo(/\/mm\/problem\/\d+$/)
    expect(asked.path).toBe(`/prod-api/mm/problem/${s.router.current?.query.id}`)
  })

  it('an empty list shows an empty screen without a picture', async () => {
    const s = await openScreen('pages/issue/issue', { ...PUSHED, routes: (p) => p.route('GET', '/mm/problem/api/list', { code: 200, msg: '', data: [] }) })
    expect(s.top().find('.faq').text()).toBe('')
    expect(s.top().find('.faq img').exists()).toBe(false)
  })
})
