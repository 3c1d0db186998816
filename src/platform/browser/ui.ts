import { showDialog, showConfirmDialog, showToast, closeToast, showLoadingToast } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import type { UiPlatform } from '../types'

let loading: ReturnType<typeof showLoadingToast> | null = null

/** Vant's dialog and toasts behind the platform's modal, toast and loading indicator. */
export const browserUi: UiPlatform = {
  showModal(o) {
    const base = {
      title: o.title || undefined,
      message: o.content ?? '',
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      confirmButtonColor: '#FA4237',
      className: 'app-modal',
    }
    const shown = o.showCancel === false ? showDialog(base) : showConfirmDialog(base)
    return shown.then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    )
  },
  showToast(o) {
    loading = null
    const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text'
    showToast({ message: o.title, type, duration: o.duration ?? 1500, forbidClick: false, wordBreak: 'break-word' })
  },
  hideToast() {
    closeToast()
  },
  showLoading(o) {
    loading = showLoadingToast({ message: o?.title ?? '', forbidClick: o?.mask ?? true, duration: 0 })
  },
  hideLoading() {
    if (loading) {
      loading.close()
      loading = null
    }
  },
}
