/** Sample notice rows with fixed content; no screen opens this page. */
import { reactive } from 'vue'

export function createInformPage() {
  const state = reactive({
    rows: [
      { id: 1, date: '2025-05-20 09:30', title: '版本更新提醒', text: '禾沐商城 APP 1.0.6 版本已发布，快去更新体验吧。' },
      { id: 2, date: '2025-04-28 10:00', title: '版本更新提醒', text: '禾沐商城 APP 1.0.5 版本已发布，快去更新体验吧。' },
    ],
  })
  return { state }
}
