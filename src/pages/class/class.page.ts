/** The category tab: the chain's categories on the left, the chosen one's products on the right. */
import { computed, reactive, toRefs } from 'vue'
import { router } from '@/platform'
import { getProductTypes, queryProducts, type ShopProduct, type ShopProductType } from '@/api'
import type { RawReply } from '@/request/req'
import { imgUrl } from '@/config'
import { sessionId } from '@/utils/session'
import { useList, useLoad } from '@/composables/useList'
import { UNUSABLE } from '@/request/outcome'
import { refuseEmoji } from '@/features/catalogue/plain-text'
import { routeUrl } from '@/features/catalogue/product'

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
  /** How many products the last answer held; 1 before the first. */
  total: number
  /** Products or categories are on their way. */
  loading: boolean
  /** The products or the categories got no answer; a retry asks for what failed. */
  failed: boolean
  /** The products' answer was an empty list. */
  empty: boolean
}

/** The list of a raw reply, or a rejection when none came (offline, a refusal). */
async function listOf<T>(send: Promise<RawReply<T[]>>): Promise<T[]> {
  const res = await send
  if (res.statusCode === 0) throw new Error('no reply')
  if (res.data.code !== 200 || !Array.isArray(res.data.data)) throw UNUSABLE
  return res.data.data
}

/** Creates the category tab's state and handlers. */
export function createClassPage() {
  const view = reactive({
    id: 0,
    name: '',
    shopname: '',
    deptId: sessionId('deptId'),
    mvpId: sessionId('mvpId'),
    url: '',
  })

  const types = useLoad(() => listOf(getProductTypes()))
  // The search text of the request, so that a refused search is asked again as it was.
  let asked: { id: number; name: string | undefined } = { id: 0, name: undefined }
  // Taps and keystrokes all fill the one product list: a reload drops the answers asked before it.
  const products = useList<ShopProduct>({
    single: true,
    fetch: async () => ({ rows: await listOf(queryProducts(asked.id, view.deptId, asked.name, view.mvpId)) }),
  })

  const state = reactive({
    ...toRefs(view),
    shopList: computed(() => types.data.value ?? []),
    shopArr: products.rows,
    total: computed(() => (products.loaded.value ? products.rows.value.length : 1)),
    loading: computed(() => products.loading.value || types.loading.value),
    failed: computed(() => (products.failed.value || types.failed.value) && !products.loading.value && !types.loading.value),
    empty: products.empty,
  }) as ClassState

  function askProducts(id: number, name?: string): Promise<void> {
    asked = { id, name }
    return products.reload()
  }

  function getShopList(): Promise<void> {
    return types.load()
  }

  /** The chosen category's products. */
  function getshopArr(): Promise<void> {
    return askProducts(view.id)
  }

  /** Every category's products. */
  function getdata(): Promise<void> {
    view.id = 0
    view.name = ALL_NAME
    view.shopname = ''
    return askProducts(0)
  }

  function leftClass(item: ShopProductType): void {
    view.id = item.id
    view.name = item.name
    view.shopname = ''
    void getshopArr()
  }

  /** Searches the chosen category as the member types. */
  function shopnamesearch(): void {
    const text = view.shopname
    if (refuseEmoji(text, () => { view.shopname = '' })) return
    void askProducts(view.id, text || undefined)
  }

  /** The retry control: asks again for whatever got no answer. */
  function retry(): void {
    if (types.failed.value) void types.load()
    if (products.failed.value) void products.reload()
  }

  function goProduct(p: ShopProduct): void {
    router.push(routeUrl('/pages/product/product', { id: p.id }))
  }

  function goMsgList(): void {
    router.push('/pages/msgList/msgList')
  }

  function onLoad(): void {
    view.name = ALL_NAME
    view.deptId = sessionId('deptId')
    view.mvpId = sessionId('mvpId')
    void getShopList()
    void askProducts(0)
  }

  function onShow(): void {
    view.deptId = sessionId('deptId')
    view.url = imgUrl
  }

  /** Pull-down: categories and the chosen category again; the indicator stops once both are in. */
  function onPullDownRefresh(): void {
    void Promise.all([getShopList(), getshopArr()]).finally(() => router.stopPullDownRefresh())
  }

  return { state, onLoad, onShow, onPullDownRefresh, getShopList, getshopArr, getdata, leftClass, shopnamesearch, retry, goProduct, goMsgList }
}
