/*
 * Checks the product list at three levels: the pure helpers that pick sort code, arrow and list
 * mode, the screen against a server with the demo catalogue, and the screen on stubbed replies
 * under fake timers. The screen tests open a route, act on the top page or fire a router event,
 * let the app settle, then compare the rendered rows and the recorded queries. One demo server is
 * shared by its group, while each test opens its own screen.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RecordedRequest } from '@/platform/testing'
import { held, preload, products, rows } from '@/test/fixtures/catalogue'
import { catalogueServer } from '@/test/server'
import { listMode, nextSort, sortArrow, type SortCode, type SortLabel } from './classList.page'
import { openScreen, type Screen } from '@/test/harness'

const LIST = '/mm/shopProduct/appList'
const STORE = { deptId: 101, deptName: '禾沐商城·西湖文三店', showLocation: 'true' }

beforeAll(() => preload('pages/classList/classList', 'pages/product/product'))

const names = (app: Screen) => app.top().findAll('.row-name').map((n) => n.text())
const endLine = (app: Screen) => app.top().find('.status-end')
async function reachBottom(app: Screen) {
  // Fires the scroll event on the current page entry instead of scrolling, then waits so that the
  // next page's rows are rendered before a test counts them.
  app.router.fire(app.router.current!, 'reachBottom')
  await app.settle()
}
/** The list requests the product list itself sent (the home tab below it sends its own). */
const sent = (app: Screen) => app.platform.requestsTo(LIST).filter((r) => !r.query.isWay && r.query.pageNum !== undefined)

describe('sort codes', () => {
  // Each label toggles between its own two codes: sales goes 1, 4, 1 and price 2, 3, 2. Coming
  // from no sort or from the other label's code, a tap gives the label's starting code, so price
  // from 4 gives 2.
  it.each<[SortCode, SortLabel, SortCode]>([
    ['', 'sales', 1], [1, 'sales', 4], [4, 'sales', 1], [2, 'sales', 1], [3, 'sales', 1],
    ['', 'price', 2], [2, 'price', 3], [3, 'price', 2], [1, 'price', 2], [4, 'price', 2],
  ])('from %j a tap on %s gives %j', (from, label, to) => {
    expect(nextSort(from, label)).toBe(to)
  })

  // Codes 4 and 2 light the first arrow, 1 and 3 the second, so sales starts on the second arrow
  // and price on the first. A code belonging to the other label leaves this one neutral.
  it.each<[SortCode, SortLabel, string]>([
    ['', 'sales', 'neutral'], ['', 'price', 'neutral'],
    [1, 'sales', 'second'], [4, 'sales', 'first'], [1, 'price', 'neutral'],
    [2, 'price', 'first'], [3, 'price', 'second'], [3, 'sales', 'neutral'],
  ])('with code %j the %s label shows the %s arrow', (code, label, arrow) => {
    expect(sortArrow(code, label)).toBe(arrow)
  })

  // A missing and an empty parameter both mean category; 3 is the selection, and even a value such
  // as 9 falls back to every.
  it.each([
    [undefined, 'category'], ['', 'category'], ['3', 'selected'], ['1', 'every'], ['2', 'every'], ['4', 'every'], ['9', 'every'],
  ])('route a=%j lists %s', (a, mode) => {
    expect(listMode(a)).toBe(mode)
  })
})

describe('product list on the demo catalogue', () => {
  let server: Awaited<ReturnType<typeof catalogueServer>>
  // Boots the reference server and loads the demo catalogue: slow on a loaded machine.
  beforeAll(async () => { server = await catalogueServer() }, 60_000)
  afterAll(() => server.close())

  it('pages a category of 23 by 10, 20, 23 and then shows the end line', async () => {
    const app = await openScreen('pages/classList/classList?id=3', { server: server.app, session: STORE })
    expect(app.router.current!.title).toBe('分类列表')
    expect(names(app)).toHaveLength(10)
    await reachBottom(app)
    expect(names(app)).toHaveLength(20)
    await reachBottom(app)
    expect(names(app)).toHaveLength(23)
    // Three rows on the third page do not end the list by themselves: the end line needs one more
    // request, whose page 4 brings no rows.
    expect(endLine(app).exists()).toBe(false)
    await reachBottom(app)
    expect(names(app)).toHaveLength(23)
    expect(endLine(app).text()).toBe('亲，已经到底了!!!')
    // Names are compared as a set, so a product repeated across two pages would give fewer than
    // 23.
    expect(new Set(names(app)).size).toBe(23)
    expect(sent(app).map((r) => [r.query.typeId, r.query.pageNum])).toEqual([['3', '1'], ['3', '2'], ['3', '3'], ['3', '4']])
  })

  it('opened from the home search shows the text in its field and the matching products', async () => {
    // Encoding keeps the ampersand of M&M inside the name value; raw, it would split the query
    // there.
    const app = await openScreen(`pages/classList/classList?title=${encodeURIComponent('搜索')}&a=4&name=${encodeURIComponent('M&M')}`, { server: server.app, session: STORE })
    expect(app.router.current!.title).toBe('搜索')
    expect((app.top().find('.search-input').element as HTMLInputElement).value).toBe('M&M')
    expect(names(app)).toEqual(['M&M\'s 巧克力豆 "分享装" 100%可可'])
    expect(app.top().find('.row-price').text()).toBe('￥易货价   25.6')
  })

  it('shows "暂无商品信息" and no end line for a category without products', async () => {
    const app = await openScreen('pages/classList/classList?id=10', { server: server.app, session: STORE })
    expect(app.top().find('.list-status.is-empty').text()).toBe('暂无商品信息')
    await reachBottom(app)
    expect(endLine(app).exists()).toBe(false)
  })

  it('lists only the curated selection in mode 3', async () => {
    const app = await openScreen('pages/classList/classList?a=3&title=%E5%93%81%E8%B4%A8%E7%B2%BE%E9%80%89', { server: server.app, session: STORE })
    expect(names(app)).toHaveLength(6)
    expect(sent(app).at(-1)!.query).toMatchObject({ selected: '1', deptId: '101', pageNum: '1' })
  })
})

describe('product list', () => {
  // Only the timeout functions are faked, so the 1.5 s wait can be stepped through while Date and
  // promises keep working normally.
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }) })
  afterEach(() => { vi.useRealTimers() })

  // Page n answers with ten products numbered from (n - 1) * 10 + 1, so page 2 starts at 11, out
  // of a total of 50. Requests with isWay get no rows.
  const serve = (app: { route: (m: 'GET', p: string, r: unknown) => void }) =>
    app.route('GET', LIST, (r: RecordedRequest) => (r.query.isWay ? rows([]) : rows(products(10, (Number(r.query.pageNum ?? 1) - 1) * 10 + 1), 50)))

  it('sends the sort codes 1, 4, 1 for three taps on "销量" and 2 for a tap on "价格", each from page 1', async () => {
    const app = await openScreen('pages/classList/classList?id=3', { session: STORE, routes: serve })
    const sales = () => app.top().findAll('.sort-item')[0]
    const price = () => app.top().findAll('.sort-item')[1]
    for (const tap of [sales, sales, sales, price]) {
      await tap().trigger('click')
      await app.settle()
    }
    // slice(1) leaves out the load made on opening, so four taps must give exactly four requests.
    expect(sent(app).slice(1).map((r) => [r.query.sort, r.query.pageNum])).toEqual([['1', '1'], ['4', '1'], ['1', '1'], ['2', '1']])
    expect(price().classes()).toContain('active')
  })

  it('a search from here clears the sort and starts again at page 1, keeping mode and category', async () => {
    const app = await openScreen('pages/classList/classList?id=3', { session: STORE, routes: serve })
    await app.top().findAll('.sort-item')[0].trigger('click')
    await app.settle()
    await reachBottom(app)
    expect(sent(app).at(-1)!.query).toMatchObject({ sort: '1', pageNum: '2' })
    await app.top().find('.search-input').setValue('果')
    await app.top().find('form').trigger('submit')
    await app.settle()
    const last = sent(app).at(-1)!
    // The exact match matters: a leftover sort key would fail it, even one sent as an empty
    // string.
    expect(last.query).toEqual({ typeId: '3', deptId: '101', pageNum: '1', pageSize: '10', name: '果' })
    expect(names(app)).toHaveLength(10)
  })

  it('drops a page that answers after the list was sorted again', async () => {
    const late = held()
    const app = await openScreen('pages/classList/classList?id=3', {
      session: STORE,
      routes: (p) => {
        serve(p)
        // Page 2 waits for the test's release; other replies are numbered by sort, so code 2 gives
        // products from 100 * 2 + 1 = 201. The late rows start at 900, which makes a mix-up
        // visible in the names.
        p.route('GET', LIST, (r: RecordedRequest) => (r.query.pageNum === '2' ? late.promise : rows(products(10, 100 * (Number(r.query.sort) || 0) + 1), 50)))
      },
    })
    await reachBottom(app)
    await app.top().findAll('.sort-item')[1].trigger('click')
    await app.settle()
    late.release(rows(products(10, 900)))
    await app.settle()
    expect(names(app)).toEqual(products(10, 201).map((p) => p.name))
  })

  it('refuses emoji with "请输入纯文本", sends nothing and empties the field 1.5 s later', async () => {
    const app = await openScreen('pages/classList/classList?a=1', { session: STORE, routes: serve })
    const before = sent(app).length
    const input = app.top().find('.search-input')
    await input.setValue('巧克力🍫')
    await app.top().find('form').trigger('submit')
    await app.settle()
    expect(app.platform.toastTitles()).toEqual(['请输入纯文本'])
    expect(sent(app)).toHaveLength(before)
    await vi.advanceTimersByTimeAsync(1500)
    expect((input.element as HTMLInputElement).value).toBe('')
  })

  it('opens a product by its id', async () => {
    const app = await openScreen('pages/classList/classList?a=2', { session: STORE, routes: serve })
    await app.top().findAll('.list-row')[2].trigger('click')
    await app.ready()
    expect(app.topUrl()).toBe('pages/product/product?id=3')
  })
})
