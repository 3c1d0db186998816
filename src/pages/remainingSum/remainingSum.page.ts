/** A sample balance page with fixed content; no screen opens it. */
import { reactive } from 'vue'
import header from '@/components/info/assets/wallet-header.svg'

export function createRemainingSumPage() {
  const state = reactive({
    balance: '1,000.00',
    rows: [
      { id: 1, title: '在线充值', time: '2025-05-20 10:21:36', amount: '+100.00' },
      { id: 2, title: '在线充值', time: '2025-05-12 18:03:09', amount: '+100.00' },
    ],
    headerBg: `url("${header}")`,
  })
  return { state }
}
