/** One order in full: delivery, the latest logistics event, the lines, the amounts and the numbers. */
import { computed, reactive } from 'vue'
import { router, toast } from '@/platform'
import { getconaddress } from '@/api'
import type { ExpressItem, Order } from '@/api/types'
import { imgUrl } from '@/config'
import { useLoad } from '@/composables/useList'
import { routeUrl } from '@/features/catalogue/product'
import { detailTitle, returnsum, yuan } from '@/features/orders/status'
import { parseOrder } from '@/features/orders/handover'

/** "商品易货价": the total less its cash part, with two decimals. */
export function barterPart(order: Pick<Order, 'totalMoney' | 'cashMoney'>): string {
  const cents = Math.round(100 * Number(order.totalMoney ?? 0)) - Math.round(100 * Number(order.cashMoney ?? 0))
  return (cents / 100).toFixed(2)
}

export function createConsigneePage() {
  const state = reactive({
    v: null as Order | null,
    url: imgUrl,
    showaddre: false,
    wlshow: false,
  })

  const event = useLoad<ExpressItem>(async () => {
    const reply = await getconaddress(state.v?.expressId ?? '')
    return reply.data ?? ({} as ExpressItem)
  })
  const ex = computed(() => event.data.value)

  function onLoad(query: Record<string, string>): void {
    state.v = parseOrder(query.v)
    if (!state.v) return
    const title = detailTitle(Number(state.v.status))
    if (title) router.setTitle(title)
    const type = Number(state.v.deliverType)
    state.showaddre = type === 1
    state.wlshow = type === 4
    if (state.wlshow) void event.load()
  }

  /** The logistics box: the map page once an event with a time is known. */
  function goLogistics(): void {
    const e = ex.value
    if (!e || e.ftime === null || e.ftime === undefined) {
      toast('暂无物流信息', 2000)
      return
    }
    router.push(routeUrl('/pages/logistics/logistics', { id: state.v?.expressId ?? '' }))
  }

  function goProduct(shopProductId: number): void {
    router.push(routeUrl('/pages/product/product', { id: shopProductId }))
  }

  return { state, event, ex, onLoad, goLogistics, goProduct, returnsum, barterPart, yuan }
}
