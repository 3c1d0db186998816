/** The member's statement: the balance handed over by the "my" screen and every movement, paged. */
import { computed, reactive } from 'vue'
import { device, router } from '@/platform'
import { runningWaterList, type PayHistory } from '@/api'
import { PAGE_SIZE, useList } from '@/composables/useList'
import { sessionId } from '@/utils/session'

/** The route's balance as a number: absent, empty or not a number is 0. */
export function balanceOf(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** A line's amount with its sign: "-" for a deduction (operation 1), "+" otherwise. */
export function signedAmount(line: Pick<PayHistory, 'operationType' | 'amountMoney'>): string {
  return `${line.operationType === 1 ? '-' : '+'}${line.amountMoney}`
}

export function createRunningWaterPage() {
  const queryParams = reactive({ pageSize: PAGE_SIZE, pageNum: 1, memberId: sessionId('mvpId') })
  const list = useList<PayHistory>({
    fetch: async (page) => {
      queryParams.pageNum = page
      const res = await runningWaterList({ pageSize: queryParams.pageSize, pageNum: page, memberId: queryParams.memberId })
      return { rows: Array.isArray(res.rows) ? res.rows : [], total: res.total }
    },
  })
  const state = reactive({
    balance: 0,
    queryParams,
    runningWaterList: list.rows,
    total: computed(() => list.total.value ?? 0),
    isMore: computed(() => !list.finished.value),
    height: 0,
  })

  function getList(): Promise<void> {
    return list.reload()
  }

  function onLoad(query: Record<string, string>): void {
    router.setTitle('流水记录')
    state.height = device.getSystemInfo().windowHeight
    state.balance = balanceOf(query.balance)
    void getList()
  }

  function onReachBottom(): void {
    void list.loadMore()
  }

  return { state, list, onLoad, onReachBottom, getList }
}
