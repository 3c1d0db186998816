/*
 * Drives the three paged catalogue lists through one set of cases, with a fake server that lets
 * the test decide when and how each page is answered. `open` joins a screen to such a server,
 * `reach` imitates scrolling to the bottom, and the assertions compare the pages asked for with
 * the rows and status text shown. A page has to be asked for before it can be answered or failed,
 * so every case alternates between reaching, settling and answering.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { transportFailure, type RecordedRequest } from '@/platform/testing'
import { preload, products, rows } from '@/test/fixtures/catalogue'
import { openScreen, type Screen } from '@/test/harness'

const LIST = '/mm/shopProduct/appList'
const STORE = { deptId: 101, deptName: '禾沐商城·西湖文三店', showLocation: 'true' }
const END = '亲，已经到底了!!!'

// Loads the three screens up front, so that the load does not fall inside the first case of each.
beforeAll(() => preload('pages/classList/classList', 'pages/tjpage/tjpage', 'pages/presell/presell'))

type Mine = (q: Record<string, string>) => boolean

// The three paged lists of the catalogue, each with the requests that are its own (the home tab
// below sends list requests of its own).
const SCREENS: Array<[name: string, url: string, mine: Mine, empty: string]> = [
  ['product list', 'pages/classList/classList?id=3', (q) => q.typeId === '3', '暂无商品信息'],
  ['specials', 'pages/tjpage/tjpage', (q) => q.specialOffer === '1', '暂无特价产品'],
  ['pre-sale', 'pages/presell/presell', (q) => q.isAdvance === '1', '暂无预售活动'],
]

/** A list server that answers each page only when the test says so. */
function pager(mine: Mine) {
  // Requests still waiting for an answer; `asked` beside it keeps every page number in order,
  // answered or not.
  const open: Array<{ page: number; answer: (v: unknown) => void; fail: () => void }> = []
  const asked: number[] = []
  const handler = (r: RecordedRequest) => {
    // List requests that belong to another screen get an empty page at once and stay out of
    // `asked`, so they cannot disturb the expected order.
    if (!mine(r.query)) return rows([])
    const page = Number(r.query.pageNum)
    asked.push(page)
    return new Promise((resolve, reject) => {
      open.push({
        page,
        answer: resolve,
        // `transportFailure` throws its error. Catching it and passing it to `reject` makes the
        // pending request fail later, when the test chooses, and not while the handler runs.
        fail: () => { try { transportFailure() } catch (e) { reject(e) } },
      })
    })
  }
  // Removes the oldest open request for the page, so a page asked for twice is answered one
  // request at a time. A page with no open request throws, which stops a test from answering
  // something the screen never sent.
  const take = (page: number) => {
    const at = open.findIndex((o) => o.page === page)
    if (at < 0) throw new Error(`page ${page} was not asked for`)
    return open.splice(at, 1)[0]
  }
  return {
    handler,
    asked,
    /** Answers `page` with ten products of 30, or with `list`. */
    answer: (page: number, list = products(10, (page - 1) * 10 + 1), total = 30) => take(page).answer(rows(list, total)),
    fail: (page: number) => take(page).fail(),
  }
}

async function open(url: string, mine: Mine) {
  const server = pager(mine)
  const app = await openScreen(url, { session: STORE, routes: (p) => p.route('GET', LIST, server.handler) })
  return { app, server }
}

const names = (app: Screen) => app.top().findAll('.row-name').map((n) => n.text())
/**
 * The names expected for `n` products numbered from `from`; `ids(30)` covers products 1 to 30.
 */
const ids = (n: number, from = 1) => products(n, from).map((p) => p.name)
const text = (app: Screen) => app.top().text()
async function reach(app: Screen) {
  // Fires the event on the router's current entry, then settles so that any request it causes is
  // already recorded.
  app.router.fire(app.router.current!, 'reachBottom')
  await app.settle()
}

describe.each(SCREENS)('the %s pages', (_, url, mine, emptyText) => {
  it('waits for a page on its way before asking the next, so rows stand in page order', async () => {
    const { app, server } = await open(url, mine)
    server.answer(1)
    await app.settle()
    await reach(app)
    // Page 2 is still out, so this second reach must not add a request: `asked` stays at 1, 2.
    await reach(app)
    expect(server.asked).toEqual([1, 2])
    expect(text(app)).toContain('加载中…')
    server.answer(2)
    await app.settle()
    await reach(app)
    await reach(app)
    server.answer(3)
    await app.settle()
    expect(server.asked).toEqual([1, 2, 3])
    // Page 3 begins at product (3 - 1) * 10 + 1 = 21, so the three pages together give 1 to 30,
    // with no gap, repeat or swap.
    expect(names(app)).toEqual(ids(30))
  })

  it('asks a page that got no reply again, on the next reach and from the retry control', async () => {
    const { app, server } = await open(url, mine)
    server.answer(1)
    await app.settle()
    await reach(app)
    server.fail(2)
    await app.settle()
    expect(text(app)).not.toContain('加载中…')
    expect(app.top().find('.status-retry').text()).toContain('网络不给力，点击重新加载')
    // After the failure the page number has not moved on, so this reach asks for page 2 again and
    // not for page 3.
    await reach(app)
    server.answer(2)
    await app.settle()
    await reach(app)
    server.fail(3)
    await app.settle()
    await app.top().find('.status-retry').trigger('click')
    await app.settle()
    server.answer(3)
    await app.settle()
    // Pages 2 and 3 each appear twice, once failed and once answered: page 2 was repeated by a
    // reach, page 3 by the retry control.
    expect(server.asked).toEqual([1, 2, 2, 3, 3])
    expect(names(app)).toEqual(ids(30))
  })

  it('a reach before the first page answered asks nothing more; an empty first page shows its text alone', async () => {
    const { app, server } = await open(url, mine)
    await reach(app)
    expect(server.asked).toEqual([1])
    server.answer(1, [], 0)
    await app.settle()
    // A total of 0 means the list is complete, so a further reach has nothing to ask for.
    await reach(app)
    expect(server.asked).toEqual([1])
    expect(app.top().find('.list-status.is-empty').text()).toBe(emptyText)
    expect(text(app)).not.toContain(END)
    expect(text(app)).not.toContain('加载中…')
  })

  it('a first page with no reply leaves "加载中…" for a retry that loads it', async () => {
    const { app, server } = await open(url, mine)
    expect(text(app)).toContain('加载中…')
    server.fail(1)
    await app.settle()
    expect(text(app)).not.toContain('加载中…')
    await app.top().find('.status-retry').trigger('click')
    await app.settle()
    server.answer(1)
    await app.settle()
    // The retry asks for page 1 again, and the ten rows below show that the failed attempt left
    // nothing behind.
    expect(server.asked).toEqual([1, 1])
    expect(names(app)).toEqual(ids(10))
  })

  it('a refused first page leaves "加载中…" under the dialog and offers a retry', async () => {
    // Unlike a lost connection, this reply arrives but carries code 500. Other lists still get an
    // empty page, so the dialog can only come from the list under test.
    const refuse = (r: RecordedRequest) => (mine(r.query) ? { code: 500, msg: '服务器繁忙' } : rows([]))
    const app = await openScreen(url, { session: STORE, routes: (p) => p.route('GET', LIST, refuse) })
    await app.settle()
    expect(app.platform.modals.map((m) => m.content)).toContain('服务器繁忙')
    expect(text(app)).not.toContain('加载中…')
    expect(app.top().find('.status-retry').exists()).toBe(true)
  })
})
