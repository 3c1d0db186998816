/** Sample trade notices with fixed content; no screen opens this page. */
import { reactive } from 'vue'

export function createDealPage() {
  const state = reactive({
    rows: [
      { id: 1, date: '2025-05-18 16:42', text: '您购买的东北有机大米 5kg 已签收，快来评价一下这次的易货体验吧。' },
      { id: 2, date: '2025-05-09 11:05', text: '您购买的山茶花籽油 1.8L 已签收，快来评价一下这次的易货体验吧。' },
    ],
  })
  return { state }
}
