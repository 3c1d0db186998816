/** One return order: progress, lines, reason, amounts, time and refund number. */
import { computed, reactive } from 'vue'
import { router } from '@/platform'
import { getmonp } from '@/api'
import type { ReturnOrder } from '@/api/types'
import { imgUrl } from '@/config'
import { useLoad } from '@/composables/useList'
import { routeUrl } from '@/features/catalogue/product'
import { PENDING } from '@/features/orders/status'

export const STEPS = ['商家接受中', '处理中', '完成']

/** The cash of one piece: the return order's cash part over the pieces, as the plain quotient. */
export function cashPerPiece(cash: string | number, nums: number): number {
  return Number(cash) / Number(nums)
}

export function createRefundDetailPage() {
  const filters = reactive({ shopid: '', CashMoney: '0' })
  const load = useLoad<ReturnOrder>(async () => {
    const reply = await getmonp(filters.shopid)
    router.setTitle('退款订单')
    return reply.data ?? undefined
  })
  const pending = computed(() => load.data.value?.status === PENDING)
  const state = reactive({
    url: imgUrl,
    shopid: computed(() => filters.shopid),
    CashMoney: computed(() => filters.CashMoney),
    datalist: load.data,
    oplist: STEPS,
    status: computed(() => (!load.data.value ? 1 : pending.value ? 1 : 2)),
    titleTxt: computed(() => (!load.data.value ? '' : pending.value ? '待商家处理订单' : '已完成')),
    /** Only 0 means no cash part; a missing amount shows none either. */
    hasCash: computed(() => filters.CashMoney !== '' && Number(filters.CashMoney) !== 0 && Number.isFinite(Number(filters.CashMoney))),
  })

  function onLoad(query: Record<string, string>): void {
    filters.shopid = query.id ?? ''
    filters.CashMoney = query.CashMoney ?? '0'
    void load.load()
  }

  function goProduct(shopProductId: number): void {
    router.push(routeUrl('/pages/product/product', { id: shopProductId }))
  }

  return { state, load, onLoad, goProduct, cashPerPiece }
}
