/**
 * The twin lists of specials and pre-sale products. They differ only in the filter they send and
 * the product screen mode they open, so both screens are built from this one factory.
 */
import { computed, reactive } from 'vue'
import { router } from '@/platform'
import { timeToBooking, type BookingParams, type ShopProduct } from '@/api'
import { IMAGEURL } from '@/config'
import { sessionId } from '@/utils/session'
import { PAGE_SIZE, useList } from '@/composables/useList'
import { routeUrl } from './product'

/** Specials ("tj") or pre-sale ("timetobooking"), named by the product screen mode they open. */
export type BookingKind = 'tj' | 'timetobooking'

export interface BookingQuery extends BookingParams {
  pageNum: number
  pageSize: number
}

/** Creates the state and handlers of the specials (`tj`) or the pre-sale (`timetobooking`) list. */
export function createBookingPage(kind: BookingKind) {
  const filter = kind === 'tj' ? { specialOffer: 1 } : { isAdvance: 1 }
  const queryParams = reactive<BookingQuery>({
    ...filter,
    deptId: sessionId('deptId') || undefined,
    userId: sessionId('mvpId'),
    pageNum: 1,
    pageSize: PAGE_SIZE,
  })

  // `pageNum` moves on only once its page has landed, so a failed page is asked for again.
  const list = useList<ShopProduct>({
    async fetch(page) {
      const res = await timeToBooking({ ...queryParams, pageNum: page })
      queryParams.pageNum = page
      return { rows: res.rows ?? [], total: res.total }
    },
  })

  const state = reactive({
    queryParams,
    timeToBookingList: list.rows,
    /** The server's total; 1 until the first answer, as an empty list is only known from it. */
    total: computed(() => list.total.value ?? (list.empty.value ? 0 : 1)),
    isMore: computed(() => !list.finished.value),
    imgURL: IMAGEURL,
    loading: list.loading,
    failed: list.failed,
    empty: list.empty,
    finished: list.finished,
  })

  function onLoad(): void {
    void list.reload()
  }

  /** A reach while a page is on its way waits for it; the page host asks again once the rows grow. */
  function onReachBottom(): void {
    void list.loadMore()
  }

  function goPresellList(p: ShopProduct): void {
    router.push(routeUrl('/pages/product/product', { id: p.id, detailType: kind }))
  }

  return { state, list, onLoad, onReachBottom, retry: list.retry, goPresellList }
}

export type BookingState = ReturnType<typeof createBookingPage>['state']

/** A pre-sale start time to the minute ("2026-12-24 10:00"), so it fits its row on one line. */
export function presellTime(t: string | null | undefined): string {
  if (!t) return ''
  return t.replace(/^(\d{4}-\d\d-\d\d[ T]\d\d:\d\d):\d\d(\.\d+)?$/, '$1').replace('T', ' ')
}
