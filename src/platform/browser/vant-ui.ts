import { showDialog, showConfirmDialog, showToast, closeToast, showLoadingToast } from 'vant'
// The dialog's and the toast's styles without Vant's icon font (28 KiB): a plain dialog or text toast
// draws no icon, and a toast that does fetches the font when it is first shown.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/toast/index.css'
import type { ModalOptions, ModalResult, ToastOptions } from '../types'

export { closeToast }

export function modal(o: ModalOptions): Promise<ModalResult> {
  const base = {
    title: o.title || undefined,
    message: o.content ?? '',
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    confirmButtonColor: '#FA4237',
    className: 'app-modal',
    // A dialog outlives the navigation it announces ("申请退款成功" and then back).
    closeOnPopstate: false,
  }
  const shown = o.showCancel === false ? showDialog(base) : showConfirmDialog(base)
  return shown.then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  )
}

export function toast(o: ToastOptions): void {
  const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text'
  if (type === 'success' || type === 'fail') void import('vant/es/icon/style')
  showToast({ message: o.title, type, duration: o.duration ?? 1500, wordBreak: 'break-word' })
}

export function loading(message: string, forbidClick: boolean): void {
  // A duration of 0 keeps the toast up until it is closed or replaced.
  showLoadingToast({ message, forbidClick, duration: 0 })
}
