/**
 * The home screen's state and handlers: which store is browsed, its three product sections, the
 * categories and banners, search, the floating barter button and the update check.
 */
import { reactive } from 'vue'
import { device, http, router, runtime, timers, toast } from '@/platform'
// The catalogue module alone: the entry bundle must not drag in every other domain's endpoints.
import { getBannerList, getDept, getProductTypes, getRecommendList, getStoreList, newAdd } from '@/api/catalogue'
import type { Banner, Dept, ShopProduct, ShopProductType, VersionInfo } from '@/api/types'
import { imgUrl } from '@/config'
import { getStorageSync, sessionId, setStorageSync } from '@/utils/session'
import { createRequestSeq } from '@/composables/usePaging'
import { refuseEmoji } from '@/components/catalogue/plain-text'
import { productRoute, routeUrl } from '@/components/catalogue/product'

export interface IndexState {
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
  isupAppStatu: boolean
  isupAppList: Partial<VersionInfo>
  updateprogress: boolean
  updatesum: number
  updateprogresstxt: string
  /** The recommended list of the store shown has not answered yet. */
  storeLoading: boolean
}

/** The most products the "新品上架" and "品质精选" sections show. */
export const NEW_LIMIT = 3
export const CHOICE_LIMIT = 2

/**
 * Whether the server's version is newer than the installed one. Version names are compared as
 * texts, code unit by code unit, the way the server's versions have always been ordered.
 */
export function isNewerVersion(server: unknown, installed: string): boolean {
  return typeof server === 'string' && server > installed
}

/** Percent-encodes what may not stand in an address, leaving escapes already there alone. */
export function encodeAddress(address: string): string {
  return address.replace(/%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/gu, (c) => encodeURIComponent(c))
}

const CLASS_LIST = '/pages/classList/classList'

/** Creates the home screen's state and handlers; the page wires them to its events. */
export function createIndexPage() {
  const state = reactive<IndexState>({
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
    isupAppStatu: false,
    isupAppList: {},
    updateprogress: false,
    updatesum: 0,
    updateprogresstxt: '更新',
    storeLoading: true,
  })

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

  const drag = { x: 0, y: 0, startX: 0, startY: 0, moved: false, justDragged: false }

  // Pull-down: the indicator stops on the first 200, or once both answers are in whatever they said.
  let refreshPending = 0
  function refreshAnswered(statusCode: number): void {
    refreshPending = Math.max(0, refreshPending - 1)
    if (statusCode === 200 || refreshPending === 0) router.stopPullDownRefresh()
  }

  async function getNavList(): Promise<void> {
    const res = await getProductTypes()
    refreshAnswered(res.statusCode)
    await storeSettled
    if (Array.isArray(res.data.data)) state.navList = res.data.data
  }

  async function getSwiper(): Promise<void> {
    const res = await getBannerList()
    refreshAnswered(res.statusCode)
    await storeSettled
    if (Array.isArray(res.data.data)) state.swiperArr = res.data.data
  }

  function getCategoriesAndBanners(): void {
    refreshPending = 2
    void getNavList()
    void getSwiper()
  }

  /** The store's recommended products: the first page only. */
  async function getShopList(): Promise<void> {
    const ticket = recommendSeq.next()
    const deptId = state.deptId
    const res = await getRecommendList(deptId, state.page, state.pagesize, state.mvpId)
    if (!recommendSeq.isCurrent(ticket)) return
    state.storeLoading = false
    // Only the first page is ever asked for here, so its rows are the whole list.
    if (res.data.code === 200) state.storeList = [...(res.data.rows ?? [])]
  }

  async function getNewAdd(): Promise<void> {
    const ticket = newSeq.next()
    try {
      const res = await newAdd({ deptId: state.deptId })
      if (newSeq.isCurrent(ticket)) state.newAddList = (res.rows ?? []).slice(0, NEW_LIMIT)
    } catch {
      // No reply: the section keeps what it had.
    }
  }

  async function getChoicenessList(): Promise<void> {
    const ticket = choiceSeq.next()
    try {
      const res = await newAdd({ deptId: state.deptId, selected: 1 })
      if (choiceSeq.isCurrent(ticket)) state.choicenessList = (res.rows ?? []).slice(0, CHOICE_LIMIT)
    } catch {
      // No reply: the section keeps what it had.
    }
  }

  /** Shows `deptName` and reloads the three product sections for `deptId` from page 1. */
  function showStore(deptId: number | '', deptName: string): void {
    openGateAfterPaint()
    const changed = deptId !== state.deptId
    state.deptId = deptId
    state.deptName = deptName
    state.page = 1
    if (changed) {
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
    const ticket = storeSeq.next()
    try {
      const res = await getDept({ lng: pos.longitude, lat: pos.latitude })
      const first = res.data?.[0]
      if (!storeSeq.isCurrent(ticket) || !first) return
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
    const res = await getStoreList()
    if (res.statusCode === 200) router.stopPullDownRefresh()
    const first = res.data.data?.[0]
    if (!storeSeq.isCurrent(ticket) || !first) return
    takeStore(first)
  }

  /** Asks the server for the newest version of this platform and offers it when it is newer. */
  async function checkUpdate(): Promise<void> {
    const platform = device.getSystemInfo().platform
    const type = platform.includes('android') ? 1 : platform.includes('ios') ? 2 : 0
    if (!type) return
    try {
      // Fetched after the first screen: the check is never in a hurry.
      const { getVersion } = await import('@/api/info')
      const res = await getVersion({ type })
      const info = res.data
      if (!info || !isNewerVersion(info.version, runtime.version)) return
      router.hideTabBar()
      state.isupAppList = info
      state.isupAppStatu = true
    } catch {
      // No answer: no dialog, the screen works as usual.
    }
  }

  /** Downloads and installs the new version on Android; opens its page on iOS. */
  async function upApp(): Promise<void> {
    if (state.updateprogress) return
    const address = state.isupAppList.address ?? ''
    if (device.getSystemInfo().platform.includes('ios')) {
      runtime.openURL(encodeAddress(address))
      return
    }
    state.updateprogress = true
    state.updateprogresstxt = '正在更新...'
    state.updatesum = 0
    const task = http.download({ url: address })
    task.onProgressUpdate((p) => { state.updatesum = Math.max(0, Math.min(100, p.progress)) })
    try {
      const res = await task.result
      state.updateprogress = false
      if (res.statusCode !== 200) throw new Error(`status ${res.statusCode}`)
      await runtime.install(res.file, address.split('/').pop()?.split('?')[0] || 'update.apk')
      runtime.quit()
    } catch {
      state.updateprogress = false
      toast('更新失败')
    }
  }

  function onLoad(): void {
    void getLocationStore()
    // Categories and banners go out right after the store lookups of this first show, so that the
    // store's answer is read first and the name and its lists are not held up behind the grid.
    queueMicrotask(getCategoriesAndBanners)
  }

  function onShow(): void {
    void checkUpdate()
    const deptName = getStorageSync('deptName')
    const deptId = sessionId('deptId')
    state.mvpId = sessionId('mvpId')
    state.url = imgUrl
    if (deptId !== '' && typeof deptName === 'string' && deptName !== '') {
      // A store picked elsewhere is newer than any lookup still under way.
      if (deptId !== state.deptId) storeSeq.next()
      showStore(deptId, deptName)
    } else {
      void getShopNamenomap()
    }
  }

  function onPullDownRefresh(): void {
    getCategoriesAndBanners()
  }

  function search(): void {
    const text = state.searchc
    if (refuseEmoji(text, () => { state.searchc = '' })) return
    router.push(routeUrl(CLASS_LIST, { title: '搜索', a: 4, name: text }))
    state.searchc = ''
  }

  const goCity = () => router.push('/pages/city/city')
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

  function goproductswiper(banner: Banner): void {
    if (!banner.businessId) return
    router.push(routeUrl('/pages/product/product', { id: banner.businessId }))
  }

  function goWantBuy(): void {
    // The tap that ends a drag is not a tap on the button.
    if (drag.justDragged) {
      drag.justDragged = false
      return
    }
    router.push('/pages/sub-package/wantBuy/wantBuy')
  }

  function touchStart(e: TouchEvent): void {
    const t = e.touches[0]
    if (!t) return
    drag.startX = t.clientX
    drag.startY = t.clientY
    drag.justDragged = false
  }

  function touchMove(e: TouchEvent): void {
    e.preventDefault()
    const t = e.touches[0]
    if (!t) return
    drag.moved = true
    state.xMove = drag.x + t.clientX - drag.startX
    state.yMove = drag.y + t.clientY - drag.startY
  }

  function touchEnd(e: TouchEvent): void {
    if (!drag.moved) return
    const t = e.changedTouches[0]
    if (t) {
      drag.x += t.clientX - drag.startX
      drag.y += t.clientY - drag.startY
    }
    drag.moved = false
    drag.justDragged = true
  }

  return {
    state,
    onLoad, onShow, onPullDownRefresh,
    getShopList, getNewAdd, getChoicenessList, getShopNamenomap, getLocationStore, checkUpdate, upApp,
    search, goCity, goMsgList, gonavmsg, navMsg, goClassList, goproductswiper, gotjpage, limit,
    toClassList, toClassLista, toClassListb, goProduct, goWantBuy, touchStart, touchMove, touchEnd,
  }
}

export type IndexPage = ReturnType<typeof createIndexPage>
