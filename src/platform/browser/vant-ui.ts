import { showDialog, showConfirmDialog, showToast, closeToast, showLoadingToast } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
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
  showToast({ message: o.title, type, duration: o.duration ?? 1500, wordBreak: 'break-word' })
}

export function loading(message: string, forbidClick: boolean): void {
  showLoadingToast({ message, forbidClick, duration: 0 })
}
