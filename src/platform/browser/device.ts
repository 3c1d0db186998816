/*
 * Implements the device side of the platform with plain browser APIs: position, system details,
 * picking images, phone calls and sharing. Callers get promises or plain values and touch no
 * browser object themselves. Failures differ by method: position and image picking reject, while
 * sharing reports its outcome as a word.
 */
import type { DevicePlatform, PickedFile, Position, SystemInfo } from '../types'
import { takeBootPosition } from './boot.ts'

/** How the position is asked, here and by the entry page's boot script. */
export const POSITION_OPTIONS: PositionOptions = { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 }

function platformOf(ua: string): SystemInfo['platform'] {
  return /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'other'
}

/** The browser's geolocation is WGS-84, as the store lookup wants. */
export const browserDevice: DevicePlatform = {
  getLocation() {
    // The entry page may have asked already; its answer serves the first ask.
    const early = takeBootPosition()
    // Handed on as it is, so a refusal met by the boot script rejects here too. It is taken only
    // once; the next call asks the browser.
    if (early) return early
    return new Promise<Position>((resolve, reject) => {
      if (!navigator.geolocation) return reject(new Error('geolocation unavailable'))
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
        (e) => reject(new Error(e.message || 'geolocation refused')),
        POSITION_OPTIONS,
      )
    })
  },

  getSystemInfo() {
    return { platform: platformOf(navigator.userAgent), windowWidth: window.innerWidth, windowHeight: window.innerHeight }
  },

  getPlatform() {
    return platformOf(navigator.userAgent)
  },

  chooseImage(o) {
    return new Promise<PickedFile[]>((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      // `multiple` is only on or off, so the number is enforced after the choice: with a count of
      // 2 and five files chosen, the first two are kept.
      input.multiple = (o?.count ?? 1) > 1
      // The camera is asked for directly only when it is the sole source allowed.
      if (o?.sourceType?.length === 1 && o.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      input.addEventListener('change', () => {
        const files = [...(input.files ?? [])].slice(0, o?.count ?? 9)
        input.remove()
        if (!files.length) return reject(new Error('cancelled'))
        resolve(files.map((f) => ({ path: URL.createObjectURL(f), blob: f, name: f.name })))
      })
      // Closing the picker without a choice fires no `change`; without this the promise would stay
      // open and the input in the page.
      input.addEventListener('cancel', () => { input.remove(); reject(new Error('cancelled')) })
      document.body.appendChild(input)
      input.click()
    })
  },

  makePhoneCall(phoneNumber) {
    window.location.href = `tel:${encodeURIComponent(phoneNumber)}`
  },

  // Never rejects: closing the share sheet ends as 'failed', just like a refused clipboard.
  async share(o) {
    try {
      if (navigator.share) {
        await navigator.share({ title: o.title, text: o.summary, url: o.href })
        return 'shared'
      }
      await navigator.clipboard.writeText(o.href)
      return 'copied'
    } catch {
      return 'failed'
    }
  },
}
