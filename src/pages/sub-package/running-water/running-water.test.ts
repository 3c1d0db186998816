/*
 * Checks the member's statement at three levels: against the reference server, against canned
 * replies, and through its two pure helpers. The server cases prove the real paging and
 * authorisation, and poll with until because replies arrive in their own time. The canned cases
 * fix what a server run cannot easily arrange, such as particular line types, an empty list or a
 * lost reply. Scrolling is imitated by firing the reachBottom event on the current screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { until } from '@/test/fixtures/account'
import { infoServer, type InfoServer } from '@/test/server'
import { transportFailure, type RecordedRequest, type TestPlatform } from '@/platform/testing'
import type { PayHistory } from '@/api/types'
import { balanceOf, signedAmount } from './running-water.page'
import { openScreen, PUSHED, type Screen } from '@/test/harness'

const ROUTE = 'pages/sub-package/running-water/running-water'
const rowsOf = (s: Screen) => s.top().findAll('.statement-row')
/**
 * The event goes straight to the router's current entry, so no layout or real scrolling is needed;
 * settle then lets the requested page arrive.
 */
const reachBottom = async (s: Screen) => {
  s.router.fire(s.router.current!, 'reachBottom')
  await s.settle()
}
/**
 * Builds a deduction of 20 unless told otherwise. The overrides are spread last and so win, and
 * the order number follows the id: line(3) shows as HM3, which lets a test read the order of the
 * rows.
 */
const line = (id: number, over: Partial<PayHistory> = {}): PayHistory => ({ id, payOrderNumber: `HM${id}`, payHistoryType: 0, operationType: 1, amountMoney: 20, createTime: '2025-05-01 10:00:00', ...over })

describe('statement against the reference server', { timeout: 30_000 }, () => {
  let srv: InfoServer
  // Starting the server hashes the demo passwords: slow on a busy machine.
  beforeAll(async () => { srv = await infoServer() }, 60_000)
  afterAll(async () => { await srv.server.close() })

  // The token and member id come from the server's own fixture, so the list request is answered
  // for a member it knows.
  const open = (query = '') => openScreen(`${ROUTE}${query}`, { ...PUSHED, server: srv.server.app, session: { token: srv.token, mvpId: srv.memberId } })

  // A missing, empty or non-numeric balance becomes 0 in balanceOf, and the screen then formats
  // the number: 1508.2 is shown as 1,508.20.
  it.each([['', '0.00'], ['?balance=', '0.00'], ['?balance=1508.2', '1,508.20'], ['?balance=abc', '0.00']])('opened with "%s" shows the balance %s', async (query, shown) => {
    const s = await open(query)
    expect(s.top().find('.statement-balance').text()).toBe(shown)
    expect(s.top().find('.statement-heading').text()).toBe('账户明细')
  })

  it('pages 10, 20, 25 lines as the member scrolls, then asks no more', async () => {
    const s = await open('?balance=1508.2')
    await until(s, () => rowsOf(s).length === 10)
    await reachBottom(s)
    await until(s, () => rowsOf(s).length === 20)
    await reachBottom(s)
    await until(s, () => rowsOf(s).length === 25)
    // With 25 of 25 lines loaded the list is finished, so these two further scrolls must not add a
    // fourth request.
    await reachBottom(s)
    await reachBottom(s)
    const asked = s.platform.requestsTo('/mm/pay/history/api/list')
    expect(asked.map((r) => r.query)).toEqual([1, 2, 3].map((n) => ({ pageSize: '10', pageNum: String(n), memberId: String(srv.memberId) })))
    expect(asked[0].headers.Authorization).toBe(`Bearer ${srv.token}`)
    expect(s.top().text()).toContain('亲，已经到底了!!!')
    expect(s.router.current?.title).toBe('流水记录')
  })
})

describe('statement rows', () => {
  // Replies are keyed by page number; a page not listed gets an empty list with total 0.
  const serve = (pages: Record<number, unknown>) => (p: TestPlatform) =>
    p.route('GET', '/mm/pay/history/api/list', (req: RecordedRequest) => pages[Number(req.query.pageNum)] ?? { code: 200, msg: '', rows: [], total: 0 })

  it('shows the badge, sign and colour of each line', async () => {
    const rows = [line(1, { payHistoryType: 0, operationType: 1 }), line(2, { payHistoryType: 1, operationType: 2, amountMoney: 20 }), line(3, { payHistoryType: 2, operationType: 0, amountMoney: 0.5 })]
    const s = await openScreen(ROUTE, { ...PUSHED, session: { token: 't', mvpId: 7 }, routes: serve({ 1: { code: 200, msg: '', rows, total: 3 } }) })
    const shown = rowsOf(s).map((r) => [r.find('.row-order').text(), r.find('.row-badge').text(), r.find('.row-badge').classes().includes('is-store'), r.find('.row-amount').text(), r.find('.row-amount').classes().includes('is-out')])
    // Operation 1 alone carries a minus and the outgoing colour; 2 and 0 both count as plus. Type
    // 0 has the online badge, while 1 and 2 share the store badge. Amounts are printed as they
    // come, so 0.5 stays +0.5.
    expect(shown).toEqual([['HM1', '线上', false, '-20', true], ['HM2', '线下', true, '+20', false], ['HM3', '线下', true, '+0.5', false]])
    expect(s.top().find('.row-time').text()).toBe('2025-05-01 10:00:00')
  })

  it('an empty statement shows the header and heading, and reaching the end asks nothing', async () => {
    const s = await openScreen(ROUTE, { ...PUSHED, session: { token: 't', mvpId: 7 }, routes: serve({ 1: { code: 200, msg: '', rows: [], total: 0 } }) })
    await reachBottom(s)
    // The single request is the one made on opening: a total of 0 already finishes the list.
    expect(s.platform.requestsTo('/mm/pay/history/api/list')).toHaveLength(1)
    expect(rowsOf(s)).toHaveLength(0)
    expect(s.top().find('.statement-balance').exists()).toBe(true)
  })

  it('a page that got no reply is asked again, never skipped', async () => {
    let fail = true
    const s = await openScreen(ROUTE, { ...PUSHED,
      session: { token: 't', mvpId: 7 },
      routes: (p) => p.route('GET', '/mm/pay/history/api/list', (req: RecordedRequest) => {
        // Pages 1 and 2 hold ten lines and page 3 holds one, matching the total of 21. Ids are the
        // page number times 100 plus the position, so page 2 runs from HM200 to HM209 and a
        // skipped or repeated page would show.
        const n = Number(req.query.pageNum)
        if (n === 2 && fail) transportFailure()
        return { code: 200, msg: '', rows: Array.from({ length: n < 3 ? 10 : 1 }, (_, i) => line(n * 100 + i)), total: 21 }
      }),
    })
    await reachBottom(s)
    expect(s.top().text()).toContain('网络不给力')
    fail = false
    await reachBottom(s)
    await reachBottom(s)
    // Page 2 appears twice because the first try failed without advancing the page; the next
    // scroll repeats it, and page 3 follows once it has succeeded.
    expect(s.platform.requestsTo('/mm/pay/history/api/list').map((r) => r.query.pageNum)).toEqual(['1', '2', '2', '3'])
    expect(rowsOf(s).map((r) => r.find('.row-order').text())).toEqual([...Array.from({ length: 10 }, (_, i) => `HM${100 + i}`), ...Array.from({ length: 10 }, (_, i) => `HM${200 + i}`), 'HM300'])
  })
})

describe('statement helpers', () => {
  // The last row is the case where Number gives NaN, which must not reach the display.
  it.each([[undefined, 0], ['', 0], [' ', 0], ['1508.2', 1508.2], ['0', 0], ['x1', 0]])('balanceOf(%j) is %d', (v, n) => {
    expect(balanceOf(v)).toBe(n)
  })

  it.each([[1, 20, '-20'], [2, 20, '+20'], [0, 3.5, '+3.5']])('operation %i of %d shows %s', (operationType, amountMoney, text) => {
    expect(signedAmount({ operationType, amountMoney })).toBe(text)
  })
})
