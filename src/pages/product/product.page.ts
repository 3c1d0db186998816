/** The product screen: pictures, prices, store, first review, related product, the purchase sheet. */
import { reactive } from 'vue'
import { device, router, timers, toast, ui } from '@/platform'
import {
  deleteShop, getAddCar, getAttention, getProductDetail, getRelatedList, gettalklist, postBrowsing,
  type Comment, type ShopProduct, type ShopUnit,
} from '@/api'
import { imgUrl, SERVICE_PHONES, webHost } from '@/config'
import { getToken, getStorageSync, sessionId } from '@/utils/session'
import { useBusy } from '@/composables/useBusy'
import { useLoad } from '@/composables/useList'
import { settleRefused } from '@/request/outcome'
import { routeUrl } from '@/features/catalogue/product'
import { bannerNames, cashLine, presaleNotStarted, wholeQuantity } from '@/features/shop/product-detail'

export interface ProductState {
  id: number | string
  ProdustObj: ShopProduct | Record<string, never>
  bannerArr: string[]
  url: string
  deptId: number | ''
  deptName: string
  token: string
  mvpId: number
  isTimeToBooking: boolean
  payCash: boolean
  payCashTxt: string
  scIcon: boolean
  btnStatue: number
  masking: boolean
  specificationId: number
  nums: number
  shopUnitId: number
  productPrice: number
  cashPriceItem: number | string
  productSpec: string
  weight: number
  /** The quantity; the field may hold typed text until it is checked. */
  shopNum: number | string
  talkarr: Comment[]
  pltotal: number
  storeList: ShopProduct[]
  pageNum: number
  pageSize: number
  /** The product is not there any more (the server said so); shown instead of the screen. */
  missing: string
  /** The parts below the price are drawn once the price is on screen. */
  full: boolean
}

/** The product-share page of a product. */
export function shareLink(id: number | string): string {
  return `${webHost()}/hm-shop-share/?id=${encodeURIComponent(String(id))}`
}

/** Creates the product screen's state and handlers. */
export function createProductPage() {
  const state = reactive<ProductState>({
    id: 0,
    ProdustObj: {},
    bannerArr: [],
    url: imgUrl,
    deptId: '',
    deptName: '',
    token: '',
    mvpId: 0,
    isTimeToBooking: false,
    payCash: false,
    payCashTxt: '',
    scIcon: false,
    btnStatue: 0,
    masking: false,
    specificationId: 0,
    nums: 0,
    shopUnitId: 0,
    productPrice: 0,
    cashPriceItem: '0.00',
    productSpec: '',
    weight: 0,
    shopNum: 1,
    talkarr: [],
    pltotal: 0,
    storeList: [],
    pageNum: 1,
    pageSize: 1,
    missing: '',
    full: false,
  })

  const detail = useLoad<ShopProduct>(async () => {
    const reply = await getProductDetail(state.id, state.mvpId)
    if (reply.statusCode === 0) throw new Error('no reply')
    if (reply.data.code !== 200 || !reply.data.data) {
      state.missing = reply.data.msg || '商品不存在或已下架'
      return undefined
    }
    return reply.data.data
  })
  const follow = useBusy()
  const collecting = useBusy()
  const adding = useBusy()

  function product(): ShopProduct | null {
    return detail.data.value
  }

  /** Loads the product, then its browsing record, first review and related product. */
  async function getProdust(): Promise<void> {
    await detail.load()
    const p = product()
    if (!p || !detail.loaded.value) return
    state.ProdustObj = p
    state.bannerArr = bannerNames(p)
    Object.assign(state, cashLine(p.unitList))
    if (p.isCollection === 1) state.scIcon = true
    if (!state.full) timers.afterNextPaint(() => { state.full = true })
    postBrowsing({ memberId: state.mvpId, deptId: state.deptId, productId: p.id }).catch(() => {})
    getTalk(p)
    getStoreList(p)
  }

  function getTalk(p: ShopProduct): void {
    gettalklist({ shopProductId: p.id, pageNum: state.pageNum, pageSize: state.pageSize }).then((res) => {
      state.talkarr = Array.isArray(res.rows) ? res.rows : []
      state.pltotal = typeof res.total === 'number' ? res.total : state.talkarr.length
    }, () => {})
  }

  function getStoreList(p: ShopProduct): void {
    // One more than shown, so the product itself can be left out of what the member may like.
    getRelatedList(state.deptId, state.pageNum, state.pageSize + 1, sessionId('mvpId'), p.productTypeId ?? '').then((res) => {
      const rows = Array.isArray(res.data.rows) ? res.data.rows : []
      state.storeList = rows.filter((r) => r.id !== p.id).slice(0, state.pageSize)
    })
  }

  function onLoad(query: Record<string, string>): void {
    state.id = query.id ?? ''
    state.isTimeToBooking = query.detailType === 'timetobooking'
    state.deptId = sessionId('deptId')
    const name = getStorageSync('deptName')
    state.deptName = typeof name === 'string' ? name : ''
    state.token = getToken()
    const mvpId = sessionId('mvpId')
    state.mvpId = state.token && mvpId !== '' ? mvpId : 0
    state.btnStatue = 0
    void getProdust()
  }

  /** Opens the purchase sheet unless the product cannot be sold online or its pre-sale has not begun. */
  function openSheet(): void {
    const p = product()
    if (!p) return
    if (p.buyWay === 1) {
      toast('请进店选购', 1000)
      return
    }
    if (presaleNotStarted(p, timers.now())) {
      void ui.showModal({ title: '提示', content: '预售还没有开始，请等待开启', showCancel: false })
      return
    }
    state.masking = true
  }
  const infoShopCar = openSheet
  const buyShop = openSheet

  function closeSheet(): void {
    state.masking = false
  }

  function specification(u: ShopUnit): void {
    state.nums = u.nums
    state.specificationId = u.id
    state.shopUnitId = u.shopUnitId
    state.productPrice = u.productPrice
    state.productSpec = u.productSpec
    state.weight = u.weight
    state.cashPriceItem = u.cashPrice
  }

  function subtract(): void {
    const n = (wholeQuantity(state.shopNum) ?? 1) - 1
    if (n < 1) {
      toast('购物车商品不能小于1', 2000)
      state.shopNum = 1
      return
    }
    state.shopNum = n
  }

  function augment(): void {
    state.shopNum = (wholeQuantity(state.shopNum) ?? 0) + 1
  }

  /** The checks of add to cart and buy now, in order; the quantity when they pass. */
  function checks(): number | null {
    if (!state.specificationId) {
      state.masking = false
      void ui.showModal({ title: '提示', content: '请选择产品规格', showCancel: false })
      return null
    }
    const quantity = wholeQuantity(state.shopNum)
    if (quantity === null) {
      toast('购买数量须为大于0的整数', 1500)
      return null
    }
    if (Number(state.nums) < quantity) {
      state.masking = false
      toast('库存不足', 1000)
      return null
    }
    if (!getToken()) {
      toast('请先登录', 1000)
      timers.setTimeout(() => router.push('pages/login/login'), 1000)
      return null
    }
    state.shopNum = quantity
    return quantity
  }

  async function addCar(): Promise<void> {
    const p = product()
    if (!p) return
    await adding.run(async () => {
      const quantity = checks()
      if (quantity === null) return
      const res = await getAddCar({
        deptId: state.deptId,
        userId: state.mvpId,
        shopCarItems: [{ nums: quantity, productId: p.productId ?? 0, shopUnitId: state.shopUnitId, shopProductId: Number(state.id), unitId: state.specificationId }],
      })
      state.masking = false
      if (res.code === 200) toast('加入购物车成功', 1000)
    }).catch(() => {})
  }

  function goAffirm(): void {
    const p = product()
    if (!p) return
    const quantity = checks()
    if (quantity === null) return
    const line = {
      banner: p.banner,
      name: p.name,
      productId: p.productId,
      realPrice: state.productPrice,
      productSpec: state.productSpec,
      shopProductId: p.id,
      shopUnitId: state.shopUnitId,
      unitId: state.specificationId,
      nums: quantity,
      productPrice: state.productPrice,
      cashPrice: state.cashPriceItem,
    }
    const x = JSON.stringify([{ deptId: p.deptId, deptName: p.deptName, shopCarItems: [line] }])
    router.push(routeUrl('pages/productOrder/productOrder', { x }))
  }

  /**
   * The store of the store block and of 关注: the product's own when it belongs to another store
   * than the one browsed (opened from favourites, history, a share link), else the session's.
   */
  function store(): { id: number | ''; name: string } {
    const p = product()
    if (p && typeof p.deptId === 'number' && p.deptId !== state.deptId) return { id: p.deptId, name: p.deptName ?? '' }
    return { id: state.deptId, name: state.deptName || (p?.deptName ?? '') }
  }

  /** Follows or unfollows the product's store, then reloads the product for the new label. */
  async function concerned(): Promise<void> {
    if (!product()) return
    if (!state.token) {
      router.push('pages/login/login')
      return
    }
    await follow.run(async () => {
      state.btnStatue = 1
      try {
        const followed = product()?.collecotionDept === 1
        const { id } = store()
        if (followed) await deleteShop(id, 1, state.mvpId)
        else await getAttention({ userId: state.mvpId, bussId: Number(id), type: 1 })
        await getProdust()
      } finally {
        state.btnStatue = 0
      }
    }).catch(() => {})
  }

  async function collect(): Promise<void> {
    if (!getToken()) {
      router.push('pages/login/login')
      return
    }
    await collecting.run(async () => {
      state.scIcon = true
      // A refused collect never answers; it must not leave the icon saying it was made.
      await settleRefused(() => getAttention({ userId: state.mvpId, bussId: Number(state.id), type: 2 }))
    }).catch(() => { state.scIcon = false })
  }

  async function deleteCollect(): Promise<void> {
    await collecting.run(async () => {
      await deleteShop(state.id, 2, state.mvpId)
      state.scIcon = false
    }).catch(() => {})
  }

  function share(): void {
    const p = product()
    if (!p) return
    void device.share({ title: p.name, summary: p.deptName ?? '', href: shareLink(p.id) })
  }

  function callService(): void {
    device.makePhoneCall(SERVICE_PHONES[0])
  }

  function goCar(): void {
    // Above the product, so back returns to it.
    router.pushTab('pages/car/car')
  }

  function goTalk(): void {
    router.push(routeUrl('pages/shopTalk/shopTalk', { u: product()?.id ?? state.id }))
  }

  function goProduct(p: ShopProduct): void {
    router.push(routeUrl('pages/product/product', { id: p.id }))
  }

  return {
    state, detail, follow, adding, store, onLoad, getProdust, infoShopCar, buyShop, closeSheet, specification, subtract, augment,
    addCar, goAffirm, concerned, collect, deleteCollect, share, callService, goCar, goTalk, goProduct,
  }
}
