/** "我要易货": anybody tells the chain what they own and what they would take for it. */
import { reactive } from 'vue'
import { device, router, toast } from '@/platform'
import { wantBarter, type BarterRequest } from '@/api'
import { containsEmoji, debounce } from '@/utils/common'
import { useBusy, WITH_LOADING } from '@/composables/useBusy'
import type { PageEntry } from '@/platform/router'

export type BarterField = keyof BarterRequest

export interface FieldRow {
  key: BarterField
  label: string
  required: boolean
  placeholder: string
}

/** The six rows of the form, top to bottom. */
export const FIELDS: FieldRow[] = [
  { key: 'name', label: '姓名', required: true, placeholder: '请输入您的姓名' },
  { key: 'phone', label: '电话', required: true, placeholder: '请输入您的电话' },
  { key: 'company', label: '公司名称', required: false, placeholder: '请输入公司名称' },
  { key: 'ownedProduct', label: '我拥有的产品', required: true, placeholder: '请输入产品名称' },
  { key: 'wantProduct', label: '我想要的产品', required: true, placeholder: '我想要的产品' },
  { key: 'address', label: '详细地址', required: false, placeholder: '请输入您的地址' },
]

/** Taps on "立即提交" closer together than this make one submission. */
export const SUBMIT_DEBOUNCE_MS = 500

const PHONE = /^1[3-9]\d{9}$/

function emptyForm(): BarterRequest {
  return { name: null, phone: null, company: null, ownedProduct: null, wantProduct: null, address: null }
}

/** The first check the form fails, as the toast says it, or null when it may be sent. */
export function checkForm(form: BarterRequest): string | null {
  if (FIELDS.some((f) => f.required && !form[f.key])) return '不能输入为空'
  if (FIELDS.some((f) => containsEmoji(form[f.key]))) return '请输入纯文本'
  if (!PHONE.test(form.phone ?? '')) return '请输入正确的电话号码'
  return null
}

export function createWantBuyPage() {
  const state = reactive({ form: emptyForm(), height: 0 })
  const guard = useBusy(undefined, 0, WITH_LOADING)
  // This screen's own entry: a reply that lands after the member has left moves nobody.
  let here: PageEntry | null = null

  async function submit(): Promise<void> {
    const problem = checkForm(state.form)
    if (problem) {
      toast(problem)
      return
    }
    await guard.run(async () => {
      await wantBarter({ ...state.form })
      if (router.current !== here) return
      toast('提交成功')
      state.form = emptyForm()
      router.switchTab('/pages/index/index')
    })
  }

  /** "立即提交": a burst of taps submits once; a slow reply is never sent twice either. */
  const submitForm = debounce(() => { void submit().catch(() => {}) }, SUBMIT_DEBOUNCE_MS)

  function setField(key: BarterField, value: string): void {
    state.form[key] = value
  }

  function onLoad(): void {
    here = router.current ?? null
    state.height = device.getSystemInfo().windowHeight
  }

  return { state, busy: guard.busy, onLoad, submit, submitForm, setField }
}
