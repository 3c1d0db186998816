import { VERSION_NAME } from '@/config'
import type { RuntimePlatform, TimerPlatform } from '../types'

export const browserRuntime: RuntimePlatform = {
  version: VERSION_NAME,
  async install(file, name) {
    // A browser can't install a package: hand the file over as a download.
    const a = document.createElement('a')
    const href = URL.createObjectURL(file)
    a.href = href
    a.download = name
    document.body.appendChild(a)
    a.click()
    a.remove()
    // The download has started from the click; the address must not keep the package in memory.
    setTimeout(() => URL.revokeObjectURL(href), 60_000)
  },
  quit() {
    // A web page can't close the browser; leaving is the browser's back.
  },
  openURL(url) {
    if (!/^https?:\/\//i.test(url)) return false
    window.open(url, '_blank', 'noopener')
    return true
  },
}

export const browserTimers: TimerPlatform = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
  now: () => Date.now(),
  // The frame callback runs just before the paint; the timer it sets, just after.
  afterNextPaint: (fn) => { requestAnimationFrame(() => window.setTimeout(fn, 0)) },
}
