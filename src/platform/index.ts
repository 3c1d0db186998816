import type { Platform } from './types'

export type * from './types'

let current: Platform | null = null

/** Plugs in the implementations: the browser's at start-up, the test double in tests. */
export function installPlatform(impl: Platform): void {
  current = impl
}

function get(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

let toastMuted: () => boolean = () => false

/**
 * Tells the toasts when to keep quiet: while the answer to an action of a screen the member has
 * left is handled, its toast would stand over the screen they moved to.
 */
export function setToastMute(muted: () => boolean): void {
  toastMuted = muted
}

/** The platform services, resolved at call time so a test can swap them. */
export const ui: Platform['ui'] = {
  showModal: (o) => get().ui.showModal(o),
  showToast: (o) => { if (!toastMuted()) get().ui.showToast(o) },
  hideToast: () => get().ui.hideToast(),
  showLoading: (o) => get().ui.showLoading(o),
  hideLoading: () => get().ui.hideLoading(),
}

export const storage: Platform['storage'] = {
  getItem: (k) => get().storage.getItem(k),
  setItem: (k, v) => get().storage.setItem(k, v),
  removeItem: (k) => get().storage.removeItem(k),
  clear: () => get().storage.clear(),
  keys: () => get().storage.keys(),
}

export const http: Platform['http'] = {
  request: (o) => get().http.request(o),
  upload: (o) => get().http.upload(o),
  download: (o) => get().http.download(o),
}

export const device: Platform['device'] = {
  getLocation: () => get().device.getLocation(),
  getSystemInfo: () => get().device.getSystemInfo(),
  getPlatform: () => get().device.getPlatform(),
  chooseImage: (o) => get().device.chooseImage(o),
  makePhoneCall: (n) => get().device.makePhoneCall(n),
  share: (o) => get().device.share(o),
}

export const payment: Platform['payment'] = {
  requestPayment: (p, info) => get().payment.requestPayment(p, info),
}

export const runtime: Platform['runtime'] = {
  get version() { return get().runtime.version },
  install: (f, n) => get().runtime.install(f, n),
  quit: () => get().runtime.quit(),
  openURL: (u) => get().runtime.openURL(u),
}

export const timers: Platform['timers'] = {
  setTimeout: (fn, ms) => get().timers.setTimeout(fn, ms),
  clearTimeout: (id) => get().timers.clearTimeout(id),
  setInterval: (fn, ms) => get().timers.setInterval(fn, ms),
  clearInterval: (id) => get().timers.clearInterval(id),
  now: () => get().timers.now(),
  afterNextPaint: (fn) => get().timers.afterNextPaint(fn),
}

/** Shorthand used by every page: a toast without icon. */
export function toast(title: string, duration = 1500): void {
  ui.showToast({ title, icon: 'none', duration })
}

export { router, onLoad, onShow, onHide, onUnload, onPullDownRefresh, onReachBottom, onBackPress } from './router'
