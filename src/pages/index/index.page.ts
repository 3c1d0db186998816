/**
 * The home screen's state and handlers: which store is browsed, its three product sections, the
 * categories and banners, and search. The update check and the floating button's drag are
 * composables of their own.
 */
import { reactive, toRef } from 'vue'
import { device, router, timers } from '@/platform'
// The catalogue module alone: the entry bundle must not drag in every other domain's endpoints.
import { getBannerList, getDept, getProductTypes, getRecommendList, getStoreList, newAdd } from '@/api/catalogue'
import type { Banner, Dept, ShopProduct, ShopProductType } from '@/api/types'
import { imgUrl } from '@/config'
import { reportNoReply } from '@/request/req'
import { getStorageSync, sessionId, setStorageSync } from '@/utils/session'
import { createRequestSeq } from '@/composables/usePaging'
import { useLoad } from '@/composables/useList'
import { useDrag } from '@/composables/useDrag'
import { initialUpdateState, useAppUpdate, type UpdateState } from '@/composables/useAppUpdate'
import { refuseEmoji } from '@/features/catalogue/plain-text'
import { productRoute, routeUrl } from '@/features/catalogue/product'

export { encodeAddress, isNewerVersion } from '@/composables/useAppUpdate'

export interface IndexState extends UpdateState {
  deptName: string
  deptId: number | ''
  mvpId: number | ''
  url: string
  navList: ShopProductType[]
  swiperArr: Banner[]
  newAddList: ShopProduct[]
  choicenessList: ShopProduct[]
  storeList: ShopProduct[]
  page: number
  pagesize: number
  searchc: string
  xMove: number
  yMove: number
  /** The recommended list of the store shown has not answered yet. */
  storeLoading: boolean
  /** No store is known and the lookup got no reply: the screen offers a retry. */
  storeFailed: boolean
  /** The categories and banners: loading, failed with no reply (a retry on the grid), loaded. */
  navLoading: boolean
  navFailed: boolean
  navLoaded: boolean
  /** A product section of the store shown got no reply: the screen offers a retry where they stand. */
  goodsFailed: boolean
}

/** The most products the "新品上架" and "品质精选" sections show. */
export const NEW_LIMIT = 3
export const CHOICE_LIMIT = 2

const CLASS_LIST = '/pages/classList/classList'

/** The screen as it opens: nothing shown yet, the store being looked up. */
function initialState(): IndexState {
  return {
    deptName: '',
    deptId: '',
    mvpId: 0,
    url: '',
    navList: [],
    swiperArr: [],
    newAddList: [],
    choicenessList: [],
    storeList: [],
    page: 1,
    pagesize: 10,
    searchc: '',
    xMove: 0,
    yMove: 0,
    ...initialUpdateState(),
    storeLoading: true,
    storeFailed: false,
    navLoading: false,
    navFailed: false,
    navLoaded: false,
    goodsFailed: false,
  }
}

/** Creates the home screen's state and handlers; the page wires them to its events. */
export function createIndexPage() {
  const state = reactive<IndexState>(initialState())
  const update = useAppUpdate(state)
  const drag = useDrag(toRef(state, 'xMove'), toRef(state, 'yMove'))

  // Store lookups (position, chain's first store, the member's pick) and each product section race
  // on their own ticket counters: only the newest request's answer is shown.
  const storeSeq = createRequestSeq()
  const recommendSeq = createRequestSeq()
  const newSeq = createRequestSeq()
  const choiceSeq = createRequestSeq()

  // The grid and the carousel are put on screen once the store's name is drawn or its lookups are
  // over: drawn in the same go, on a slow phone they would hold the name up by a good part of a second.
  let lookupsPending = 0
  let openGate: () => void = () => {}
  const storeSettled = new Promise<void>((resolve) => { openGate = resolve })
  const openGateAfterPaint = () => timers.afterNextPaint(openGate)
  async function lookup(run: () => Promise<void>): Promise<void> {
    lookupsPending++
    try {
      await run()
    } finally {
      if (--lookupsPending === 0) openGateAfterPaint()
    }
  }

  // Pull-down: the indicator stops on the first 200, or once both answers are in whatever they said.
  let refreshPending = 0
  function refreshAnswered(statusCode: number): void {
    refreshPending = Math.max(0, refreshPending - 1)
    if (statusCode === 200 || refreshPending === 0) router.stopPullDownRefresh()
  }

  /** A raw lookup that got no reply fails its load, so the screen can offer a retry. */
  function answered<T>(res: { statusCode: number; data: { data?: T } }): T | undefined {
    refreshAnswered(res.statusCode)
    if (res.statusCode === 0) {
      reportNoReply()
      throw new Error('no reply')
    }
    return res.data.data
  }

  // A reply that is not a list (a refusal) still ends the load: the section stays as it was.
  const navLoad = useLoad(async () => {
    const list = answered(await getProductTypes())
    return Array.isArray(list) ? list : null
  })
  const swiperLoad = useLoad(async () => {
    const list = answered(await getBannerList())
    return Array.isArray(list) ? list : null
  })

  async function getCategoriesAndBanners(): Promise<void> {
    refreshPending = 2
    state.navLoading = true
    state.navFailed = false
    await Promise.all([navLoad.load(), swiperLoad.load()])
    state.navLoading = false
    state.navFailed = !!(navLoad.failed.value || swiperLoad.failed.value)
    await storeSettled
    if (navLoad.data.value) state.navList = navLoad.data.value
    if (swiperLoad.data.value) state.swiperArr = swiperLoad.data.value
    state.navLoaded = navLoad.loaded.value
  }

  // The product sections of the store shown whose last ask got no reply, by their loader.
  const failedSections = new Set<() => Promise<void>>()
  function sectionAnswered(section: () => Promise<void>, failed: boolean): void {
    if (failed) failedSections.add(section)
    else failedSections.delete(section)
    state.goodsFailed = failedSections.size > 0
  }

  /** The store's recommended products: the first page only. */
  async function getShopList(): Promise<void> {
    const ticket = recommendSeq.next()
    const deptId = state.deptId
    const res = await getRecommendList(deptId, state.page, state.pagesize, state.mvpId)
    if (!recommendSeq.isCurrent(ticket)) return
    state.storeLoading = false
    if (res.statusCode === 0) reportNoReply()
    sectionAnswered(getShopList, res.statusCode === 0)
    // Only the first page is ever asked for here, so its rows are the whole list.
    if (res.data.code === 200) state.storeList = [...(res.data.rows ?? [])]
  }

  async function getNewAdd(): Promise<void> {
    const ticket = newSeq.next()
    try {
      const res = await newAdd({ deptId: state.deptId })
      if (!newSeq.isCurrent(ticket)) return
      sectionAnswered(getNewAdd, false)
      state.newAddList = (res.rows ?? []).slice(0, NEW_LIMIT)
    } catch {
      // No reply: the section keeps what it had, and the retry asks again.
      if (newSeq.isCurrent(ticket)) sectionAnswered(getNewAdd, true)
    }
  }

  async function getChoicenessList(): Promise<void> {
    const ticket = choiceSeq.next()
    try {
      const res = await newAdd({ deptId: state.deptId, selected: 1 })
      if (!choiceSeq.isCurrent(ticket)) return
      sectionAnswered(getChoicenessList, false)
      state.choicenessList = (res.rows ?? []).slice(0, CHOICE_LIMIT)
    } catch {
      if (choiceSeq.isCurrent(ticket)) sectionAnswered(getChoicenessList, true)
    }
  }

  /** The product sections that got no reply, asked again (the newest answer of each is the one shown). */
  function retryGoods(): void {
    if (state.deptId !== '') for (const section of failedSections) void section()
  }

  /** Shows `deptName` and reloads the three product sections for `deptId` from page 1. */
  function showStore(deptId: number | '', deptName: string): void {
    openGateAfterPaint()
    const changed = deptId !== state.deptId
    state.deptId = deptId
    state.deptName = deptName
    state.page = 1
    if (changed) {
      failedSections.clear()
      state.goodsFailed = false
      // Another store's goods must not stand under this store's name while its lists load.
      state.newAddList = []
      state.choicenessList = []
      state.storeList = []
      state.storeLoading = true
    }
    // The same store keeps its sections on screen until the fresh answers replace them.
    void getShopList()
    void getNewAdd()
    void getChoicenessList()
  }

  function takeStore(dept: Dept): void {
    setStorageSync('deptId', dept.deptId)
    setStorageSync('deptName', dept.deptName)
    showStore(dept.deptId, dept.deptName)
  }

  /** Finds the store nearest to the device, once per start unless the position was refused before. */
  async function getLocationStore(): Promise<void> {
    if (getStorageSync('showLocation') === 'true') return
    return lookup(locate)
  }

  async function locate(): Promise<void> {
    let pos
    try {
      pos = await device.getLocation()
    } catch {
      setStorageSync('showLocation', 'true')
      return
    }
    // A fix that comes in after the member picked a store is too late: the pick stands.
    if (picked) return
    const ticket = storeSeq.next()
    try {
      const res = await getDept({ lng: pos.longitude, lat: pos.latitude })
      const first = res.data?.[0]
      if (!storeSeq.isCurrent(ticket) || picked || !first) return
      setStorageSync('lng', pos.longitude)
      setStorageSync('lat', pos.latitude)
      takeStore(first)
    } catch {
      // No reply: the store comes from the session or the chain's first store.
    }
  }

  /** Falls back to the chain's first store. */
  function getShopNamenomap(): Promise<void> {
    return lookup(firstStore)
  }

  async function firstStore(): Promise<void> {
    const ticket = storeSeq.next()
    state.storeFailed = false
    const res = await getStoreList()
    if (res.statusCode === 200) router.stopPullDownRefresh()
    if (!storeSeq.isCurrent(ticket)) return
    // No reply and no store to show: say so and offer a retry instead of waiting for ever.
    if (res.statusCode === 0) {
      reportNoReply()
      if (state.deptId === '') state.storeFailed = true
      return
    }
    const first = res.data.data?.[0]
    if (first) takeStore(first)
  }

  /** The retry of a store lookup that got no reply: the position (when allowed) and the chain's first store. */
  function retryStore(): void {
    if (state.deptId !== '') return
    void getLocationStore()
    void getShopNamenomap()
  }

  function onLoad(): void {
    // Under a deep link the screen loads covered, before any show: its pictures need the base now.
    state.url = imgUrl
    void getLocationStore()
    // Categories and banners go out right after the store lookups of this first show, so that the
    // store's answer is read first and the name and its lists are not held up behind the grid.
    queueMicrotask(() => { void getCategoriesAndBanners() })
  }

  // The member's pick on the store screen outranks every lookup of this start, a late position fix
  // included. Coming back from that screen with a store in the session counts as a pick, as does a
  // store in the session other than the one shown (written by another screen).
  let picked = false
  let shows = 0
  let cityOpened = false

  function onShow(): void {
    shows++
    void update.checkUpdate()
    const deptName = getStorageSync('deptName')
    const deptId = sessionId('deptId')
    state.mvpId = sessionId('mvpId')
    state.url = imgUrl
    const fromCity = cityOpened
    cityOpened = false
    if (deptId !== '' && typeof deptName === 'string' && deptName !== '') {
      if (shows > 1 && (fromCity || deptId !== state.deptId)) picked = true
      // A store picked elsewhere is newer than any lookup still under way.
      if (deptId !== state.deptId) storeSeq.next()
      state.storeFailed = false
      showStore(deptId, deptName)
    } else {
      void getShopNamenomap()
    }
  }

  function onPullDownRefresh(): void {
    void getCategoriesAndBanners()
    // No store yet (its lookup got no reply): the gesture asks for it again too, and for the sections that failed.
    retryStore()
    retryGoods()
  }

  /** Every retry on the screen: whatever got no reply is asked again, the rest is left alone. */
  function retryFailed(): void {
    if (state.navFailed && !state.navLoading) void getCategoriesAndBanners()
    retryStore()
    retryGoods()
  }

  function search(): void {
    const text = state.searchc
    if (refuseEmoji(text, () => { state.searchc = '' })) return
    router.push(routeUrl(CLASS_LIST, { title: '搜索', a: 4, name: text }))
    state.searchc = ''
  }

  function goCity(): void {
    cityOpened = true
    router.push('/pages/city/city')
  }
  const goMsgList = () => router.push('/pages/msgList/msgList')
  const gonavmsg = () => router.push(routeUrl(CLASS_LIST, { a: 1 }))
  const navMsg = (item: ShopProductType) => router.push(routeUrl(CLASS_LIST, { id: item.id }))
  const goClassList = (item: ShopProductType) => router.push(routeUrl(CLASS_LIST, { id: item.id }))
  const gotjpage = () => router.push('/pages/tjpage/tjpage')
  const limit = () => router.push('/pages/presell/presell')
  const toClassList = () => router.push(routeUrl(CLASS_LIST, { title: '品牌好货', a: 1 }))
  const toClassLista = () => router.push(routeUrl(CLASS_LIST, { title: '新品上架', a: 2 }))
  const toClassListb = () => router.push(routeUrl(CLASS_LIST, { title: '品质精选', a: 3 }))
  const goProduct = (p: ShopProduct) => router.push(productRoute(p))

  /** A banner without its picture would be a grey slide with its alt text: it leaves the carousel (until the banners load again). */
  function bannerFailed(banner: Banner): void {
    state.swiperArr = state.swiperArr.filter((b) => b !== banner)
  }

  function goproductswiper(banner: Banner): void {
    if (!banner.businessId) return
    router.push(routeUrl('/pages/product/product', { id: banner.businessId }))
  }

  function goWantBuy(): void {
    // The tap that ends a drag is not a tap on the button.
    if (drag.takeDragClick()) return
    router.push('/pages/sub-package/wantBuy/wantBuy')
  }

  return {
    state,
    onLoad, onShow, onPullDownRefresh,
    getShopList, getNewAdd, getChoicenessList, getShopNamenomap, getLocationStore, retryStore, retryFailed,
    checkUpdate: update.checkUpdate, upApp: update.upApp,
    search, goCity, goMsgList, gonavmsg, navMsg, goClassList, goproductswiper, bannerFailed, gotjpage, limit,
    toClassList, toClassLista, toClassListb, goProduct, goWantBuy,
    touchStart: drag.start, touchMove: drag.move, touchEnd: drag.end,
  }
}

export type IndexPage = ReturnType<typeof createIndexPage>
