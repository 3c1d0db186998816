/*
 * Runs the router against a memory history, mostly with the real App mounted, and checks three
 * views of the same navigation: the router's stack, the page layers drawn, and the events the
 * pages log. setup mounts the App, starts the router and waits for the first page; after that a
 * test navigates and calls settle before it looks. The pages write to the shared log and read the
 * shared takeOver, both renewed before each test. The last two blocks need no App: address parsing
 * is a plain function, and warming is tested on a router that is not started.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { defineComponent, h, ref, nextTick, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import App from '@/app/App.vue'
import { createMemoryHistory, createRouter, onBackPress, onHide, onLoad, onShow, onUnload, parseUrl, type PageQuery } from './router'
import { ROUTES, type RouteConfig } from '@/app/routes'

/**
 * The pages look these variables up when an event happens, so a test may assign a fresh log midway
 * to see only what follows.
 */
let log: string[]
let takeOver: Record<string, boolean>

/** A page that logs its events and keeps a counter, so a test can see whether it kept its state. */
function testPage(route: RouteConfig): Component {
  // The last path segment, so pages/city/city becomes city: the name used in the log, in the
  // count- class and as the key in takeOver.
  const name = route.path.split('/').pop()!
  return defineComponent({
    setup() {
      // Lives in the component instance: a page that was kept shows its old count, one that was
      // built again shows 0.
      const count = ref(0)
      // The query is added only when there is one, giving index:load or city:load{"x":"1"}.
      onLoad((q: PageQuery) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onBackPress(() => takeOver[name] === true)
      return () => h('button', { class: `count-${name}`, onClick: () => count.value++ }, String(count.value))
    },
  })
}

async function setup(initial = '') {
  const history = createMemoryHistory(initial)
  // The loader is asynchronous, so a page is drawn only after its promise has resolved.
  const router = createRouter({ routes: ROUTES, history, loader: async (r) => testPage(r) })
  const wrapper = mount(App, { props: { router }, attachTo: document.body })
  router.start()
  await settle()
  return { router, history, wrapper }
}

/**
 * The first flush lets the loader's promise resolve, the tick lets Vue render the result, and the
 * second flush covers promises started by that render.
 */
async function settle() {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

const stackOf = (router: ReturnType<typeof createRouter>) => router.state.stack.map((e) => e.route.path.split('/').pop())

beforeEach(() => {
  log = []
  takeOver = {}
  document.body.innerHTML = ''
})

describe('router', () => {
  it('starts on the home tab with load then show', async () => {
    const { router } = await setup()
    expect(stackOf(router)).toEqual(['index'])
    expect(log).toEqual(['index:load', 'index:show'])
  })

  it('keeps tab pages alive with their state until a relaunch', async () => {
    const { router, wrapper } = await setup()
    await wrapper.find('.count-index').trigger('click')
    router.switchTab('/pages/class/class')
    await settle()
    router.switchTab('/pages/index/index')
    await settle()
    expect(wrapper.find('.count-index').text()).toBe('1')
    // The page loads once; leaving for another tab and returning adds only a hide and a show. The
    // log is filtered because the class page's events fall in between.
    expect(log.filter((l) => l.startsWith('index:'))).toEqual(['index:load', 'index:show', 'index:hide', 'index:show'])
    // The target is the tab already showing, yet it is built anew: the count is 0 again.
    router.relaunch('/pages/index/index')
    await settle()
    expect(wrapper.find('.count-index').text()).toBe('0')
    expect(log).toContain('class:unload')
  })

  it('keeps a covered page and shows it again when it is back on top', async () => {
    const { router, wrapper } = await setup()
    router.push('/pages/city/city')
    await settle()
    await wrapper.find('.count-city').trigger('click')
    router.push('/pages/login/login')
    await settle()
    log = []
    router.back()
    await settle()
    // The log was emptied just before, so this is the exact order of one back step: the leaving
    // page hides and unloads before the page below shows.
    expect(log).toEqual(['login:hide', 'login:unload', 'city:show'])
    expect(wrapper.find('.count-city').text()).toBe('1')
  })

  it('unloads the page that replace closes', async () => {
    const { router } = await setup()
    router.push('/pages/city/city')
    await settle()
    router.replace('/pages/login/login')
    await settle()
    expect(stackOf(router)).toEqual(['index', 'login'])
    expect(log).toContain('city:unload')
  })

  it('empties the stack on relaunch', async () => {
    const { router } = await setup()
    router.push('/pages/city/city')
    router.push('/pages/login/login')
    await settle()
    // Login is already on top here, and the relaunch still leaves a single login entry with
    // nothing under it.
    router.relaunch('/pages/login/login')
    await settle()
    expect(stackOf(router)).toEqual(['login'])
    expect(log).toEqual(expect.arrayContaining(['city:unload', 'index:unload']))
  })

  it('goes back by n but never past the first page', async () => {
    const { router } = await setup()
    for (const p of ['city', 'login', 'register']) router.push(`/pages/${p}/${p}`)
    await settle()
    router.back(2)
    // From index, city, login, register two steps back leave index and city. The 9 that follows is
    // cut to the one step left, and a further back changes nothing.
    await settle()
    expect(stackOf(router)).toEqual(['index', 'city'])
    router.back(9)
    await settle()
    expect(stackOf(router)).toEqual(['index'])
    router.back()
    await settle()
    expect(stackOf(router)).toEqual(['index'])
  })

  it('pops nothing when the back action happens on a tab route', async () => {
    const { router, history } = await setup()
    // False tells the caller that the router did not use the back action.
    expect(router.backPress()).toBe(false)
    history.browserBack()
    await settle()
    expect(stackOf(router)).toEqual(['index'])
  })

  it('lets a page take the back action over', async () => {
    const { router, history } = await setup()
    router.push('/pages/login/login')
    await settle()
    takeOver.login = true
    // Both ways back ask the page's hook, the router's own and the browser's; while it answers
    // true neither removes the page.
    router.backPress()
    history.browserBack()
    await settle()
    expect(stackOf(router)).toEqual(['index', 'login'])
    takeOver.login = false
    history.browserBack()
    await settle()
    expect(stackOf(router)).toEqual(['index'])
  })

  it('lets a back hook navigate without leaving the page behind in history', async () => {
    const { router, history, wrapper } = await setup()
    router.push('/pages/login/login')
    await settle()
    const login = router.current!
    // The hook navigates by itself and then claims the back action. Stack, history entry and drawn
    // layers must all agree on the index page afterwards, or a later browser back would lead to
    // the closed login page.
    login.hooks.backPress = [() => { router.relaunch('/pages/index/index'); return true }]
    history.browserBack()
    await settle()
    expect(stackOf(router)).toEqual(['index'])
    expect(history.entries[history.index].url).toBe('pages/index/index')
    expect(wrapper.findAll('.page-layer')).toHaveLength(1)
  })

  // A plain page opened by address gets the home tab beneath it, a tab stands alone, and an
  // unknown address falls back to home. Query values arrive as text, so x=1 gives "1".
  it.each([
    ['pages/city/city?x=1', ['index', 'city'], 'city:load{"x":"1"}'],
    ['pages/class/class', ['class'], 'class:load'],
    ['pages/nowhere/nowhere', ['index'], 'index:load'],
  ])('opens the address %s', async (initial, stack, event) => {
    const { router } = await setup(initial)
    expect(stackOf(router)).toEqual(stack)
    expect(log).toContain(event)
  })

  it('follows the browser back button and keeps the hash in step', async () => {
    const { router, history } = await setup()
    router.push('/pages/city/city?name=a%26b')
    await settle()
    // The address keeps its encoded form; a bare & would split the name in two when the address is
    // read again.
    expect(history.entries[history.index].url).toBe('pages/city/city?name=a%26b')
    history.browserBack()
    await settle()
    expect(stackOf(router)).toEqual(['index'])
  })

  it('opens an address typed into the bar above the current page', async () => {
    const { router, history } = await setup()
    history.typeAddress('pages/aboutWe/aboutWe')
    await settle()
    expect(stackOf(router)).toEqual(['index', 'aboutWe'])
    history.browserBack()
    await settle()
    expect(stackOf(router)).toEqual(['index'])
    // A typed tab address acts as a tab switch, so it replaces the stack where the plain page
    // above was put on top.
    history.typeAddress('pages/my/my')
    await settle()
    expect(stackOf(router)).toEqual(['my'])
  })

  it('opens a tab above a page with pushTab: the browser back returns to that page, drawn once', async () => {
    const { router, history, wrapper } = await setup()
    router.push('/pages/product/product?id=5')
    await settle()
    router.pushTab('/pages/car/car')
    await settle()
    expect(stackOf(router)).toEqual(['index', 'product', 'car'])
    // Tab pages stay alive outside the stack as well, so a tab that is also a stack entry could be
    // drawn twice.
    expect(wrapper.findAll('.page-layer[data-route="pages/car/car"]')).toHaveLength(1)
    expect(wrapper.find('.page-layer.is-top').attributes('data-route')).toBe('pages/car/car')
    history.browserBack()
    await settle()
    expect(stackOf(router)).toEqual(['index', 'product'])
    expect(wrapper.find('.page-layer.is-top').attributes('data-route')).toBe('pages/product/product')
    // The cart stays alive as a tab, drawn once under the stack.
    expect(wrapper.findAll('.page-layer[data-route="pages/car/car"]')).toHaveLength(1)
    router.pushTab('/pages/car/car')
    await settle()
    expect(stackOf(router)).toEqual(['index', 'product', 'car'])
  })

  // The second case starts by pushing my, itself a tab, so the stack is my, city before pushTab;
  // going to the tab at the root then drops city instead of adding a second my.
  it.each([
    ['from a tab', [] as string[], '/pages/car/car', ['car']],
    ['to the tab at the root of the stack', ['/pages/my/my', '/pages/city/city'], '/pages/my/my', ['my']],
  ])('pushTab %s is a tab switch', async (_, before, target, after) => {
    const { router } = await setup()
    for (const url of before) router.push(url)
    await settle()
    router.pushTab(target)
    await settle()
    expect(stackOf(router)).toEqual(after)
  })

  it('never pushes a tab route', async () => {
    const { router } = await setup()
    router.push('/pages/city/city')
    router.push('/pages/my/my')
    await settle()
    expect(stackOf(router)).toEqual(['my'])
  })
})

describe('pull-down refresh', () => {
  // Sends one drag from y 100 to 100 + dy as plain events with a touches list holding just
  // clientY. The move is cancelable so that a handler's preventDefault can take effect.
  function pull(el: Element, dy: number) {
    const touch = (y: number) => ({ touches: [{ clientY: y }] })
    el.dispatchEvent(Object.assign(new Event('touchstart'), touch(100)))
    el.dispatchEvent(Object.assign(new Event('touchmove', { cancelable: true }), touch(100 + dy)))
    el.dispatchEvent(new Event('touchend'))
  }

  it('fires the page event past the threshold and stops when told', async () => {
    const { router, wrapper } = await setup()
    const refreshes: number[] = []
    // The test pages register no refresh hook, so it is set on the current entry directly.
    router.current!.hooks.pullDownRefresh = [() => refreshes.push(1)]
    const area = wrapper.find('.page-layer.is-top .pull-refresh').element
    pull(area, 30)
    await settle()
    expect(refreshes).toEqual([])
    pull(area, 120)
    await settle()
    expect(refreshes).toEqual([1])
    // The hook has already returned, yet the refresh goes on until stopPullDownRefresh is called.
    expect(router.current!.refreshing).toBe(true)
    expect(wrapper.find('.pull-refresh-head').text()).toBe('加载中...')
    router.stopPullDownRefresh()
    await settle()
    expect(router.current!.refreshing).toBe(false)
  })

  it('is off on routes without it', async () => {
    const { router, wrapper } = await setup()
    router.push('/pages/city/city')
    await settle()
    expect(wrapper.find('.page-layer.is-top .pull-refresh').exists()).toBe(false)
  })
})

describe('parseUrl', () => {
  it('decodes each value once and keeps any character', () => {
    const record = { name: 'a&b=c%d "q"', n: 1 }
    // The record's own &, = and % must survive, so the query has to be split before its values are
    // decoded. %2541 decoded once is %41; a second pass would turn it into A.
    const { path, query } = parseUrl(`/pages/x/x?e=${encodeURIComponent(JSON.stringify(record))}&f=%2541`)
    expect(path).toBe('pages/x/x')
    expect(JSON.parse(query.e)).toEqual(record)
    expect(query.f).toBe('%41')
  })
})

describe('warming a screen', () => {
  it('runs the loader of a known route without opening it, and ignores unknown ones and failures', async () => {
    const asked: string[] = []
    const router = createRouter({
      routes: ROUTES,
      history: createMemoryHistory(''),
      // Notes the path before failing, so the list shows that the talk page was asked for although
      // its load failed.
      loader: async (r) => { asked.push(r.path); if (r.path === 'pages/talk/talk') throw new Error('offline'); return testPage(r) },
    })
    router.warm('pages/affirm/affirm?e=1')
    router.warm('pages/nowhere/nowhere')
    router.warm('pages/talk/talk')
    await flushPromises()
    // The query is left out when the route is looked up, and the unknown address never reaches the
    // loader.
    expect(asked).toEqual(['pages/affirm/affirm', 'pages/talk/talk'])
    expect(router.state.stack).toHaveLength(0)
  })

  it('runs the loader of a screen warmed for later only when the given moment comes', async () => {
    const asked: string[] = []
    const waiting: Array<() => void> = []
    const router = createRouter({
      routes: ROUTES,
      history: createMemoryHistory(''),
      loader: async (r) => { asked.push(r.path); return testPage(r) },
      // Holds the callbacks back, so the test decides when the later moment comes.
      warmLater: (run) => { waiting.push(run) },
    })
    router.warm('pages/affirm/affirm', true)
    router.warm('pages/my/my')
    await flushPromises()
    // Only the screen warmed without the second argument has loaded, although the other was asked
    // for first.
    expect(asked).toEqual(['pages/my/my'])
    waiting.forEach((run) => run())
    await flushPromises()
    expect(asked).toEqual(['pages/my/my', 'pages/affirm/affirm'])
  })
})
