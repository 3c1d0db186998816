/*
 * Opens the message screen through the harness and compares what is rendered with what was replied
 * or requested. The first test uses a started server and reads the same list a second time itself,
 * as the expected value; the other two answer the list route with canned replies. The server is
 * started before the tests and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { until } from '@/test/fixtures/account'
import { infoServer, type InfoServer } from '@/test/server'
import { transportFailure } from '@/platform/testing'
import { openScreen, PUSHED } from '@/test/harness'

const ROUTE = 'pages/msgList/msgList'

describe('messages', { timeout: 30_000 }, () => {
  let srv: InfoServer
  // Starting the server hashes the demo passwords: slow on a busy machine.
  beforeAll(async () => { srv = await infoServer() }, 60_000)
  afterAll(async () => { await srv.server.close() })

  it('shows all fifty of the member\'s messages at once, in the order of the reply, and reads them once', async () => {
    const s = await openScreen(ROUTE, { ...PUSHED, server: srv.server.app, session: { token: srv.token, mvpId: srv.memberId } })
    await until(s, () => s.top().findAll('.message').length === 50)
    const reply = await srv.server.call({ method: 'GET', url: `/prod-api/system/message/list?userId=${srv.memberId}`, headers: { authorization: `Bearer ${srv.token}` } })
    const rows = reply.rows as { title: string; createTime: string; content: string }[]
    // Each row becomes [title, time, content] in document order, so one comparison checks both the
    // texts and their order.
    const shown = s.top().findAll('.message').map((m) => [m.find('.message-title').text(), m.find('.message-time').text(), m.find('.message-content').text()])
    expect(shown).toEqual(rows.map((r) => [r.title, r.createTime, r.content]))
    const asked = s.platform.requestsTo('/system/message/list')
    // Comparing the whole list also proves there was a single request. The id is turned into a
    // string because query values are recorded as text.
    expect(asked.map((r) => r.query)).toEqual([{ userId: String(srv.memberId) }])
    s.router.push('pages/issue/issue')
    await s.settle()
    s.router.back()
    await s.settle()
    // Coming back shows the screen again without loading it: the read hangs on onLoad, so a read
    // on every show would make this 2.
    expect(s.platform.requestsTo('/system/message/list')).toHaveLength(1)
  })

  it('a member without messages sees the header picture and no rows', async () => {
    const s = await openScreen(ROUTE, { ...PUSHED, session: { token: 't', mvpId: 3 }, routes: (p) => p.route('GET', '/system/message/list', { code: 200, msg: '', rows: [] }) })
    expect(s.top().find('.messages-head').exists()).toBe(true)
    expect(s.top().findAll('.message')).toHaveLength(0)
    // Empty text for the whole screen means that not even an empty-list notice may appear.
    expect(s.top().find('.messages').text()).toBe('')
  })

  it('offers a retry when no reply came', async () => {
    let fail = true
    const s = await openScreen(ROUTE, { ...PUSHED,
      session: { token: 't', mvpId: 3 },
      // The handler reads `fail` at each request, so flipping it before the click makes the same
      // route answer the retry with one row.
      routes: (p) => p.route('GET', '/system/message/list', () => (fail ? transportFailure() : { code: 200, msg: '', rows: [{ id: 1, title: '通知', createTime: 't', content: 'c' }] })),
    })
    fail = false
    await s.top().find('.status-retry').trigger('click')
    await s.settle()
    expect(s.top().findAll('.message')).toHaveLength(1)
  })
})
