/*
 * Covers the news tab twice: against a running reference server for paging and headers, and on
 * stubbed notices under fake timers for the edge cases. Scrolling is imitated by firing
 * reachBottom at the current router entry, and the recorded requests show whether the page asked
 * for more. The pull-down test depends on order: the refreshing flag has to be up before the event
 * fires and time is advanced.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { until } from '@/test/fixtures/account'
import { infoServer, type InfoServer } from '@/test/server'
import type { RecordedRequest, TestPlatform } from '@/platform/testing'
import type { Notice } from '@/api/types'
import { PULL_DOWN_MS } from './dynamic.page'
import { openScreen, PUSHED, type Screen } from '@/test/harness'

const ROUTE = 'pages/dynamic/dynamic'
const entries = (s: Screen) => s.top().findAll('.news-row')
const reachBottom = async (s: Screen) => {
  s.router.fire(s.router.current!, 'reachBottom')
  await s.settle()
}
const notice = (id: number): Notice => ({ noticeId: id, noticeTitle: `公告${id}`, createBy: '禾沐商城', createTime: '2025-05-01 10:00:00' })
/**
 * Cuts the requested page out of count notices: with 25, page 3 is slice(20, 30) and holds five.
 * The total is the full count on each page, which lets the list know when it is done.
 */
const serve = (count: number) => (p: TestPlatform) => p.route('GET', '/system/notice/appList', (req: RecordedRequest) => {
  const n = Number(req.query.pageNum)
  const all = Array.from({ length: count }, (_, i) => notice(i + 1))
  return { code: 200, msg: '', rows: all.slice((n - 1) * 10, n * 10), total: count }
})

describe('news tab against the reference server', { timeout: 30_000 }, () => {
  let srv: InfoServer
  // Starting the server hashes the demo passwords: slow on a busy machine.
  beforeAll(async () => { srv = await infoServer() }, 60_000)
  afterAll(async () => { await srv.server.close() })

  it('pages 10, 20, 25 notices without the token, then sends nothing more', async () => {
    const s = await openScreen(ROUTE, { ...PUSHED, server: srv.server.app, session: { token: srv.token } })
    // Waits on the row count, since the reply of a running server takes real time.
    await until(s, () => entries(s).length === 10)
    await reachBottom(s)
    await until(s, () => entries(s).length === 20)
    await reachBottom(s)
    await until(s, () => entries(s).length === 25)
    await reachBottom(s)
    const asked = s.platform.requestsTo('/system/notice/appList')
    // Opening and two scrolls make three requests; the third scroll adds none, as all 25 of the
    // total are in.
    expect(asked.map((r) => r.query)).toEqual([1, 2, 3].map((n) => ({ pageSize: '10', pageNum: String(n) })))
    // The session does hold a token here, so its absence from the headers shows that this request
    // goes out without it.
    expect(asked.every((r) => !String(r.headers.Authorization ?? '').includes(srv.token))).toBe(true)
    const first = entries(s)[0]
    expect(first.find('.news-title').text()).toBe('禾沐商城春季易货节开幕')
    expect(first.find('.news-meta').text()).toContain('禾沐运营中心')
    await first.trigger('click')
    await s.settle()
    expect(s.router.current?.url).toMatch(/^pages\/dynamicDetail\/dynamicDetail\?id=\d+$/)
    // The detail's reply would otherwise land in a later test and stop its pull-down.
    await s.idle()
  })
})

describe('news tab', () => {
  // Date is faked along with the timers so that both move together when a test advances time.
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }) })
  afterEach(() => { vi.useRealTimers() })

  it('with exactly ten notices the first page ends the paging', async () => {
    // A full page of ten does not promise another one: the total of 10 is already reached, so the
    // scroll sends nothing.
    const s = await openScreen(ROUTE, { ...PUSHED, routes: serve(10) })
    await reachBottom(s)
    expect(entries(s)).toHaveLength(10)
    expect(s.platform.requestsTo('/system/notice/appList')).toHaveLength(1)
  })

  it('with no notice shows only the empty-state picture', async () => {
    const s = await openScreen(ROUTE, { ...PUSHED, routes: serve(0) })
    expect(entries(s)).toHaveLength(0)
    expect(s.top().find('.list-status.is-empty img').exists()).toBe(true)
  })

  it('a pull-down stops its indicator after a second and asks nothing; the tab is not reloaded on return', async () => {
    // Opened by its address, so no other tab's pull-down state is moving beside it.
    const s = await openScreen(ROUTE, { routes: serve(3) })
    const entry = s.router.current!
    expect(s.stack()).toEqual([ROUTE])
    await s.until(() => entries(s).length === 3)
    entry.refreshing = true
    s.router.fire(entry, 'pullDownRefresh')
    // One millisecond short of PULL_DOWN_MS the indicator still runs; the next step reaches 1000
    // and stops it.
    await vi.advanceTimersByTimeAsync(PULL_DOWN_MS - 1)
    expect(entry.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(entry.refreshing).toBe(false)
    s.router.switchTab('pages/index/index')
    await s.settle()
    s.router.switchTab(ROUTE)
    await s.settle()
    expect(s.platform.requestsTo('/system/notice/appList')).toHaveLength(1)
  })
})
