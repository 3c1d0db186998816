/** The product list: one category, the curated selection or the whole store, sorted, searched, paged. */
import { reactive } from 'vue'
import { router } from '@/platform'
import { newAdd, type ProductListParams, type ShopProduct } from '@/api'
import { imgUrl } from '@/request/config'
import { sessionId } from '@/components/catalogue/session'
import { createRequestSeq, PAGE_SIZE } from '@/composables/usePaging'
import { refuseEmoji } from '@/components/catalogue/plain-text'
import { routeUrl } from '@/components/catalogue/product'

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
  /** The first page asked for last has not answered yet. */
  loading: boolean
  /** The first page got no reply (offline, time-out). */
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
  const state = reactive<ClassListState>({
    id: '',
    info: undefined,
    name: '',
    deptId: '',
    userid: '',
    page: 1,
    pagesize: PAGE_SIZE,
    sort: '',
    ereryArr: [],
    noDateStatue: false,
    isNoMoreData: false,
    url: imgUrl,
    loading: false,
    failed: false,
  })

  // A new first page (sort, search) makes every page still under way for the old list stale.
  const listSeq = createRequestSeq()

  function common(page: number): ProductListParams {
    return { deptId: state.deptId, userId: state.userid, pageNum: page, pageSize: state.pagesize, sort: state.sort || undefined, name: state.name }
  }

  /** The chosen category's products. */
  const getshopArr = (page: number) => newAdd({ typeId: state.id, ...common(page) })
  /** The curated selection. */
  const selectnewdata = (page: number) => newAdd({ ...common(page), selected: 1 })
  /** Every product of the store. */
  const getEvery = (page: number) => newAdd(common(page))

  /** Asks for `page` in the current mode; null when the answer is stale or never came. */
  async function askMode(page: number, ticket: number): Promise<ShopProduct[] | null> {
    const mode = listMode(state.info)
    const send = mode === 'category' ? getshopArr : mode === 'selected' ? selectnewdata : getEvery
    try {
      const res = await send(page)
      return listSeq.isCurrent(ticket) ? res.rows ?? [] : null
    } catch {
      return null
    }
  }

  /** Loads the first page again, replacing the list. */
  async function getListAll(): Promise<void> {
    const ticket = listSeq.next()
    state.page = 1
    state.isNoMoreData = false
    state.noDateStatue = false
    state.loading = true
    state.failed = false
    const rows = await askMode(1, ticket)
    if (!listSeq.isCurrent(ticket)) return
    state.loading = false
    if (rows === null) {
      state.failed = true
      return
    }
    if (rows.length) {
      state.ereryArr = rows
    } else {
      state.ereryArr = []
      state.noDateStatue = true
    }
  }

  /** Appends the next page; an empty one shows the end line. */
  async function onReachBottom(): Promise<void> {
    // An empty first page has nothing after it: the empty state stands alone, without the end line.
    if (state.noDateStatue) return
    state.page += 1
    const ticket = listSeq.current()
    const rows = await askMode(state.page, ticket)
    if (rows === null || !listSeq.isCurrent(ticket)) return
    if (rows.length) state.ereryArr.push(...rows)
    else state.isNoMoreData = true
  }

  function setSort(label: SortLabel): void {
    state.sort = nextSort(state.sort, label)
    void getListAll()
  }

  function searchList(): void {
    if (refuseEmoji(state.name, () => { state.name = '' })) return
    state.sort = ''
    void getListAll()
  }

  function goProduct(p: ShopProduct): void {
    router.push(routeUrl('/pages/product/product', { id: p.id }))
  }

  function onLoad(query: Record<string, string>): void {
    state.id = query.id ?? ''
    state.info = query.a
    state.name = query.name ?? ''
    state.deptId = sessionId('deptId')
    state.userid = sessionId('mvpId')
    void getListAll()
    if (query.title) router.setTitle(query.title)
  }

  return { state, onLoad, onReachBottom, getListAll, getshopArr, selectnewdata, getEvery, setSort, searchList, goProduct }
}
