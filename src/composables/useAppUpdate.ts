/**
 * The update check and download behind the update prompt. The screen keeps the fields in its own
 * state record (`isupAppStatu`, `isupAppList`, `updateprogress`, `updatesum`, `updateprogresstxt`);
 * this fills them.
 */
import { device, http, router, runtime, toast } from '@/platform'
import type { VersionInfo } from '@/api/types'

export interface UpdateState {
  isupAppStatu: boolean
  isupAppList: Partial<VersionInfo>
  updateprogress: boolean
  updatesum: number
  updateprogresstxt: string
}

/** The fields' values before any check. */
export function initialUpdateState(): UpdateState {
  return { isupAppStatu: false, isupAppList: {}, updateprogress: false, updatesum: 0, updateprogresstxt: '更新' }
}

/**
 * Whether the server's version is newer than the installed one. Version names are compared as
 * texts, code unit by code unit, the way the server's versions have always been ordered.
 */
export function isNewerVersion(server: unknown, installed: string): boolean {
  return typeof server === 'string' && server > installed
}

/** Percent-encodes what may not stand in an address, leaving escapes already there alone. */
export function encodeAddress(address: string): string {
  return address.replace(/%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/gu, (c) => encodeURIComponent(c))
}

/** The check and the download for one screen's `state`. */
export function useAppUpdate(state: UpdateState) {
  /** Asks the server for the newest version of this platform and offers it when it is newer. */
  async function checkUpdate(): Promise<void> {
    // The platform's name alone: reading the window's size here would force a layout on every show.
    const platform = device.getPlatform()
    const type = platform.includes('android') ? 1 : platform.includes('ios') ? 2 : 0
    if (!type) return
    try {
      // Fetched after the first screen: the check is never in a hurry.
      const { getVersion } = await import('@/api/info')
      const res = await getVersion({ type })
      const info = res.data
      if (!info || !isNewerVersion(info.version, runtime.version)) return
      router.hideTabBar()
      state.isupAppList = info
      state.isupAppStatu = true
    } catch {
      // No answer: no dialog, the screen works as usual.
    }
  }

  /** Downloads and installs the new version on Android; opens its page on iOS. */
  async function upApp(): Promise<void> {
    if (state.updateprogress) return
    const address = state.isupAppList.address ?? ''
    if (device.getPlatform().includes('ios')) {
      runtime.openURL(encodeAddress(address))
      return
    }
    state.updateprogress = true
    state.updateprogresstxt = '正在更新...'
    state.updatesum = 0
    const task = http.download({ url: address })
    task.onProgressUpdate((p) => { state.updatesum = Math.max(0, Math.min(100, p.progress)) })
    try {
      const res = await task.result
      state.updateprogress = false
      if (res.statusCode !== 200) throw new Error(`status ${res.statusCode}`)
      await runtime.install(res.file, address.split('/').pop()?.split('?')[0] || 'update.apk')
      runtime.quit()
    } catch {
      state.updateprogress = false
      toast('更新失败')
    }
  }

  return { checkUpdate, upApp }
}
