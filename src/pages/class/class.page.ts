/** The category tab: the chain's categories on the left, the chosen one's products on the right. */
import { reactive } from 'vue'
import { router } from '@/platform'
import { getProductTypes, queryProducts, type ShopProduct, type ShopProductType } from '@/api'
import type { RawReply } from '@/request/req'
import { imgUrl } from '@/request/config'
import { sessionId } from '@/components/catalogue/session'
import { createRequestSeq } from '@/composables/usePaging'
import { refuseEmoji } from '@/components/catalogue/plain-text'
import { routeUrl } from '@/components/catalogue/product'

/** The left column's first entry, which lists every category. */
export const ALL_NAME = '全部商品'

export interface ClassState {
  shopList: ShopProductType[]
  shopArr: ShopProduct[]
  id: number
  name: string
  shopname: string
  deptId: number | ''
  mvpId: number | ''
  url: string
  total: number
  /** The products asked for last have not answered yet. */
  loading: boolean
}

/** Creates the category tab's state and handlers. */
export function createClassPage() {
  const state = reactive<ClassState>({
    shopList: [],
    shopArr: [],
    id: 0,
    name: '',
    shopname: '',
    deptId: sessionId('deptId'),
    mvpId: sessionId('mvpId'),
    url: '',
    total: 1,
    loading: false,
  })

  // Taps and keystrokes all fill the one product list: only the newest request's answer is shown.
  const productsSeq = createRequestSeq()

  // Pull-down: stops on the first 200, or once both answers are in whatever they said.
  let refreshPending = 0
  function refreshAnswered(ok: boolean): void {
    refreshPending = Math.max(0, refreshPending - 1)
    if (ok || refreshPending === 0) router.stopPullDownRefresh()
  }

  async function askProducts(send: () => Promise<RawReply<ShopProduct[]>>, onlyOn200: boolean): Promise<boolean> {
    const ticket = productsSeq.next()
    state.loading = true
    const res = await send()
    const ok = res.data.code === 200
    if (!productsSeq.isCurrent(ticket)) return ok
    state.loading = false
    if (onlyOn200 && !ok) return ok
    const list = Array.isArray(res.data.data) ? res.data.data : null
    // A failed answer carries no list: what is on screen stays.
    if (!list) return ok
    state.shopArr = list
    state.total = list.length
    return ok
  }

  async function getShopList(): Promise<void> {
    const res = await getProductTypes()
    const ok = res.data.code === 200
    refreshAnswered(ok)
    if (Array.isArray(res.data.data)) state.shopList = res.data.data
  }

  /** The chosen category's products. */
  async function getshopArr(): Promise<void> {
    const ok = await askProducts(() => queryProducts(state.id, state.deptId, undefined, state.mvpId), true)
    refreshAnswered(ok)
  }

  /** Every category's products. */
  async function getdata(): Promise<void> {
    state.id = 0
    state.name = ALL_NAME
    state.shopname = ''
    await askProducts(() => queryProducts(0, state.deptId, undefined, state.mvpId), false)
  }

  function leftClass(item: ShopProductType): void {
    state.id = item.id
    state.name = item.name
    state.shopname = ''
    void getshopArr()
  }

  /** Searches the chosen category as the member types. */
  function shopnamesearch(): void {
    const text = state.shopname
    if (refuseEmoji(text, () => { state.shopname = '' })) return
    void askProducts(() => queryProducts(state.id, state.deptId, text, state.mvpId), false)
  }

  function goProduct(p: ShopProduct): void {
    router.push(routeUrl('/pages/product/product', { id: p.id }))
  }

  function goMsgList(): void {
    router.push('/pages/msgList/msgList')
  }

  function onLoad(): void {
    state.name = ALL_NAME
    state.deptId = sessionId('deptId')
    state.mvpId = sessionId('mvpId')
    refreshPending = 0
    void getShopList()
    void askProducts(() => queryProducts(0, state.deptId, undefined, state.mvpId), false)
  }

  function onShow(): void {
    state.deptId = sessionId('deptId')
    state.url = imgUrl
  }

  function onPullDownRefresh(): void {
    refreshPending = 2
    void getShopList()
    void getshopArr()
  }

  return { state, onLoad, onShow, onPullDownRefresh, getShopList, getshopArr, getdata, leftClass, shopnamesearch, goProduct, goMsgList }
}
