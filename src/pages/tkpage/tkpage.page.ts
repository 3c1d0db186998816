/** The member's return orders; a pending one can be withdrawn. */
import { reactive } from 'vue'
import { router } from '@/platform'
import { gettklist, putmonp } from '@/api'
import type { ReturnOrder } from '@/api/types'
import { imgUrl } from '@/config'
import { useList } from '@/composables/useList'
import { useBusyKeys } from '@/composables/useBusy'
import { sessionId } from '@/utils/session'
import { routeUrl } from '@/features/catalogue/product'

export function createReturnListPage() {
  const filters = reactive({ mvpId: '' as number | '' })
  const list = useList<ReturnOrder>({
    single: true,
    async fetch() {
      const reply = await gettklist(filters.mvpId)
      return { rows: reply.rows ?? [] }
    },
  })
  // Each return order has its own guard; the indicator leaves the others tappable.
  const busy = useBusyKeys<number>({ mask: false })
  const state = reactive({ datalist: list.rows, url: imgUrl })

  function onLoad(): void {
    filters.mvpId = sessionId('mvpId')
    void list.reload()
  }

  function cancel(order: ReturnOrder): Promise<void> {
    return busy.run(order.id, async () => {
      await putmonp({ id: order.id })
      await list.reload()
    // No reply: the request layer has said so, and the list stays as it was.
    }).then(() => undefined, () => {})
  }

  function goDetail(order: ReturnOrder): void {
    router.push(routeUrl('/pages/refundIndex/refundIndex', { id: order.id, CashMoney: order.returnCashMoney ?? 0 }))
  }

  return { state, list, busy, onLoad, cancel, goDetail }
}
