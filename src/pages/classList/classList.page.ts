/** The product list: one category, the curated selection or the whole store, sorted, searched, paged. */
import { computed, reactive, toRefs } from 'vue'
import { router } from '@/platform'
import { newAdd, type ProductListParams, type ShopProduct } from '@/api'
import { imgUrl } from '@/config'
import { sessionId } from '@/utils/session'
import { PAGE_SIZE, useList } from '@/composables/useList'
import { refuseEmoji } from '@/features/catalogue/plain-text'
import { routeUrl } from '@/features/catalogue/product'

/** Sort codes: 1 and 4 by sales, 2 and 3 by price; which way each orders is the server's. */
export type SortCode = '' | 1 | 2 | 3 | 4

/** The two sort labels. */
export type SortLabel = 'sales' | 'price'

export interface ClassListState {
  id: string
  info: string | undefined
  name: string
  deptId: number | ''
  userid: number | ''
  page: number
  pagesize: number
  sort: SortCode
  ereryArr: ShopProduct[]
  noDateStatue: boolean
  isNoMoreData: boolean
  url: string
  /** A page is on its way. */
  loading: boolean
  /** The last page asked for got no reply (offline, time-out); it is asked again next. */
  failed: boolean
}

/**
 * The next sort code after a tap on `label`: each label toggles within its own pair (sales 1 ⇄ 4,
 * price 2 ⇄ 3) and a tap on the other label starts that label's pair at its first code.
 */
export function nextSort(current: SortCode, label: SortLabel): SortCode {
  if (label === 'sales') return current === 1 ? 4 : 1
  return current === 2 ? 3 : 2
}

/** Which arrow picture a label shows for the current code: the neutral pair, the first or the second. */
export function sortArrow(current: SortCode, label: SortLabel): 'neutral' | 'first' | 'second' {
  if (label === 'sales') return current === 1 ? 'second' : current === 4 ? 'first' : 'neutral'
  return current === 2 ? 'first' : current === 3 ? 'second' : 'neutral'
}

/** The list mode of a route's `a`: a category (absent), the curated selection (3), or the whole store. */
export function listMode(a: string | undefined): 'category' | 'selected' | 'every' {
  if (a === undefined || a === '') return 'category'
  return a === '3' ? 'selected' : 'every'
}

/** Creates the product list's state and handlers. */
export function createClassListPage() {
  const filters = reactive({ id: '', info: undefined as string | undefined, name: '', deptId: '' as number | '', userid: '' as number | '', sort: '' as SortCode })

  function common(page: number): ProductListParams {
    return { deptId: filters.deptId, userId: filters.userid, pageNum: page, pageSize: PAGE_SIZE, sort: filters.sort || undefined, name: filters.name }
  }

  /** The chosen category's products. */
  const getshopArr = (page: number) => newAdd({ typeId: filters.id, ...common(page) })
  /** The curated selection. */
  const selectnewdata = (page: number) => newAdd({ ...common(page), selected: 1 })
  /** Every product of the store. */
  const getEvery = (page: number) => newAdd(common(page))

  // The server's total is not read here: an empty page ends the list.
  const list = useList<ShopProduct>({
    endBy: 'empty',
    async fetch(page) {
      const mode = listMode(filters.info)
      const send = mode === 'category' ? getshopArr : mode === 'selected' ? selectnewdata : getEvery
      const res = await send(page)
      return { rows: res.rows ?? [] }
    },
  })

  const state = reactive({
    ...toRefs(filters),
    page: list.page,
    pagesize: PAGE_SIZE,
    ereryArr: list.rows,
    noDateStatue: list.empty,
    isNoMoreData: computed(() => list.finished.value && !list.empty.value),
    url: imgUrl,
    loading: list.loading,
    failed: list.failed,
  }) as ClassListState

  /** Loads the first page again, replacing the list; answers of the list before are dropped. */
  function getListAll(): Promise<void> {
    return list.reload()
  }

  /** Asks for the next page; a reach while a page is on its way waits for it. */
  function onReachBottom(): Promise<void> {
    return list.loadMore()
  }

  function setSort(label: SortLabel): void {
    filters.sort = nextSort(filters.sort, label)
    void getListAll()
  }

  function searchList(): void {
    if (refuseEmoji(filters.name, () => { filters.name = '' })) return
    filters.sort = ''
    void getListAll()
  }

  function goProduct(p: ShopProduct): void {
    router.push(routeUrl('/pages/product/product', { id: p.id }))
  }

  function onLoad(query: Record<string, string>): void {
    filters.id = query.id ?? ''
    filters.info = query.a
    filters.name = query.name ?? ''
    filters.deptId = sessionId('deptId')
    filters.userid = sessionId('mvpId')
    void getListAll()
    if (query.title) router.setTitle(query.title)
  }

  return { state, list, onLoad, onReachBottom, getListAll, retry: list.retry, getshopArr, selectnewdata, getEvery, setSort, searchList, goProduct }
}
