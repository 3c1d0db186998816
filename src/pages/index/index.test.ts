/*
 * Opens the home screen in a mounted app over a test platform and checks what it draws, stores,
 * requests and opens; two plain functions of the page are also checked directly. Route handlers,
 * position and system info are set in the routes callback of openScreen, then a test acts on the
 * page and settles the app before it reads the result. Product ids are derived from the store's
 * id, so the ids on the tiles tell which store's list was drawn. Replies made with held() stay
 * pending until released, which lets a test fix the order of answers. Where setTimeout is faked,
 * the clock has to be moved by hand before the grid and carousel appear.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync } from '@/utils/session'
import type { RecordedRequest, TestPlatform } from '@/platform/testing'
import { data, held, preload, product, products, rows } from '@/test/fixtures/catalogue'
import { encodeAddress, isNewerVersion } from './index.page'
import { openScreen, type Screen } from '@/test/harness'

/**
 * The first entry matters: it is the store the screen is expected to take when no position is
 * available.
 */
const STORES = [
  { deptId: 101, deptName: '一号店' },
  { deptId: 102, deptName: '二号店' },
]
/**
 * Store 103 stands only in this list, so seeing its name or its product ids proves that the answer
 * to the lookup with a position was used.
 */
const NEAREST = [{ deptId: 103, deptName: '最近店' }, ...STORES]

/**
 * The order of the checks decides: isWay wins over selected, and a request with neither counts as
 * "new". Query values arrive as texts, so any non-empty one counts as set, "0" included.
 */
const kindOf = (r: RecordedRequest) => (r.query.isWay ? 'recommend' : r.query.selected ? 'choice' : 'new')

/** Product lists per store: each store's products carry its id in their own ids. */
function serveLists(p: TestPlatform, counts: { new?: number; choice?: number; recommend?: number } = {}) {
  p.route('GET', '/mm/shopProduct/appList', (r: RecordedRequest) => {
    const dept = Number(r.query.deptId)
    const kind = kindOf(r)
    // With ?? a count of 0 stays 0 and gives an empty list; only a kind left out falls back to 4
    // products.
    const n = counts[kind] ?? 4
    // Store 101 gives new products from 10100, curated ones from 10130 and recommended ones from
    // 10160. The ranges stay apart as long as a list has at most 30 products, and the next store
    // starts 100 higher.
    const base = dept * 100 + (kind === 'new' ? 0 : kind === 'choice' ? 30 : 60)
    return rows(products(n, base))
  })
}

/**
 * The presence of lng in the query is what tells the nearest-store lookup from the plain chain
 * list, so both can be served by one route.
 */
function serveStores(p: TestPlatform) {
  p.route('GET', '/system/dept/storelist', (r: RecordedRequest) => data(r.query.lng ? NEAREST : STORES))
}

const header = (app: Screen) => app.top().find('.home-store-name').text()
/**
 * Reads the ids back from the tile names: "商品10100" becomes 10100. This relies on the fixture
 * naming each product by its id; a name with other text in it would give NaN.
 */
const tileIds = (app: Screen, section: string) =>
  app.top().findAll(`${section} .tile`).map((t) => Number(t.find('.tile-name').text().replace('商品', '')))

// Loads the screens that the tests navigate to, and the update prompt, ahead of time. Imported
// modules are cached, so a later dynamic import of the same module does not have to load it within
// a test.
beforeAll(async () => {
  await preload('pages/city/city', 'pages/classList/classList', 'pages/product/product', 'pages/sub-package/wantBuy/wantBuy')
  await import('@/components/update/UpdatePrompt.vue')
})

describe('home screen: version check', () => {
  // Equal versions are not newer, and a missing or empty server version never is. "1.1" beats
  // "1.0.9" at the third character, where "1" sorts after "0", although the text is shorter.
  it.each([
    ['1.0.7', '1.0.6', true],
    ['1.0.6', '1.0.6', false],
    ['1.0.5', '1.0.6', false],
    // Texts, compared code unit by code unit: "1" sorts before "6".
    ['1.0.10', '1.0.6', false],
    ['1.1', '1.0.9', true],
    ['', '1.0.6', false],
    [undefined, '1.0.6', false],
  ])('server %s against installed %s is newer: %s', (server, installed, newer) => {
    expect(isNewerVersion(server, installed)).toBe(newer)
  })

  it('encodes what may not stand in an address, keeping escapes already there', () => {
    // The space becomes %20 and the two Chinese characters their UTF-8 escapes, while %E5%A5%BD
    // stays as it is. The last % starts no escape, so it becomes %25. The separators : / ? & = are
    // left alone.
    expect(encodeAddress('https://x.cn/app 下载?v=1.0.7&n=%E5%A5%BD%')).toBe('https://x.cn/app%20%E4%B8%8B%E8%BD%BD?v=1.0.7&n=%E5%A5%BD%25')
  })
})

describe('home screen', () => {
  // Only these two functions are faked, so promises still resolve by themselves, but whatever
  // waits on setTimeout stands still until a test advances the clock.
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }) })
  // Gives the real timers back, because the update prompt tests further down run without faked
  // ones.
  afterEach(() => { vi.useRealTimers() })

  // A start with a store already saved. With showLocation set to the text "true", the screen
  // neither asks for the position nor requests the store list, so tests using this session start
  // directly in store 101.
  const inStore = { deptId: 101, deptName: '一号店', showLocation: 'true' }

  it('shows at most 3 new and 2 curated products, and the store\'s recommended first page', async () => {
    // The server offers more new and curated products than may be shown, so the limits of 3 and 2
    // have to come from the screen. The 10 recommended ones fill exactly one page.
    const app = await openScreen('', { session: inStore, routes: (p) => serveLists(p, { new: 5, choice: 5, recommend: 10 }) })
    expect(header(app)).toBe('一号店')
    // nth-of-type counts siblings by tag and not by class, so a further sibling of the same tag
    // placed ahead of these sections would shift both selectors.
    expect(tileIds(app, '.home-block:nth-of-type(2)')).toEqual([10100, 10101, 10102])
    expect(tileIds(app, '.home-block:nth-of-type(3)')).toHaveLength(2)
    expect(app.top().findAll('.home-recommend .tile')).toHaveLength(10)
    const recommend = app.platform.requestsTo('/mm/shopProduct/appList').find((r) => kindOf(r) === 'recommend')!
    // The comparison covers the whole query: a selected parameter sent along would fail it. userId
    // goes out as an empty text, since the session holds only store data.
    expect(recommend.query).toEqual({ deptId: '101', pageNum: '1', pageSize: '10', userId: '', isWay: '1' })
  })

  it.each([
    [1, 1],
    [3, 3],
    [0, 0],
  ])('a store with %d new products shows %d, and no section without products', async (n, shown) => {
    // The other two kinds are empty, so every tile found on the screen belongs to the new
    // products.
    const app = await openScreen('', { session: inStore, routes: (p) => serveLists(p, { new: n, choice: 0, recommend: 0 }) })
    const titles = app.top().findAll('.block-title').map((t) => t.text())
    // The "品牌好货" title stays without any products; only the title of the new products comes and
    // goes with its list.
    expect(titles).toEqual(shown ? ['品牌好货', '新品上架'] : ['品牌好货'])
    expect(app.top().findAll('.tile')).toHaveLength(shown)
    expect(app.top().find('.recommend-title').exists()).toBe(false)
  })

  it('draws one badge per tile and the barter price by the special-offer rule', async () => {
    // The first product qualifies for both badges but gets only badge-store, while its price is
    // still the special one, 5 instead of 9. Badge and price are thus decided separately. The
    // third has no offer and keeps its price of 9.
    const list = [
      product(1, { buyWay: 1, specialOffer: 1, specialPrice: 5, price: 9 }),
      product(2, { specialOffer: 1, specialPrice: 6.5, price: 9 }),
      product(3, { price: 9 }),
    ]
    const app = await openScreen('', {
      session: inStore,
      // Serving the list as new products only keeps the tiles in the order of the list, and three
      // products just fit the limit of that section.
      routes: (p) => p.route('GET', '/mm/shopProduct/appList', (r: RecordedRequest) => (kindOf(r) === 'new' ? rows(list) : rows([]))),
    })
    const tiles = app.top().findAll('.tile')
    expect(tiles.map((t) => t.findAll('.tile-badge').map((b) => b.classes().find((c) => c.startsWith('badge-'))))).toEqual([['badge-store'], ['badge-special'], []])
    expect(tiles.map((t) => t.find('.tile-price').text())).toEqual(['易货价￥ 5', '易货价￥ 6.5', '易货价￥ 9'])
  })

  // Both orders of the two answers have to lead to the same store: the nearest replaces the
  // chain's first store if it comes later, and is not replaced by it if it comes earlier.
  it.each(['the first store', 'the nearest store'])('on a first start with the position allowed ends on the nearest store when %s answers first', async (first) => {
    const chain = held()
    const near = held()
    const app = await openScreen('', {
      routes: (p) => {
        serveLists(p)
        p.setPosition({ longitude: 120.2, latitude: 30.2 })
        // Each lookup gets its own pending reply, so neither is answered before the test releases
        // it.
        p.route('GET', '/system/dept/storelist', (r: RecordedRequest) => (r.query.lng ? near.promise : chain.promise))
      },
    })
    // Both lookups are under way: the chain's list from the show step, the nearest from the position.
    expect(app.platform.requestsTo('/system/dept/storelist').map((r) => r.query)).toEqual([{}, { lng: '120.2', lat: '30.2' }])
    const order = first === 'the first store' ? [chain, near] : [near, chain]
    for (const reply of order) {
      // The data follows the lookup and not the position in the order, so swapping the order
      // changes only the timing.
      reply.release(data(reply === near ? NEAREST : STORES))
      // Settling within the loop lets the first answer take full effect before the second arrives;
      // released together, they would not test the order.
      await app.settle()
    }
    expect(header(app)).toBe('最近店')
    expect(getStorageSync('deptId')).toBe(103)
    expect(getStorageSync('deptName')).toBe('最近店')
    expect([getStorageSync('lng'), getStorageSync('lat')]).toEqual([120.2, 30.2])
    // These are the recommended products of store 103: 103 * 100 + 60 = 10360 and the three after
    // it.
    expect(tileIds(app, '.home-recommend')).toEqual([10360, 10361, 10362, 10363])
  })

  describe('grid and carousel after the store', () => {
    // The placeholder carries the class home-grid too, so it is excluded here; otherwise its cells
    // could be counted as categories.
    const grid = (app: Screen) => app.top().findAll('.home-grid:not(.skeleton) .grid-item').length
    const slides = (app: Screen) => app.top().findAll('.swiper-img').length
    /** Lets the frame after the store's name be drawn. */
    const nextFrames = async (app: Screen) => {
      // Moves the faked clock by 200 ms in steps of 20. The async variant lets promises run
      // between timers, so a timer set only after an earlier one has fired gets its turn as well.
      for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(20)
      await app.settle()
    }
    const serveGrid = (p: TestPlatform) => {
      p.route('GET', '/mm/shopProductType/productTypes', data([{ id: 1, name: '粮油米面', icon: '/t/1.webp' }, { id: 2, name: '生鲜果蔬', icon: '/t/2.webp' }]))
      p.route('GET', '/mm/banner/bannerlist', data([{ id: 1, img: '/b/1.svg', businessId: 0 }]))
    }

    it('come in once the store\'s name is drawn, whatever answered first', async () => {
      const chain = held()
      const app = await openScreen('', {
        routes: (p) => {
          serveLists(p)
          serveGrid(p)
          // The refused position leaves the chain's list as the only source of a store, and that
          // reply is held back.
          p.setPosition({ errMsg: 'getLocation:fail auth deny' })
          p.route('GET', '/system/dept/storelist', () => chain.promise)
        },
      })
      await nextFrames(app)
      // Categories and banners are in, the store is not: the grid keeps its placeholder.
      expect([header(app), grid(app), slides(app)]).toEqual(['正在获取门店', 0, 0])
      chain.release(data(STORES))
      await app.settle()
      // The name is in, but the clock has not moved since, so the grid and carousel still wait.
      // They come with the next frames.
      expect([header(app), grid(app), slides(app)]).toEqual(['一号店', 0, 0])
      await nextFrames(app)
      expect([grid(app), slides(app)]).toEqual([2, 1])
    })

    it('come in when no store could be found', async () => {
      const app = await openScreen('', {
        routes: (p) => {
          serveLists(p)
          serveGrid(p)
          p.setPosition({ errMsg: 'getLocation:fail auth deny' })
          // The lookup succeeds with an empty list, which differs from a failed request: the
          // header keeps "正在获取门店" and shows no failure text, and the grid and carousel must not
          // wait for a name that will not come.
          p.route('GET', '/system/dept/storelist', data([]))
        },
      })
      await nextFrames(app)
      expect([header(app), grid(app), slides(app)]).toEqual(['正在获取门店', 2, 1])
    })
  })

  it('drops the lists of a store that was replaced while they were on their way', async () => {
    const late = held()
    const app = await openScreen('', {
      routes: (p) => {
        serveStores(p)
        // The handler registered next for the same path takes over from this one, as the two
        // recommended tiles expected at the end show; serveLists would give four.
        serveLists(p)
        // The first store's recommended list answers only after the nearest store has taken over.
        p.route('GET', '/mm/shopProduct/appList', (r: RecordedRequest) =>
          (r.query.deptId === '101' && kindOf(r) === 'recommend' ? late.promise : rows(products(2, Number(r.query.deptId) * 100 + 60))))
        p.setPosition({ longitude: 120.2, latitude: 30.2 })
      },
    })
    await app.settle()
    // By now store 103 is shown. If this answer for store 101 were applied, the section would hold
    // the four tiles from 10160 on instead of the two of store 103.
    late.release(rows(products(4, 10160)))
    await app.settle()
    expect(header(app)).toBe('最近店')
    expect(tileIds(app, '.home-recommend')).toEqual([10360, 10361])
  })

  it('with the position refused takes the chain\'s first store and never asks again', async () => {
    const app = await openScreen('', { routes: (p) => { serveStores(p); serveLists(p); p.setPosition({ errMsg: 'getLocation:fail auth deny' }) } })
    expect(header(app)).toBe('一号店')
    // The flag is saved even though the position was refused; it is what keeps the next start from
    // asking again.
    expect(getStorageSync('showLocation')).toBe('true')
    expect(getStorageSync('deptId')).toBe(101)
    expect(app.platform.modals).toEqual([])

    let asked = 0
    const again = await openScreen('', {
      session: { showLocation: 'true', deptId: 101, deptName: '一号店' },
      // The position would be granted this time, so a count of 0 shows that the screen did not ask
      // at all, not that it was refused once more.
      routes: (p) => { serveStores(p); serveLists(p); vi.spyOn(p.platform.device, 'getLocation').mockImplementation(async () => { asked++; return { longitude: 1, latitude: 1 } }) },
    })
    expect(asked).toBe(0)
    expect(header(again)).toBe('一号店')
    // The store comes from the session alone, without a lookup.
    expect(again.platform.requestsTo('/system/dept/storelist')).toHaveLength(0)
  })

  it('reloads all three lists for the store picked on the store-selection screen', async () => {
    const app = await openScreen('', { session: inStore, routes: (p) => { serveStores(p); serveLists(p) } })
    await app.top().find('.home-store').trigger('click')
    await app.ready()
    expect(app.stack()).toEqual(['pages/index/index', 'pages/city/city'])
    // Remembers how many list requests the start has made, so that the slice below holds only
    // those caused by the pick.
    const before = app.platform.requestsTo('/mm/shopProduct/appList').length
    const second = app.top().findAll('.city-row').find((r) => r.text() === '二号店')!
    await second.trigger('click')
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/index'])
    expect(header(app)).toBe('二号店')
    const reloaded = app.platform.requestsTo('/mm/shopProduct/appList').slice(before)
    // The order counts here: the recommended list is requested first, then the new and the curated
    // products, and each request must carry the id of the picked store.
    expect(reloaded.map((r) => [kindOf(r), r.query.deptId])).toEqual([['recommend', '102'], ['new', '102'], ['choice', '102']])
    expect(tileIds(app, '.home-recommend')).toEqual([10260, 10261, 10262, 10263])
  })

  it('pull-down refreshes categories and banners only, and the indicator stops', async () => {
    const app = await openScreen('', { session: inStore, routes: (p) => serveLists(p) })
    const entry = app.router.current!
    const count = (path: string) => app.platform.requestsTo(path).length
    const lists = count('/mm/shopProduct/appList')
    // The flag is raised by hand, as a gesture under way would have it, so the false expected at
    // the end has to come from the handling of the event.
    entry.refreshing = true
    app.router.fire(entry, 'pullDownRefresh')
    await app.settle()
    // Categories and banners stand at 2, one request from the start and one from the gesture,
    // while the product lists keep their earlier count.
    expect([count('/mm/shopProductType/productTypes'), count('/mm/banner/bannerlist'), count('/mm/shopProduct/appList')]).toEqual([2, 2, lists])
    expect(entry.refreshing).toBe(false)
  })

  it('a banner whose picture failed to load is left out of the carousel', async () => {
    const app = await openScreen('', {
      session: inStore,
      routes: (p) => p.route('GET', '/mm/banner/bannerlist', data([{ id: 1, img: '/b/1.svg', businessId: 0 }, { id: 2, img: '/b/2.svg', businessId: 1017 }])),
    })
    // Waits at most 50 steps of 20 ms, one second on the faked clock, and stops as soon as the
    // carousel is there.
    for (let i = 0; i < 50 && !app.top().find('.swiper-img').exists(); i++) await vi.advanceTimersByTimeAsync(20)
    expect(app.top().findAll('.van-swipe-item')).toHaveLength(2)
    // find takes the first picture, so the slide of banner 1 has to go and that of banner 2 has to
    // remain.
    await app.top().find('.swiper-img').trigger('error')
    await app.settle()
    expect(app.top().findAll('.van-swipe-item')).toHaveLength(1)
    expect(app.top().find('.swiper-img').attributes('src')).toContain('/b/2.svg')
  })

  // A businessId of 0 means that the banner leads nowhere. The empty list in that row stands for
  // "no page opened" and is turned into the home screen alone in the check.
  it.each([
    [0, []],
    [1017, ['pages/index/index', 'pages/product/product']],
  ])('a banner linked to %d opens %j', async (businessId, stack) => {
    const app = await openScreen('', {
      session: inStore,
      routes: (p) => p.route('GET', '/mm/banner/bannerlist', data([{ id: 1, img: '/b/1.svg', businessId }])),
    })
    // The carousel comes in once the store's name is drawn.
    for (let i = 0; i < 50 && !app.top().find('.swiper-img').exists(); i++) await vi.advanceTimersByTimeAsync(20)
    await app.top().find('.swiper-img').trigger('click')
    await app.ready()
    expect(app.stack()).toEqual(stack.length ? stack : ['pages/index/index'])
    if (businessId) expect(app.topUrl()).toBe('pages/product/product?id=1017')
  })

  it.each([
    [1, 'pages/product/product?id=7&detailType=timetobooking'],
    [0, 'pages/product/product?id=7'],
  ])('a product with isAdvance %d opens %s', async (isAdvance, url) => {
    const app = await openScreen('', {
      session: inStore,
      // Product 7 is served as a new product only, so the first tile found is certain to be this
      // one.
      routes: (p) => p.route('GET', '/mm/shopProduct/appList', (r: RecordedRequest) => rows(kindOf(r) === 'new' ? [product(7, { isAdvance })] : [])),
    })
    await app.top().find('.tile').trigger('click')
    await app.ready()
    expect(app.topUrl()).toBe(url)
  })

  it('opens the product list with the search text and empties the field at once', async () => {
    const app = await openScreen('', { session: inStore })
    await app.top().find('.home-search input').setValue('M&M\'s 100%')
    await app.top().find('.home-search form').trigger('submit')
    await app.ready()
    // The text has to be encoded before it goes into the address: a bare & would end the name at
    // "M", and a bare % would not decode. The apostrophe stays, as encodeURIComponent leaves it
    // alone.
    expect(app.topUrl()).toBe('pages/classList/classList?title=%E6%90%9C%E7%B4%A2&a=4&name=M%26M\'s%20100%25')
    // The receiving page gets the decoded values, so the search text arrives exactly as it was
    // typed.
    expect(app.router.current!.query).toEqual({ title: '搜索', a: '4', name: 'M&M\'s 100%' })
    app.router.back()
    await app.settle()
    expect((app.top().find('.home-search input').element as HTMLInputElement).value).toBe('')
  })

  it('refuses emoji with "请输入纯文本" and empties the field 1.5 s later', async () => {
    const app = await openScreen('', { session: inStore })
    const input = app.top().find('.home-search input')
    await input.setValue('零食😀')
    await app.top().find('.home-search form').trigger('submit')
    await app.settle()
    expect(app.platform.toasts.at(-1)).toEqual({ title: '请输入纯文本', icon: 'none', duration: 1500 })
    expect(app.stack()).toEqual(['pages/index/index'])
    // Stops 1 ms short of the limit to show that the text is still there; the next millisecond
    // completes the 1500 and empties the field, the same time the toast lasts.
    await vi.advanceTimersByTimeAsync(1499)
    expect((input.element as HTMLInputElement).value).toBe('零食😀')
    await vi.advanceTimersByTimeAsync(1)
    expect((input.element as HTMLInputElement).value).toBe('')
  })

  it('drags the barter button by the touch\'s distance and opens the barter form on a tap', async () => {
    const app = await openScreen('', { session: inStore })
    const button = app.wrapper.find('.barter-float')
    // Builds a touch list with a single finger. touchend passes it as changedTouches, because a
    // lifted finger is no longer part of touches.
    const at = (x: number, y: number) => [{ clientX: x, clientY: y }]
    await button.trigger('touchstart', { touches: at(300, 600) })
    await button.trigger('touchmove', { touches: at(250, 500) })
    // The offset is the way the finger went: 250 - 300 = -50 across and 500 - 600 = -100 down.
    expect(button.attributes('style')).toContain('translate(-50px, -100px)')
    await button.trigger('touchend', { changedTouches: at(250, 500) })
    // The click that follows a drag must not count as a tap, so no page is opened here.
    await button.trigger('click')
    expect(app.stack()).toEqual(['pages/index/index'])
    // The next drag starts from where the last one ended.
    await button.trigger('touchstart', { touches: at(100, 100) })
    await button.trigger('touchmove', { touches: at(110, 90) })
    // The second drag adds 10 and -10 to the offset kept from the first: -50 + 10 = -40 and -100 -
    // 10 = -110. The place where the finger lands does not matter.
    expect(button.attributes('style')).toContain('translate(-40px, -110px)')
    await button.trigger('touchend', { changedTouches: at(110, 90) })
    // A touch that ends where it began, without a move, is a tap, so the click after it opens the
    // form even though earlier touches were drags.
    await button.trigger('touchstart', { touches: at(0, 0) })
    await button.trigger('touchend', { changedTouches: at(0, 0) })
    await button.trigger('click')
    await app.ready()
    expect(app.stack()).toEqual(['pages/index/index', 'pages/sub-package/wantBuy/wantBuy'])
  })
})

describe('home screen: update prompt', () => {
  // The version lies above the installed 1.0.6, which makes the prompt appear. The notes are read
  // from the key descrption, so it has to keep this spelling for the prompt to show them.
  const offer = { version: '1.0.7', descrption: '修复已知问题', address: 'https://dl.example.test/hm-1.0.7.apk' }

  async function openWithOffer(platform: 'android' | 'ios', info = offer) {
    return openScreen('', {
      session: { deptId: 101, deptName: '一号店', showLocation: 'true' },
      routes: (p) => {
        // The platform has to be set before the screen starts, since it decides whether a version
        // is asked for and with which type.
        p.setSystemInfo({ platform })
        p.route('GET', '/mm/version/maxVersion', (r: RecordedRequest) => data({ ...info, asked: r.query.type }))
      },
    })
  }

  it.each([
    ['android', '1'],
    ['ios', '2'],
  ] as const)('on %s asks with type %s and covers the screen over a hidden tab bar', async (platform, type) => {
    const app = await openWithOffer(platform)
    await app.settle()
    expect(app.platform.requestsTo('/mm/version/maxVersion').at(-1)!.query).toEqual({ type })
    const dialog = document.querySelector('.up-mask')!
    expect(dialog.querySelector('.up-title')!.textContent).toBe('发现新版本1.0.7')
    expect(dialog.querySelector('.up-notes')!.textContent).toBe('修复已知问题')
    expect(dialog.querySelector('.up-button')!.textContent).toBe('更新')
    expect(app.router.state.tabBarHidden).toBe(true)
    expect(app.wrapper.find('.tab-bar').exists()).toBe(false)
  })

  it('offers nothing for the same version, and asks nothing on other platforms', async () => {
    const same = await openWithOffer('android', { ...offer, version: '1.0.6' })
    await same.settle()
    // This looks through the whole document, so a prompt left mounted by an earlier test would
    // make it fail.
    expect(document.querySelector('.up-mask')).toBeNull()
    expect(same.router.state.tabBarHidden).toBe(false)
    const other = await openScreen('', { session: { showLocation: 'true' }, routes: (p) => p.setSystemInfo({ platform: 'other' }) })
    expect(other.platform.requestsTo('/mm/version/maxVersion')).toHaveLength(0)
  })

  it('on Android downloads with progress, hands the package over and quits; a second tap meanwhile does nothing', async () => {
    const app = await openWithOffer('android')
    await app.settle()
    // Keeps the download unfinished until the test releases it, which leaves room to send progress
    // and to tap a second time.
    const done = held<{ statusCode: number; file: Blob; tempFilePath: string }>()
    const progress: Array<(p: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void> = []
    // The download returns its task at once, with the outcome as a promise inside. The listeners
    // are collected so that the test can report progress itself.
    const download = vi.spyOn(app.platform.platform.http, 'download').mockImplementation(() => ({
      onProgressUpdate: (l) => { progress.push(l) },
      result: done.promise,
      abort: () => {},
    }))
    const button = () => document.querySelector<HTMLButtonElement>('.up-button')!
    button().click()
    await app.settle()
    expect(button().textContent).toBe('正在更新...')
    expect(download).toHaveBeenCalledWith({ url: offer.address })
    for (const pct of [0, 40, 100]) {
      progress.forEach((l) => l({ progress: pct, totalBytesWritten: pct, totalBytesExpectedToWrite: 100 }))
      await app.settle()
      expect(document.querySelector<HTMLElement>('.up-progress-bar')!.style.width).toBe(`${pct}%`)
    }
    // This tap falls while the first download is still pending, so the number of calls must stay
    // at one.
    button().click()
    expect(download).toHaveBeenCalledTimes(1)
    const file = new Blob(['apk'])
    done.release({ statusCode: 200, file, tempFilePath: 'blob:apk' })
    await app.settle()
    // The very Blob from the reply is handed over, under the name that ends the download address,
    // and the app quits once.
    expect(app.platform.installs).toEqual([{ file, name: 'hm-1.0.7.apk' }])
    expect(app.platform.quits).toBe(1)
  })

  // The two rows fail in different ways: one download finishes with a status other than success,
  // the other rejects. Both have to end in the same toast and leave nothing installed.
  it.each([
    ['ends with status 404', () => ({ statusCode: 404, file: new Blob([]), tempFilePath: '' })],
    ['gets no reply', () => { throw { errMsg: 'downloadFile:fail' } }],
  ])('on Android shows "更新失败" when the download %s, and a further tap tries again', async (_, outcome) => {
    const app = await openWithOffer('android')
    await app.settle()
    const download = vi.spyOn(app.platform.platform.http, 'download').mockImplementation(() => ({
      onProgressUpdate: () => {},
      result: Promise.resolve().then(outcome),
      abort: () => {},
    }))
    document.querySelector<HTMLButtonElement>('.up-button')!.click()
    await app.settle()
    expect(app.platform.toastTitles()).toEqual(['更新失败'])
    // The button keeps its "正在更新..." label after the failure, yet the next tap starts a second
    // download. The label therefore does not tell whether a tap is accepted.
    expect(document.querySelector('.up-button')!.textContent).toBe('正在更新...')
    expect(app.platform.installs).toEqual([])
    document.querySelector<HTMLButtonElement>('.up-button')!.click()
    await app.settle()
    expect(download).toHaveBeenCalledTimes(2)
  })

  it('on iOS opens the new version\'s page and changes nothing else', async () => {
    // The address contains Chinese characters and a space, so the check on the opened page also
    // shows that it was encoded on the way.
    const app = await openWithOffer('ios', { ...offer, address: 'https://apps.example.test/禾沐 商城' })
    await app.settle()
    document.querySelector<HTMLButtonElement>('.up-button')!.click()
    await app.settle()
    expect(app.platform.openedUrls).toEqual(['https://apps.example.test/%E7%A6%BE%E6%B2%90%20%E5%95%86%E5%9F%8E'])
    expect(app.platform.requestsTo(/dl|apps\.example/)).toEqual([])
    expect(app.platform.installs).toEqual([])
    // Unlike on Android, the label does not change, because no download runs within the app.
    expect(document.querySelector('.up-button')!.textContent).toBe('更新')
  })
})

describe('home screen: the member\'s pick, offline and deep links', () => {
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }) })
  afterEach(() => { vi.useRealTimers() })

  // Serves as a route handler that fails without any reply, which is different from an answer with
  // an empty list.
  const offline = () => { throw { errMsg: 'request:fail' } }
  const nextFrames = async (app: Screen) => {
    for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(20)
    await app.settle()
  }

  it('keeps the store picked on the store screen when the position comes in after the pick', async () => {
    // Holds the resolver of the position request once the screen has asked for it, so the test
    // decides when the position arrives. The empty function only fills the variable until then.
    let fix: (p: { longitude: number; latitude: number }) => void = () => {}
    const app = await openScreen('', {
      routes: (p) => {
        serveStores(p)
        serveLists(p)
        vi.spyOn(p.platform.device, 'getLocation').mockImplementation(() => new Promise((resolve) => { fix = resolve }))
      },
    })
    expect(header(app)).toBe('一号店')
    await app.top().find('.home-store').trigger('click')
    await app.ready()
    await app.top().findAll('.city-row').find((r) => r.text() === '二号店')!.trigger('click')
    await app.settle()
    expect(header(app)).toBe('二号店')
    // Only now does the position arrive, with store 102 already picked. It must change neither the
    // header, the saved store nor the lists.
    fix({ longitude: 120.2, latitude: 30.2 })
    await app.settle()
    expect(header(app)).toBe('二号店')
    expect([getStorageSync('deptId'), getStorageSync('deptName')]).toEqual([102, '二号店'])
    expect(tileIds(app, '.home-recommend')).toEqual([10260, 10261, 10262, 10263])
  })

  it('keeps the pick when the nearest store\'s answer is still on its way at the pick', async () => {
    const near = held()
    const app = await openScreen('', {
      routes: (p) => {
        serveLists(p)
        p.setPosition({ longitude: 120.2, latitude: 30.2 })
        // The chain's list answers at once, so the store screen has rows to pick from, while the
        // nearest-store lookup stays open. Here the position is already known and only the store's
        // answer is late.
        p.route('GET', '/system/dept/storelist', (r: RecordedRequest) => (r.query.lng ? near.promise : data(STORES)))
      },
    })
    await app.top().find('.home-store').trigger('click')
    await app.ready()
    await app.top().findAll('.city-row').find((r) => r.text() === '二号店')!.trigger('click')
    await app.settle()
    near.release(data(NEAREST))
    await app.settle()
    expect(header(app)).toBe('二号店')
  })

  it('offline: the grid offers a retry instead of its placeholder, and the store line one too', async () => {
    const app = await openScreen('', {
      routes: (p) => {
        p.setPosition({ errMsg: 'getLocation:fail auth deny' })
        for (const path of ['/system/dept/storelist', '/mm/shopProductType/productTypes', '/mm/banner/bannerlist']) p.route('GET', path, offline)
      },
    })
    await nextFrames(app)
    expect(header(app)).toBe('门店获取失败')
    expect(app.top().find('.home-grid.skeleton').exists()).toBe(false)
    const retries = app.top().findAll('.status-retry')
    // Each text is the message and the label of its button run together, hence the repeated words.
    // The grid's retry comes first and the store's second.
    expect(retries.map((r) => r.text())).toEqual(['网络不给力，点击重新加载重新加载', '门店获取失败，点击重新加载重新加载'])
    // Several requests have failed by now, but the member is told only once.
    expect(app.platform.toastTitles()).toEqual(['网络异常，请检查网络后重试'])

    // Back online: the store's retry asks again for everything that failed, the grid included.
    app.platform.route('GET', '/system/dept/storelist', data(STORES))
    app.platform.route('GET', '/mm/shopProductType/productTypes', data([{ id: 1, name: '粮油米面', icon: '/t/1.webp' }]))
    app.platform.route('GET', '/mm/banner/bannerlist', data([]))
    serveLists(app.platform)
    // Index 1 is the store's retry, following the order checked above.
    await app.top().findAll('.status-retry')[1].trigger('click')
    await nextFrames(app)
    expect(header(app)).toBe('一号店')
    expect(app.top().findAll('.home-grid .grid-item').length).toBe(1)
    expect(app.top().find('.status-retry').exists()).toBe(false)
  })

  it.each<[string, (app: Screen) => Promise<void>]>([
    ['the retry where the products stand', async (app) => { await app.top().find('.home-goods-status .status-retry').trigger('click') }],
    ['the grid\'s retry', async (app) => { await app.top().find('.home-grid-status .status-retry').trigger('click') }],
    ['the pull-down', async (app) => { app.router.fire(app.router.current!, 'pullDownRefresh') }],
  ])('started with a saved store while offline, the sections offer a retry; %s brings back everything that failed', async (_, act) => {
    const app = await openScreen('', {
      session: { deptId: 101, deptName: '一号店' },
      routes: (p) => {
        p.setPosition({ errMsg: 'getLocation:fail auth deny' })
        // The product lists fail as well, but the store comes from the session, so its name is
        // shown while the sections below it offer a retry.
        for (const path of ['/mm/shopProduct/appList', '/mm/shopProductType/productTypes', '/mm/banner/bannerlist']) p.route('GET', path, offline)
      },
    })
    await nextFrames(app)
    expect(header(app)).toBe('一号店')
    expect(app.top().find('.home-goods-status').text()).toContain('点击重新加载')
    expect(app.top().find('.home-grid-status').exists()).toBe(true)

    app.platform.route('GET', '/mm/shopProductType/productTypes', data([{ id: 1, name: '粮油米面', icon: '/t/1.webp' }]))
    app.platform.route('GET', '/mm/banner/bannerlist', data([{ id: 1, img: '/b/1.svg', businessId: 0 }]))
    serveLists(app.platform)
    // In this state the pull-down loads the product lists too, because they had failed; with lists
    // already shown it leaves them alone.
    await act(app)
    await nextFrames(app)
    expect(app.top().find('.status-retry').exists()).toBe(false)
    expect(tileIds(app, '.home-recommend')).toEqual([10160, 10161, 10162, 10163])
    // The server gives four products of each kind, and the limits leave 3 new and 2 curated ones,
    // so 5 in all. The recommended tiles are not among them.
    expect(app.top().findAll('.home-block .tile').length).toBe(5)
    expect(app.top().findAll('.home-grid .grid-item').length).toBe(1)
    expect(app.top().findAll('.swiper-img').length).toBe(1)
  })

  it('pull-down asks for the store again when none could be found, but not its products', async () => {
    const app = await openScreen('', {
      routes: (p) => {
        serveLists(p)
        p.setPosition({ errMsg: 'getLocation:fail auth deny' })
        p.route('GET', '/system/dept/storelist', offline)
      },
    })
    expect(header(app)).toBe('门店获取失败')
    // Only the answer of the route changes; the header can recover solely because the gesture asks
    // for the store again.
    app.platform.route('GET', '/system/dept/storelist', data(STORES))
    const entry = app.router.current!
    entry.refreshing = true
    app.router.fire(entry, 'pullDownRefresh')
    await app.settle()
    expect(header(app)).toBe('一号店')
    expect(entry.refreshing).toBe(false)
    // With a store shown, the gesture leaves the store and its lists alone.
    const stores = app.platform.requestsTo('/system/dept/storelist').length
    const lists = app.platform.requestsTo('/mm/shopProduct/appList').length
    app.router.fire(entry, 'pullDownRefresh')
    await app.settle()
    expect(app.platform.requestsTo('/system/dept/storelist')).toHaveLength(stores)
    expect(app.platform.requestsTo('/mm/shopProduct/appList')).toHaveLength(lists)
  })

  it('under a deep link asks for its pictures with the image base', async () => {
    const app = await openScreen('pages/city/city', {
      routes: (p) => {
        serveStores(p)
        serveLists(p)
        p.route('GET', '/mm/shopProductType/productTypes', data([{ id: 1, name: '粮油米面', icon: '/t/1.webp' }]))
        p.route('GET', '/mm/banner/bannerlist', data([{ id: 1, img: '/b/1.webp', businessId: 0 }]))
      },
    })
    await nextFrames(app)
    expect(app.stack()).toEqual(['pages/index/index', 'pages/city/city'])
    // The store screen lies on top, so the home screen is found by its route and not through
    // app.top().
    const home = app.wrapper.find('.page-layer[data-route="pages/index/index"]')
    // A selector with several parts returns its matches in document order, not in the order of the
    // parts, so the banner comes before the category icon.
    const sources = home.findAll('.home-grid img, .swiper-img').map((i) => i.attributes('src'))
    // The server sends paths starting with a slash, and /prod-api is put in front of them even
    // when the app was entered through another page.
    expect(sources).toEqual(['/prod-api/b/1.webp', '/prod-api/t/1.webp'])
  })

  it('puts the floating button in its own page layer', async () => {
    const app = await openScreen('', { session: { deptId: 101, deptName: '一号店', showLocation: 'true' } })
    const layer = app.wrapper.find('.page-layer[data-route="pages/index/index"]')
    expect(layer.find('.barter-float').exists()).toBe(true)
    // Outside the scroll container the button keeps its place while the content moves, yet it
    // still belongs to the layer of this page.
    expect(layer.find('.page-scroll .barter-float').exists()).toBe(false)
  })
})
