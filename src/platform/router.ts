/**
 * The page router: a stack of live pages above one root page, plus the tab pages, which stay alive
 * until a relaunch. Vue Router unmounts a page on navigation; a mall app needs covered pages to keep
 * their state (a half-filled form, a scrolled list), so the stack is kept here and every live page
 * stays mounted while hidden.
 */
import { inject, markRaw, reactive, type Component, type InjectionKey, type Ref } from 'vue'

/** One screen of the route table, with its window settings. */
export interface RouteConfig {
  /** Route path without the leading slash, e.g. "pages/index/index". */
  path: string
  title: string
  /** Whether the pull-down refresh gesture is on. */
  refresh: boolean
  tab: boolean
  /** Navigation bar background. */
  barColor: string
  /** Navigation bar text colour. */
  barTextColor: 'black' | 'white'
  /** Distance in px from the bottom at which reach-bottom fires. */
  reachBottom: number
  /** Routes packaged apart and loaded on first use. */
  subPackage: boolean
  /** Only a signed-in member sees the screen; a guest is offered the login in its place. */
  member?: boolean
}

export type PageQuery = Record<string, string>
type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'backPress'
type Hook = (arg?: unknown) => unknown

export interface PageEntry {
  id: number
  route: RouteConfig
  /** The route path plus query as opened, without the leading slash. */
  url: string
  query: PageQuery
  title: string
  component: Component | null
  /** Set when the page's code could not be loaded. */
  error: string
  loaded: boolean
  visible: boolean
  alive: boolean
  refreshing: boolean
  hooks: Partial<Record<HookName, Hook[]>>
}

/** The browser history seen by the router: the hash follows the top page, back goes through here. */
export interface HistoryAdapter {
  initialUrl(): string
  push(url: string, depth: number, gen: number): void
  replace(url: string, depth: number, gen: number): void
  go(delta: number): void
  /** `state` is null for an address the member typed or a link opened: `url` is then where to go. */
  listen(listener: (state: { depth: number; gen: number } | null, url: string) => void): void
}

/** A page's component: at once when it is in the bundle already, else once its chunk is in. */
export type PageLoader = (route: RouteConfig) => Component | Promise<Component>

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

/** The element of the page's layer, for what a page draws over its own scrolling content. */
export const PAGE_LAYER_KEY: InjectionKey<Readonly<Ref<HTMLElement | null>>> = Symbol('page-layer')

/** Splits "pages/x/x?a=1&b=%26" into its route and its query, each value decoded once. */
export function parseUrl(url: string): { path: string; query: PageQuery } {
  const clean = url.replace(/^#?\/?/, '')
  const q = clean.indexOf('?')
  const path = q < 0 ? clean : clean.slice(0, q)
  const query: PageQuery = {}
  if (q >= 0) {
    for (const pair of clean.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      const value = eq < 0 ? '' : pair.slice(eq + 1)
      query[safeDecode(name)] = safeDecode(value)
    }
  }
  return { path, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

let nextId = 1

export interface RouterState {
  /** The root page first, the top page last. */
  stack: PageEntry[]
  /** Tab pages by route path; they outlive the stack until a relaunch. */
  tabs: Record<string, PageEntry>
  tabBarHidden: boolean
  started: boolean
}

export interface RouterOptions {
  /** Every screen, in registration order; the first is the entry route. */
  routes: readonly RouteConfig[]
  history: HistoryAdapter
  loader: PageLoader
  onTitle?: (t: string) => void
  /** A page just made, before its code is asked for: its first data may leave alongside. */
  onOpen?: (entry: PageEntry) => void
  /**
   * When a screen warmed with `later` runs its code (at once by default). Its styles apply as it runs,
   * which restyles every page: the app puts that after the next paint, in an idle moment.
   */
  warmLater?: (run: () => void) => void
}

export function createRouter(options: RouterOptions) {
  const { history, loader } = options
  const byPath = new Map(options.routes.map((r) => [r.path, r]))
  const ENTRY_ROUTE = options.routes[0]?.path ?? ''
  /** The route of a path, with or without its leading slash and query; undefined when unknown. */
  const findRoute = (path: string): RouteConfig | undefined => byPath.get(path.replace(/^\//, '').split('?')[0])
  const state = reactive<RouterState>({ stack: [], tabs: {}, tabBarHidden: false, started: false })
  let gen = 0
  let ignorePops = 0

  function top(): PageEntry | undefined {
    return state.stack[state.stack.length - 1]
  }

  function fire(entry: PageEntry, name: HookName, arg?: unknown): unknown[] {
    return (entry.hooks[name] ?? []).map((h) => h(arg))
  }

  function makeEntry(url: string): PageEntry | null {
    const { path, query } = parseUrl(url)
    const route = findRoute(path)
    if (!route) {
      console.error(`unknown route ${path}`)
      return null
    }
    const entry = reactive<PageEntry>({
      id: nextId++, route, url: url.replace(/^\//, ''), query, title: route.title, component: null, error: '',
      loaded: false, visible: false, alive: true, refreshing: false, hooks: {},
    }) as PageEntry
    options.onOpen?.(entry)
    loadComponent(entry)
    return entry
  }

  function loadComponent(entry: PageEntry): void {
    entry.error = ''
    const fail = (e: unknown) => { entry.error = e instanceof Error ? e.message : String(e) || 'load failed' }
    try {
      const got = loader(entry.route)
      // A page already in the bundle mounts in the first render, with no loading state in between.
      if (got instanceof Promise) got.then((c) => { if (entry.alive) entry.component = markRaw(c) }, fail)
      else entry.component = markRaw(got)
    } catch (e) {
      fail(e)
    }
  }

  /** Hides the page that was on top and shows the new top, once each. */
  function settle(): void {
    const t = top()
    const live = [...state.stack, ...Object.values(state.tabs)]
    for (const e of live) {
      if (e !== t && e.visible) {
        e.visible = false
        fire(e, 'hide')
      }
    }
    if (t && t.loaded && !t.visible) {
      t.visible = true
      fire(t, 'show')
    }
    options.onTitle?.(t?.title ?? '')
  }

  function kill(entry: PageEntry): void {
    if (!entry.alive) return
    if (entry.visible) {
      entry.visible = false
      fire(entry, 'hide')
    }
    entry.alive = false
    if (entry.loaded) fire(entry, 'unload')
    if (entry.route.tab) delete state.tabs[entry.route.path]
  }

  function tabEntry(url: string): PageEntry | null {
    const { path } = parseUrl(url)
    const existing = state.tabs[path]
    if (existing) return existing
    const entry = makeEntry(path)
    if (entry) state.tabs[path] = entry
    return entry
  }

  const router = {
    state,

    /** The page on top of the stack. */
    get current(): PageEntry | undefined {
      return top()
    },

    /** Called by the page host once the page has set up its hooks: its load, then its show. */
    pageCreated(entry: PageEntry): void {
      if (entry.loaded || !entry.alive) return
      entry.loaded = true
      fire(entry, 'load', { ...entry.query })
      settle()
    },

    fire,

    /**
     * Takes a page's content off the screen while the page stays in the stack (a guest in front of a
     * member screen): its hooks go, and the content mounted again later loads afresh.
     */
    resetPage(entry: PageEntry): void {
      if (!entry.loaded) return
      if (entry.visible) {
        entry.visible = false
        fire(entry, 'hide')
      }
      fire(entry, 'unload')
      entry.loaded = false
      entry.hooks = {}
    },

    /** Asks again for the code of a page whose code did not arrive. */
    retryPage(entry: PageEntry): void {
      if (entry.alive && !entry.component) loadComponent(entry)
    },

    /**
     * Runs a screen's code ahead of its first opening, so the tap that opens it only draws it; with
     * `later`, once the calling screen's content is on the screen (see `warmLater`).
     */
    warm(url: string, later = false): void {
      const route = findRoute(parseUrl(url).path)
      if (!route) return
      const run = () => {
        try {
          const got = loader(route)
          if (got instanceof Promise) got.catch(() => {})
        } catch {
          // Its opening will say so.
        }
      }
      if (later && options.warmLater) options.warmLater(run)
      else run()
    },

    /** Opens a page above the current one; a tab route switches to its tab. */
    push(url: string): void {
      if (findRoute(url)?.tab) return router.switchTab(url)
      const entry = makeEntry(url)
      if (!entry) return
      state.stack.push(entry)
      history.push(entry.url, state.stack.length, gen)
      settle()
    },

    /**
     * Opens a tab above the page on top (the cart from a product), so back returns to that page.
     * From a tab, or to a tab the stack already holds, it is a tab switch.
     */
    pushTab(url: string): void {
      const route = findRoute(url)
      if (!route?.tab) return router.push(url)
      const t = top()
      const existing = state.tabs[route.path]
      if (!t || t.route.tab || (existing && state.stack.includes(existing))) return router.switchTab(url)
      const tab = tabEntry(route.path)
      if (!tab) return
      state.stack.push(tab)
      history.push(tab.url, state.stack.length, gen)
      settle()
    },

    /** Closes the current page and opens another in its place. */
    replace(url: string): void {
      if (findRoute(url)?.tab) return router.switchTab(url)
      const entry = makeEntry(url)
      if (!entry) return
      const old = state.stack.pop()
      if (old && !old.route.tab) kill(old)
      state.stack.push(entry)
      history.replace(entry.url, state.stack.length, gen)
      settle()
    },

    /** Closes every page, tab pages included, and opens `url` alone. */
    relaunch(url: string): void {
      const route = findRoute(url)
      if (!route) return
      for (const e of [...state.stack].reverse()) kill(e)
      for (const e of Object.values(state.tabs)) kill(e)
      state.stack.splice(0)
      const entry = route.tab ? tabEntry(url) : makeEntry(url)
      if (!entry) return
      state.stack.push(entry)
      gen++
      history.replace(entry.url, 1, gen)
      settle()
    },

    /** Shows a tab page, closing every page that is not a tab page. */
    switchTab(url: string): void {
      const route = findRoute(url)
      if (!route?.tab) return
      for (const e of [...state.stack].reverse()) if (!e.route.tab) kill(e)
      const entry = tabEntry(route.path)
      if (!entry) return
      const wasDeep = state.stack.length > 1
      state.stack.splice(0, state.stack.length, entry)
      if (wasDeep) gen++
      history.replace(entry.url, 1, gen)
      settle()
    },

    /** Closes `delta` pages; never the first page of the stack. */
    back(delta = 1): void {
      const k = Math.min(Math.max(1, Math.floor(delta)), state.stack.length - 1)
      if (k <= 0) return
      popPages(k)
      ignorePops++
      history.go(-k)
    },

    /**
     * The member's back action (bar arrow, phone back, browser back). A page may take it over; on the
     * first page it leaves the app, which on the web means nothing is popped.
     */
    backPress(from: 'navigateBack' | 'backbutton' = 'backbutton'): boolean {
      const t = top()
      if (!t) return false
      if (fire(t, 'backPress', { from }).some((r) => r === true)) return false
      if (state.stack.length <= 1) return false
      router.back(1)
      return true
    },

    setTitle(title: string): void {
      const t = top()
      if (t) t.title = title
      options.onTitle?.(title)
    },

    hideTabBar(): void {
      state.tabBarHidden = true
    },

    showTabBar(): void {
      state.tabBarHidden = false
    },

    /** The pull-down indicator of one page, as the gesture starts it. */
    setRefreshing(entry: PageEntry, on: boolean): void {
      entry.refreshing = on
    },

    stopPullDownRefresh(): void {
      for (const e of state.stack) e.refreshing = false
      for (const e of Object.values(state.tabs)) e.refreshing = false
    },

    /** Opens the route in the address bar: a tab route as its tab, any other above the home tab. */
    start(): void {
      if (state.started) return
      state.started = true
      history.listen(onPop)
      const initial = history.initialUrl()
      const route = initial ? findRoute(initial) : undefined
      if (route?.tab) {
        router.relaunch(initial)
      } else {
        router.relaunch(ENTRY_ROUTE)
        if (route) router.push(initial)
      }
    },
  }

  /** A new address in the bar: the browser already made its history entry, so adopt it. */
  function openTyped(url: string): void {
    const route = findRoute(url)
    if (!route) {
      const t = top()
      if (t) history.replace(t.url, state.stack.length, gen)
      return
    }
    if (route.tab) return router.switchTab(url)
    const entry = makeEntry(url)
    if (!entry) return
    state.stack.push(entry)
    history.replace(entry.url, state.stack.length, gen)
    settle()
  }

  function popPages(k: number): void {
    for (let i = 0; i < k; i++) {
      const e = state.stack.pop()
      if (e && !e.route.tab) kill(e)
    }
    settle()
  }

  function onPop(s: { depth: number; gen: number } | null, url: string): void {
    if (ignorePops > 0) {
      ignorePops--
      return
    }
    const t = top()
    if (!t) return
    if (!s) {
      openTyped(url)
      return
    }
    if (s.gen !== gen) {
      // An entry left behind by a relaunch. The page may take the back over, as for any other back.
      const genBefore = gen
      if (fire(t, 'backPress', { from: 'backbutton' }).some((r) => r === true)) {
        if (gen === genBefore && top() === t) history.push(t.url, state.stack.length, gen)
        return
      }
      // Otherwise keep walking back, which leaves the app.
      if (state.stack.length === 1) history.go(-1)
      else history.push(t.url, state.stack.length, gen)
      return
    }
    if (s.depth >= state.stack.length) {
      // Forward navigation has no page to show: stay where we are.
      if (s.depth > state.stack.length) {
        ignorePops++
        history.go(state.stack.length - s.depth)
      }
      return
    }
    const genBefore = gen
    if (fire(t, 'backPress', { from: 'backbutton' }).some((r) => r === true)) {
      // The page kept its place: put its entry back, unless its hook has navigated on its own.
      if (gen === genBefore && top() === t) history.push(t.url, state.stack.length, gen)
      return
    }
    popPages(state.stack.length - s.depth)
  }

  return router
}

export type Router = ReturnType<typeof createRouter>

let active: Router | null = null

/** Makes `r` the router that `router` and the page hooks talk to. */
export function setRouter(r: Router): void {
  active = r
}

function need(): Router {
  if (!active) throw new Error('router not started')
  return active
}

/** The app's router, in the words pages use. Paths may start with "/" and carry a query. */
export const router = {
  push: (url: string) => need().push(url),
  pushTab: (url: string) => need().pushTab(url),
  replace: (url: string) => need().replace(url),
  relaunch: (url: string) => need().relaunch(url),
  switchTab: (url: string) => need().switchTab(url),
  back: (delta = 1) => need().back(delta),
  /** The addresses of the live stack, its root first. */
  stackUrls: (): string[] => (active ? active.state.stack.map((e) => e.url) : []),
  setTitle: (title: string) => need().setTitle(title),
  hideTabBar: () => need().hideTabBar(),
  showTabBar: () => need().showTabBar(),
  stopPullDownRefresh: () => { if (active) active.stopPullDownRefresh() },
  warm: (url: string, later = false) => { if (active) active.warm(url, later) },
  get current() { return active?.current },
}

function hook(name: HookName) {
  return (fn: Hook): void => {
    const entry = inject(PAGE_KEY, null)
    if (!entry) return
    ;(entry.hooks[name] ??= []).push(fn)
  }
}

/** Runs with the route's query once the page has been created. */
export const onLoad = hook('load') as (fn: (query: PageQuery) => void) => void
/** Runs when the page is created and whenever it comes back on top. */
export const onShow = hook('show') as (fn: () => void) => void
export const onHide = hook('hide') as (fn: () => void) => void
export const onUnload = hook('unload') as (fn: () => void) => void
export const onPullDownRefresh = hook('pullDownRefresh') as (fn: () => void) => void
export const onReachBottom = hook('reachBottom') as (fn: () => void) => void
/** Return true to take the back action over. */
export const onBackPress = hook('backPress') as (fn: (e: { from: string }) => boolean | void) => void

/**
 * The calling page's own layer, once it is on the screen: the target for what the page teleports
 * over its scrolling content (a floating button), null outside a page host.
 */
export function usePageLayer(): Readonly<Ref<HTMLElement | null>> | null {
  return inject(PAGE_LAYER_KEY, null)
}

/** The page entry of the calling page component, for titles set while covered. */
export function usePage(): PageEntry | null {
  return inject(PAGE_KEY, null)
}

/** In-memory history for tests and non-browser hosts. */
export function createMemoryHistory(initial = '') {
  const entries: Array<{ url: string; depth: number; gen: number }> = []
  let index = -1
  let listener: ((s: { depth: number; gen: number } | null, url: string) => void) | null = null
  const adapter: HistoryAdapter & { entries: typeof entries; readonly index: number; browserBack(): void; typeAddress(url: string): void } = {
    entries,
    get index() { return index },
    initialUrl: () => initial,
    push(url, depth, g) {
      entries.splice(index + 1)
      entries.push({ url, depth, gen: g })
      index = entries.length - 1
    },
    replace(url, depth, g) {
      if (index < 0) return adapter.push(url, depth, g)
      entries[index] = { url, depth, gen: g }
    },
    go(delta) {
      const target = index + delta
      if (target < 0 || target >= entries.length) return
      index = target
      const s = entries[index]
      queueMicrotask(() => listener?.({ depth: s.depth, gen: s.gen }, s.url))
    },
    listen(l) { listener = l },
    browserBack() { adapter.go(-1) },
    /** The member types an address into the bar. */
    typeAddress(url: string) {
      entries.splice(index + 1)
      entries.push({ url, depth: -1, gen: -1 })
      index = entries.length - 1
      queueMicrotask(() => listener?.(null, url))
    },
  }
  return adapter
}
