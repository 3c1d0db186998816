import type { UiPlatform } from '../types'

type Vant = typeof import('./vant-ui')

let vant: Promise<Vant> | null = null
let loaded: Vant | null = null

/**
 * Vant's dialog and toasts carry the icon font; they load after the first screen is drawn, not before.
 * Calls made before they arrive run in order once they have.
 */
export function preloadUi(): Promise<Vant> {
  vant ??= import('./vant-ui').then((m) => (loaded = m))
  return vant
}

function run(fn: (v: Vant) => void): void {
  if (loaded) fn(loaded)
  else void preloadUi().then(fn)
}

let loading = false

/** Vant's dialog and toast behind the platform's modal, toast and loading indicator. */
export const browserUi: UiPlatform = {
  showModal(o) {
    return preloadUi().then((v) => v.modal(o))
  },
  showToast(o) {
    loading = false
    run((v) => v.toast(o))
  },
  hideToast() {
    run((v) => v.closeToast())
  },
  showLoading(o) {
    loading = true
    run((v) => v.loading(o?.title ?? '', o?.mask ?? true))
  },
  hideLoading() {
    if (!loading) return
    loading = false
    run((v) => v.closeToast())
  },
}
