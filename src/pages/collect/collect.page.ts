/** The member's favourite products ("1") or browsing history (anything else): the first ten. */
import { reactive, watch } from 'vue'
import { router } from '@/platform'
import { browsingHistory, mineCollectProduct, type FavouriteProduct } from '@/api'
import { IMAGEURL } from '@/config'
import { useList, type ListPage } from '@/composables/useList'
import { sessionId } from '@/utils/session'
import { routeUrl } from '@/features/catalogue/product'

/** Creates the favourites and history screen's state and handlers. */
export function createCollectPage() {
  const list = useList<FavouriteProduct>({
    single: true,
    // Reads state, which is declared further down, so it must not run before the factory has got
    // that far. The endpoint is chosen on each call, and rows that are not an array count as an
    // empty list.
    fetch: async (): Promise<ListPage<FavouriteProduct>> => {
      const ask = state.id === '1' ? mineCollectProduct : browsingHistory
      const res = await ask({ ...state.queryParams })
      if (typeof res.total === 'number') state.total = res.total
      return { rows: Array.isArray(res.rows) ? res.rows : [], total: res.total }
    },
  })
  const memberId = sessionId('mvpId')
  const state = reactive({
    id: '',
    queryParams: { memberId, userId: memberId, pageSize: 10, pageNum: 1 },
    listData: list.rows,
    total: 0,
    imgURL: IMAGEURL,
    bgstatu: true,
  })
  // Runs on a change only, once the list turns out empty; no code here sets bgstatu back to true.
  watch(list.empty, (empty) => { if (empty) state.bgstatu = false })

  function onLoad(query: Record<string, string>): void {
    // The id has to be stored before reload(), because fetch picks between favourites and history
    // by it; a missing id means history.
    state.id = query.id ?? ''
    router.setTitle(state.id === '1' ? '我的收藏' : '我的浏览记录')
    void list.reload()
  }

  function goProduct(item: FavouriteProduct): void {
    router.push(routeUrl('pages/product/product', { id: item.bussId }))
  }

  return { state, list, onLoad, goProduct }
}
