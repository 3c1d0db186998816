/** A fixed sample layout of a pre-sale list; no screen opens it and it loads nothing. */
import { reactive } from 'vue'

export function createPresellListPage() {
  const state = reactive({ keyword: '', samples: [1, 2, 3, 4] })
  return { state }
}
