/*
 * Opens the store-selection screen on a simulated platform and checks which store list ends up on
 * screen when the lookups answer in different orders, come back empty or fail. Every test passes a
 * session, which supplies the stored position, and a routes callback, which answers the store
 * requests. A reply made with `held()` stays out until the test releases it, so the test decides
 * the order of arrival. `settle()` has to run after a release or a tap before the screen is read.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { transportFailure, type RecordedRequest } from '@/platform/testing'
import { data, held, preload } from '@/test/fixtures/catalogue'
import { openScreen, type Screen } from '@/test/harness'

/**
 * STORED and FRESH share store 1 but begin with different stores, so the nearest name alone tells
 * which answer won.
 */
const STORED = [{ deptId: 1, deptName: '旧位置最近店' }, { deptId: 2, deptName: '二号店' }]
const FRESH = [{ deptId: 3, deptName: '新位置最近店' }, { deptId: 1, deptName: '旧位置最近店' }]
const CHAIN = [{ deptId: 1, deptName: '旧位置最近店' }, { deptId: 2, deptName: '二号店' }, { deptId: 3, deptName: '新位置最近店' }]
const HOME = { deptId: 1, deptName: '旧位置最近店', showLocation: 'true' }

beforeAll(() => preload('pages/city/city'))

const nearest = (app: Screen) => app.top().find('.city-nearest').text()
const listed = (app: Screen) => app.top().findAll('button.city-row').map((r) => r.text())
/**
 * Cuts the URL down to what follows the path: a lookup with a position leaves its query string,
 * one without leaves ''.
 */
const asked = (app: Screen) => app.platform.requestsTo('/system/dept/storelist').map((r) => r.url.replace(/^.*storelist/, ''))

describe('store selection', () => {
  it.each(['the stored position\'s', 'the fresh position\'s'])('shows the fresh position\'s list whichever answers first (%s first)', async (first) => {
    const stored = held()
    const fresh = held()
    const app = await openScreen('pages/city/city', {
      session: { ...HOME, lng: 120.1, lat: 30.1 },
      routes: (p) => {
        p.setPosition({ longitude: 120.2, latitude: 30.2 })
        // Longitude 120.1 can only come from the session, so it marks the stored position's
        // request; 120.2 falls through to `fresh`.
        p.route('GET', '/system/dept/storelist', (r: RecordedRequest) => (r.query.lng === '120.1' ? stored.promise : fresh.promise))
      },
    })
    expect(asked(app)).toEqual(['?lng=120.1&lat=30.1', '?lng=120.2&lat=30.2'])
    expect(nearest(app)).toBe('定位获取中')
    expect(app.platform.loading.shown).toEqual(['定位获取中'])
    // The row's title also sets the release order, so it must keep its "the stored" beginning.
    // With the fresh reply first, the stored one arrives on an older ticket and must not replace
    // the list.
    for (const reply of first.startsWith('the stored') ? [stored, fresh] : [fresh, stored]) {
      reply.release(data(reply === stored ? STORED : FRESH))
      await app.settle()
    }
    expect(nearest(app)).toBe('新位置最近店')
    expect(listed(app)).toEqual(['新位置最近店', '旧位置最近店'])
    expect(app.platform.loading.visible).toBe(false)
  })

  it('shows the stored position\'s list at once, before the fresh position is known', async () => {
    const fresh = held()
    const app = await openScreen('pages/city/city', {
      session: { ...HOME, lng: 120.1, lat: 30.1 },
      routes: (p) => {
        p.route('GET', '/system/dept/storelist', (r: RecordedRequest) => (r.query.lng === '120.1' ? data(STORED) : fresh.promise))
      },
    })
    expect(listed(app)).toEqual(['旧位置最近店', '二号店'])
    // One accepted list with code 200 hides the indicator, even with another lookup still out.
    expect(app.platform.loading.visible).toBe(false)
  })

  it.each([
    ['no stored position', {}],
    ['a negative stored longitude', { lng: -1, lat: 30.1 }],
  ])('with %s and the position refused asks with empty values, then without any', async (_, position) => {
    const app = await openScreen('pages/city/city', {
      session: { ...HOME, ...position },
      routes: (p) => {
        p.setPosition({ errMsg: 'getLocation:fail auth deny' })
        // Tests for the key, not its value: the first request carries `lng` with an empty value
        // and gets an empty list, the second has no `lng` and gets the chain.
        p.route('GET', '/system/dept/storelist', (r: RecordedRequest) => data('lng' in r.query ? [] : CHAIN))
      },
    })
    // A stored longitude of -1 becomes '' while latitude 30.1 is kept, giving `?lng=&lat=30.1`;
    // with nothing stored both are empty.
    expect(asked(app)[0]).toMatch(/^\?lng=&lat=(30\.1)?$/)
    expect(asked(app)[1]).toBe('')
    expect(app.platform.loading.visible).toBe(false)
    expect(nearest(app)).toBe('旧位置最近店')
    expect(listed(app)).toEqual(['旧位置最近店', '二号店', '新位置最近店'])
  })

  it('keeps "定位获取中" and an empty list when the server fails', async () => {
    const app = await openScreen('pages/city/city', {
      session: HOME,
      routes: (p) => {
        p.setPosition({ errMsg: 'getLocation:fail' })
        // This reply has no `data` array, so no list is taken; the indicator goes only when the
        // last lookup has answered.
        p.route('GET', '/system/dept/storelist', { code: 500, msg: '服务异常' })
      },
    })
    expect(nearest(app)).toBe('定位获取中')
    expect(listed(app)).toEqual([])
    expect(app.platform.loading.visible).toBe(false)
  })

  it('offline says the list failed instead of keeping placeholder rows, and its retry lists the stores', async () => {
    let online = false
    const app = await openScreen('pages/city/city', {
      session: HOME,
      routes: (p) => {
        p.setPosition({ errMsg: 'getLocation:fail' })
        // `online` is read at each request, so setting it later changes the answer the retry gets.
        p.route('GET', '/system/dept/storelist', () => (online ? data(CHAIN) : transportFailure()))
      },
    })
    expect(app.platform.loading.visible).toBe(false)
    expect(app.top().find('.city-status').text()).toContain('网络不给力，点击重新加载')
    expect(app.top().find('.city-status').attributes('role')).toBeUndefined()
    online = true
    await app.top().find('.status-retry').trigger('click')
    await app.settle()
    // No position was ever found, so the retry asks for the plain list, without a query.
    expect(asked(app).at(-1)).toBe('')
    expect(listed(app)).toEqual(['旧位置最近店', '二号店', '新位置最近店'])
    expect(nearest(app)).toBe('旧位置最近店')
  })
})
