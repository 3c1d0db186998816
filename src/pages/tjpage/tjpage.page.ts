/**
 * The twin lists of specials and pre-sale products. They differ only in the filter they send and
 * the product screen mode they open, so both screens are built from this one factory.
 */
import { reactive } from 'vue'
import { router } from '@/platform'
import { timeToBooking, type BookingParams, type ShopProduct } from '@/api'
import { IMAGEURL } from '@/request/config'
import { sessionId } from '@/components/catalogue/session'
import { endByTotal, PAGE_SIZE } from '@/composables/usePaging'
import { routeUrl } from '@/components/catalogue/product'

/** Specials ("tj") or pre-sale ("timetobooking"), named by the product screen mode they open. */
export type BookingKind = 'tj' | 'timetobooking'

export interface BookingQuery extends BookingParams {
  pageNum: number
  pageSize: number
}

export interface BookingState {
  queryParams: BookingQuery
  timeToBookingList: ShopProduct[]
  total: number
  isMore: boolean
  imgURL: string
  /** The first page has not answered yet. */
  loading: boolean
  /** The last page asked for got no reply (offline, time-out). */
  failed: boolean
}


/** Creates the state and handlers of the specials (`tj`) or the pre-sale (`timetobooking`) list. */
export function createBookingPage(kind: BookingKind) {
  const filter = kind === 'tj' ? { specialOffer: 1 } : { isAdvance: 1 }
  const state = reactive<BookingState>({
    queryParams: {
      ...filter,
      deptId: sessionId('deptId') || undefined,
      userId: sessionId('mvpId'),
      pageNum: 1,
      pageSize: PAGE_SIZE,
    },
    timeToBookingList: [],
    total: 1,
    isMore: true,
    imgURL: IMAGEURL,
    loading: true,
    failed: false,
  })

  async function getTimeToBooking(): Promise<void> {
    state.failed = false
    try {
      const res = await timeToBooking({ ...state.queryParams })
      const rows = res.rows ?? []
      state.timeToBookingList.push(...rows)
      const end = endByTotal(state.timeToBookingList.length, rows.length, res.total)
      state.total = end.total
      if (!end.more) state.isMore = false
    } catch {
      // No reply: the list keeps what it had and the next reach of the bottom asks on.
      state.failed = true
    } finally {
      state.loading = false
    }
  }

  function onLoad(): void {
    void getTimeToBooking()
  }

  function onReachBottom(): void {
    if (!state.isMore) return
    state.queryParams.pageNum += 1
    void getTimeToBooking()
  }

  function goPresellList(p: ShopProduct): void {
    router.push(routeUrl('/pages/product/product', { id: p.id, detailType: kind }))
  }

  return { state, onLoad, onReachBottom, getTimeToBooking, goPresellList }
}
