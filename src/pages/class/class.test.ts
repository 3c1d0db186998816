/*
 * Opens the category tab on a simulated platform and checks that the product column follows the
 * latest category, search text and store, and what it shows while loading, when empty and when
 * offline. Most tests use `serve`, whose products carry the request's own parameters in their
 * name, so the text on screen proves which request filled the list. Tests needing another answer
 * register their route after `serve`, and that one then applies. Taps and typing start requests,
 * so `settle()` comes before the next check.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { transportFailure, type RecordedRequest, type TestPlatform } from '@/platform/testing'
import { setStorageSync } from '@/utils/session'
import { data, held, preload, product } from '@/test/fixtures/catalogue'
import placeholderUrl from '../../../static/img/placeholder.svg?url'
import { openScreen, type Screen } from '@/test/harness'

/**
 * Ids 1 and 3 have the same name, so a name alone doesn't identify a category here.
 */
const TYPES = [{ id: 1, name: '零食', icon: '' }, { id: 2, name: '饮料', icon: '' }, { id: 3, name: '零食', icon: '' }]
const QUERY = '/mm/shopProduct/queryProduct'
const HOME = { deptId: 101, deptName: '一号店', showLocation: 'true' }

beforeAll(() => preload('pages/class/class'))

/** Each answer names what it was asked for: "t{typeId}:{name}" as the single product's name. */
function serve(p: TestPlatform) {
  p.route('GET', '/mm/shopProductType/productTypes', data(TYPES))
  // Category 2 searched for 茶 in store 101 gives "t2:茶@101". For typeId 0 the product id falls
  // back to 50, since 0 is falsy, but the name still says t0.
  p.route('GET', QUERY, (r: RecordedRequest) => data([product(Number(r.query.typeId) || 50, { name: `t${r.query.typeId}:${r.query.name ?? ''}@${r.query.deptId}` })]))
}

const shown = (app: Screen) => app.top().findAll('.row-name').map((n) => n.text())
const active = (app: Screen) => app.top().findAll('.left-item.active').map((n) => n.text())
/**
 * `nth` counts among entries of the same name only: `left(app, '零食', 1)` is the second 零食, id 3.
 */
const left = (app: Screen, name: string, nth = 0) => app.top().findAll('.left-item').filter((n) => n.text() === name)[nth]
const queries = (app: Screen) => app.platform.requestsTo(QUERY).map((r) => r.query)

async function type(app: Screen, text: string) {
  await app.top().find('.search-input').setValue(text)
  await app.settle()
}

describe('category tab', () => {
  // Only these two timers are faked, so the delay before a refused text is cleared can be stepped
  // through by hand while the rest of the clock stays real.
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }) })
  afterEach(() => { vi.useRealTimers() })

  it('first shows every category\'s products of the session\'s store, "全部商品" highlighted', async () => {
    const app = await openScreen('pages/class/class', { session: HOME, routes: serve })
    expect(active(app)).toEqual(['全部商品'])
    // Without an `mvpId` in the session the request carries no `userId`.
    expect(queries(app)).toEqual([{ typeId: '0', deptId: '101' }])
    expect(shown(app)).toEqual(['t0:@101'])
  })

  it('searches within the chosen category as the member types, and lists it whole again when emptied', async () => {
    const app = await openScreen('pages/class/class', { session: { ...HOME, mvpId: 9 }, routes: serve })
    await left(app, '饮料').trigger('click')
    await app.settle()
    await type(app, '茶')
    expect(shown(app)).toEqual(['t2:茶@101'])
    await type(app, '')
    expect(shown(app)).toEqual(['t2:@101'])
    // `slice(1)` drops the request made on opening. The emptied field sends no `name` at all,
    // because the page turns '' into undefined.
    expect(queries(app).slice(1)).toEqual([
      { typeId: '2', deptId: '101', userId: '9' },
      { typeId: '2', deptId: '101', name: '茶', userId: '9' },
      { typeId: '2', deptId: '101', userId: '9' },
    ])
  })

  it('after "全部商品" a search and a pull-down cover every category', async () => {
    const app = await openScreen('pages/class/class', { session: HOME, routes: serve })
    await left(app, '饮料').trigger('click')
    await app.settle()
    // The first `.left-item` is 全部商品, whose tap sets the category back to 0; otherwise the search
    // below would still ask for typeId 2.
    await app.top().find('.left-item').trigger('click')
    await app.settle()
    await type(app, '水')
    expect(shown(app)).toEqual(['t0:水@101'])
    const entry = app.router.current!
    // Raised by hand, so that finding it false at the end shows the page stopped the indicator
    // after both loads.
    entry.refreshing = true
    app.router.fire(entry, 'pullDownRefresh')
    await app.settle()
    // A pull-down asks for the chosen category without the search text, so 水 is gone from the
    // query.
    expect(queries(app).at(-1)).toEqual({ typeId: '0', deptId: '101' })
    expect(entry.refreshing).toBe(false)
  })

  it('shows the answer to the last keystroke when an earlier one answers later', async () => {
    const first = held()
    const app = await openScreen('pages/class/class', {
      session: HOME,
      routes: (p) => {
        serve(p)
        // Only the search for exactly 巧 is held back; 巧克 is answered at once and is therefore on
        // screen before the older reply is released.
        p.route('GET', QUERY, (r: RecordedRequest) => (r.query.name === '巧' ? first.promise : data([product(2, { name: `搜${r.query.name ?? ''}` })])))
      },
    })
    await type(app, '巧')
    await type(app, '巧克')
    // The second keystroke reloaded the list, so this late answer belongs to a superseded request
    // and has to be dropped.
    first.release(data([product(1, { name: '搜巧' })]))
    await app.settle()
    expect(shown(app)).toEqual(['搜巧克'])
  })

  it('highlights both categories of the same name, and uses the newly chosen store on the next tap', async () => {
    const app = await openScreen('pages/class/class', { session: HOME, routes: serve })
    await left(app, '零食', 1).trigger('click')
    await app.settle()
    // Both entries light up although only id 3 was tapped; the t3 product below shows which one
    // was asked for.
    expect(active(app)).toEqual(['零食', '零食'])
    setStorageSync('deptId', 102)
    app.router.switchTab('pages/index/index')
    app.router.switchTab('pages/class/class')
    await app.settle()
    // Coming back to the tab takes over the new store id but reloads nothing, so store 101's
    // products stay until the next tap asks with 102.
    expect(shown(app)).toEqual(['t3:@101'])
    await left(app, '饮料').trigger('click')
    await app.settle()
    expect(shown(app)).toEqual(['t2:@102'])
  })

  it('shows the placeholder for a product without a picture and "暂无商品信息" for an empty answer', async () => {
    const app = await openScreen('pages/class/class', {
      session: HOME,
      routes: (p) => {
        serve(p)
        p.route('GET', QUERY, (r: RecordedRequest) => data(r.query.typeId === '2' ? [] : [product(1, { banner: '' }), product(2)]))
      },
    })
    const pics = app.top().findAll('.row-pic').map((i) => i.attributes('src'))
    expect(pics[0]).toBe(placeholderUrl)
    expect(pics[1]).toBe('/prod-api/p/2.svg')
    await left(app, '饮料').trigger('click')
    await app.settle()
    expect(app.top().find('.list-status.is-empty').text()).toBe('暂无商品信息')
  })

  it('refuses emoji with "请输入纯文本", asks nothing and empties the field 1.5 s later', async () => {
    const app = await openScreen('pages/class/class', { session: HOME, routes: serve })
    await type(app, '🍫')
    expect(app.platform.toastTitles()).toEqual(['请输入纯文本'])
    // The single request is the one made on opening; the refused text returns before a search is
    // sent.
    expect(queries(app)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1500)
    expect((app.top().find('.search-input').element as HTMLInputElement).value).toBe('')
  })

  it('offline shows the failure with a retry instead of a white panel, and the retry fills both columns', async () => {
    const app = await openScreen('pages/class/class', {
      session: HOME,
      routes: (p) => {
        serve(p)
        // Each failure is used up by the first request, so the retry reaches the answers set up by
        // `serve`.
        p.routeOnce('GET', '/mm/shopProductType/productTypes', () => transportFailure())
        p.routeOnce('GET', QUERY, () => transportFailure())
      },
    })
    expect(app.top().find('.class-right').text()).toContain('网络不给力，点击重新加载')
    // The entry left is 全部商品, which doesn't depend on the categories' answer.
    expect(app.top().findAll('.left-item')).toHaveLength(1)
    // Both loads have failed by now, so one tap asks for the categories and the products again.
    await app.top().find('.status-retry').trigger('click')
    await app.settle()
    expect(app.top().findAll('.left-item').map((n) => n.text())).toEqual(['全部商品', '零食', '饮料', '零食'])
    expect(shown(app)).toEqual(['t0:@101'])
    expect(app.top().find('.list-status').exists()).toBe(false)
  })

  it('shows "加载中…" while the first products are on their way, and never "暂无商品信息" before they land', async () => {
    const answer = held()
    // The categories answer at once and only the products are held, so the loading text here is
    // due to the products alone.
    const app = await openScreen('pages/class/class', { session: HOME, routes: (p) => { serve(p); p.route('GET', QUERY, answer.handler) } })
    expect(app.top().find('.class-right').text()).toContain('加载中…')
    answer.release(data([]))
    await app.settle()
    expect(app.top().find('.list-status.is-empty').text()).toBe('暂无商品信息')
  })
})
