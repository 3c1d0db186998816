/*
 * Drives the follow list, the favourites and history list and the review list as rendered screens,
 * checking what they show against the requests the platform recorded. The first group runs on one
 * server and token made once in its beforeAll, so a change one test makes there is seen by the
 * tests after it. The second group needs no server: it answers single routes with canned rows to
 * fix exact counts and an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from '../../../server/test-helpers/server.ts'
import { preload, rows } from '@/test/fixtures/catalogue'
import { shopServer } from '@/test/server'
import { openScreen } from '@/test/harness'

beforeAll(() => preload('pages/attention/attention', 'pages/collect/collect', 'pages/shopTalk/shopTalk', 'pages/product/product'))

describe('favourites, follows, history and reviews on the demo data', () => {
  let server: TestServer
  let token: string
  // Seeding draws pictures: a loaded machine needs more than the default hook time.
  beforeAll(async () => { ({ server, token } = await shopServer()) }, 60_000)
  afterAll(() => server.close())
  // A function rather than a constant, because token is only filled in by beforeAll; an object
  // built here would hold undefined.
  const member = () => ({ token, mvpId: 1, deptId: 101 }) as never

  it('lists the followed stores; unfollowing the last one leaves the empty background for good', async () => {
    const app = await openScreen('pages/attention/attention', { server: server.app, session: member() })
    await app.until(() => app.top().findAll('.follow-row').length === 2)
    expect(app.top().findAll('.follow-name').map((n) => n.text())).toEqual(['禾沐商城·滨江星光店', '禾沐商城·上城湖滨店'])
    expect(app.top().findAll('.follow-btn').map((b) => b.text())).toEqual(['已关注', '已关注'])
    await app.top().find('.follow-btn').trigger('click')
    await app.until(() => app.top().findAll('.follow-row').length === 1)
    // 103 is the bussId of the first row; the two 1s are the fixed second argument of deleteShop
    // and the member's id.
    expect(app.platform.requestsTo(/\/mm\/collection\/103\/1\/1$/, 'DELETE')).toHaveLength(1)
    await app.top().find('.follow-btn').trigger('click')
    await app.until(() => app.top().text().includes('还没有关注的店铺'))
    expect(app.top().find('.list-status img').exists()).toBe(true)
    // The server is shared with the tests below, so a follow is posted back directly, past the
    // screen, which has no way to add one.
    await server.call({ method: 'POST', url: '/prod-api/mm/collection', headers: { authorization: `Bearer ${token}` }, payload: { userId: 1, bussId: 101, type: 1 } })
  })

  it.each([
    ['1', '我的收藏', '/mm/collection/productList', true],
    ['2', '我的浏览记录', '/mm/history/api/list', false],
  ])('collect with id %s is titled %s and lists the first page', async (id, title, path, cart) => {
    const app = await openScreen(`pages/collect/collect?id=${id}`, { server: server.app, session: member() })
    await app.until(() => app.top().findAll('.collect-row').length > 0)
    expect(app.router.current!.title).toBe(title)
    // The member's id goes out under both names, and the numbers read as strings because they are
    // compared as query values.
    expect(app.platform.requestsTo(path)[0].query).toEqual({ memberId: '1', userId: '1', pageSize: '10', pageNum: '1' })
    expect(app.top().find('.collect-cart').exists()).toBe(cart)
    const first = app.top().find('.collect-row')
    expect(first.find('.collect-label').text()).toMatch(/^禾沐商城·/)
    await first.trigger('click')
    await app.ready()
    expect(app.topUrl()).toBe(`pages/product/product?id=${first.attributes('data-product')}`)
  })

  it('shows the first 10 of 25 reviews, then the next pages as the list is scrolled', async () => {
    const app = await openScreen('pages/shopTalk/shopTalk?u=1017', { server: server.app })
    await app.until(() => app.top().findAll('.comment').length === 10)
    // Pages hold ten reviews, so the second brings the count to 20 and the third adds the last 5.
    // Waiting for each count keeps the next event from firing during a load.
    for (const n of [20, 25]) {
      app.router.fire(app.router.current!, 'reachBottom')
      await app.until(() => app.top().findAll('.comment').length === n)
    }
    await app.until(() => app.top().text().includes('亲，已经到底了!!!'))
    app.router.fire(app.router.current!, 'reachBottom')
    await app.settle()
    // The extra reachBottom after the end message must send nothing, so no page 4 appears here.
    expect(app.platform.requestsTo('/mm/comment/api/list').map((r) => r.query.pageNum)).toEqual(['1', '2', '3'])
    const gap = app.top().findAll('.comment').find((c) => c.findAll('.comment-pics img').length === 2)
    expect(gap).toBeDefined()
  })
})

describe('favourites with canned replies', () => {
  it('shows ten of twelve favourites and asks no second page', async () => {
    const list = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, bussId: 1000 + i, img: `/p/${i}.webp`, name: `收藏${i}`, lable: '店', price: 9.9 }))
    // The reply carries ten rows but gives 12 as its count, so a list that paged by that count
    // would ask again on reachBottom.
    const app = await openScreen('pages/collect/collect?id=1', { session: { token: 't', mvpId: 7 } as never, routes: (p) => p.route('GET', '/mm/collection/productList', rows(list, 12)) })
    await app.until(() => app.top().findAll('.collect-row').length === 10)
    app.router.fire(app.router.current!, 'reachBottom')
    await app.settle()
    expect(app.platform.requestsTo('/mm/collection/productList')).toHaveLength(1)
    expect(app.top().find('.collect-price').text()).toBe('9.9')
  })

  it('an empty history shows the empty background', async () => {
    const app = await openScreen('pages/collect/collect?id=2', { session: { token: 't', mvpId: 7 } as never, routes: (p) => p.route('GET', '/mm/history/api/list', rows([], 0)) })
    await app.until(() => app.top().text().includes('还没有浏览记录'))
  })
})
