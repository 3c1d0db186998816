/*
 * Covers the specials and pre-sale screens, which share one list, in two ways. The first suite
 * runs both against one reference server with the demo catalogue, to check paging, row texts and
 * navigation on real answers. The second replaces the server with handwritten routes, for timing
 * and inconsistent totals that the catalogue does not give. Both count rendered rows, and the
 * paging tests also count the requests, because a needless request would not show on the screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from '../../../server/test-helpers/server.ts'
import { held, preload, product, rows } from '@/test/fixtures/catalogue'
import { catalogueServer } from '@/test/server'
import { openScreen, type Screen } from '@/test/harness'

const LIST = '/mm/shopProduct/appList'
const STORE = { deptId: 101, deptName: '禾沐商城·西湖文三店', showLocation: 'true' }

beforeAll(() => preload('pages/tjpage/tjpage', 'pages/presell/presell', 'pages/product/product'))

const count = (app: Screen) => app.top().findAll('.booking-row').length
/** The requests of the screen itself: the home tab below it never sends a filter. */
const sent = (app: Screen, filter: string) => app.platform.requestsTo(LIST).filter((r) => r.query[filter] === '1')
/**
 * Fires the page's own event instead of scrolling, then waits until the app is idle, so the next
 * page of rows is in before anything is counted.
 */
async function reachBottom(app: Screen) {
  app.router.fire(app.router.current!, 'reachBottom')
  await app.idle()
}

describe('specials and pre-sale on the demo catalogue', () => {
  let server: TestServer
  // Boots the reference server and loads the demo catalogue: slow on a loaded machine.
  beforeAll(async () => { server = await catalogueServer() }, 60_000)
  afterAll(() => server.close())

  it('pages 25 specials as 10, 20, 25 and then asks no more', async () => {
    const app = await openScreen('pages/tjpage/tjpage', { server: server.app, session: STORE })
    await app.until(() => count(app) === 10)
    await reachBottom(app)
    expect(count(app)).toBe(20)
    await reachBottom(app)
    expect(count(app)).toBe(25)
    // Two more arrivals at the bottom after the last page; the request list below would show a
    // fourth entry if either of them asked.
    await reachBottom(app)
    await reachBottom(app)
    expect(count(app)).toBe(25)
    // 25 rows at 10 a page take three requests (10 + 10 + 5). The values are strings because they
    // are read back from the query.
    expect(sent(app, 'specialOffer').map((r) => r.query)).toEqual([1, 2, 3].map((n) => ({ specialOffer: '1', deptId: '101', pageNum: String(n), pageSize: '10' })))
  })

  it('shows a special\'s price, its list price struck through and its sales', async () => {
    const app = await openScreen('pages/tjpage/tjpage', { server: server.app, session: STORE })
    await app.until(() => count(app) > 0)
    for (const row of app.top().findAll('.booking-row')) {
      const now = row.find('.now').text()
      expect(now).toMatch(/^易货价 {2}¥\d+(\.\d+)?$/)
      // Both sides are turned into numbers, since as text "90" would not be less than "100". A
      // text that is no number becomes NaN and fails the comparison.
      expect(Number(now.split('¥')[1])).toBeLessThan(Number(row.find('s.was').text()))
      expect(row.find('.row-sub').text()).toMatch(/^销量:\d+$/)
      expect(row.find('.row-go').text()).toBe('抢购')
    }
  })

  it.each([
    ['pages/tjpage/tjpage', 'tj'],
    ['pages/presell/presell', 'timetobooking'],
  ])('%s opens a product with detailType %s', async (route, mode) => {
    const app = await openScreen(route, { server: server.app, session: STORE })
    await app.until(() => count(app) > 0)
    // The list's own address, kept to prove below that the tap really left it.
    const id = app.router.current!.url
    await app.top().find('.booking-row').trigger('click')
    await app.ready()
    // The backslashes are doubled because the pattern is built from a template string, where a
    // single one would be lost.
    expect(app.topUrl()).toMatch(new RegExp(`^pages/product/product\\?id=\\d+&detailType=${mode}$`))
    expect(app.topUrl()).not.toBe(id)
  })

  it('lists the pre-sale products with their start time, the future ones included', async () => {
    const app = await openScreen('pages/presell/presell', { server: server.app, session: STORE })
    await app.until(() => count(app) === 6)
    const times = app.top().findAll('.row-time').map((t) => t.text())
    expect(times.every((t) => /^预售时间：\d{4}-\d\d-\d\d \d\d:\d\d$/.test(t))).toBe(true)
    // The sign here is the full-width ￥, while the specials use ¥.
    expect(app.top().findAll('.row-price').every((p) => p.text().startsWith('易货价￥'))).toBe(true)
  })
})

describe('specials and pre-sale', () => {
  it.each([
    ['pages/presell/presell', '暂无预售活动'],
    ['pages/tjpage/tjpage', '暂无特价产品'],
  ])('%s shows "%s" once the first answer says there are none, and never before', async (route, text) => {
    const answer = held()
    // Requests with `isWay` are answered at once; the others wait on the held promise, so the list
    // stays without its first answer until the release.
    const app = await openScreen(route, { session: STORE, routes: (p) => p.route('GET', LIST, (r: { query: Record<string, string> }) => (r.query.isWay ? rows([]) : answer.promise)) })
    expect(app.top().find('.list-status.is-empty').exists()).toBe(false)
    answer.release(rows([], 0))
    await app.settle()
    expect(app.top().find('.list-status.is-empty').text()).toBe(text)
  })

  it('stops asking when a page comes back empty although the total says more', async () => {
    let asked = 0
    const app = await openScreen('pages/tjpage/tjpage', {
      session: STORE,
      routes: (p) => p.route('GET', LIST, (r: { query: Record<string, string> }) => {
        // Other requests to the same address get an empty list and are not counted.
        if (r.query.specialOffer !== '1') return rows([])
        asked++
        // Page 1 brings one row and claims 30 in total; page 2 is empty. Going by the total alone,
        // the list would ask on.
        return rows(r.query.pageNum === '1' ? [product(1, { specialOffer: 1 })] : [], 30)
      }),
    })
    await reachBottom(app)
    await reachBottom(app)
    // The first arrival at the bottom asks for page 2, and the second asks nothing.
    expect(asked).toBe(2)
    expect(count(app)).toBe(1)
  })
})
