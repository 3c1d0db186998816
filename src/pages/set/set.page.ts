/** Settings: the avatar, the ways to the member's own screens, and signing out. */
import { reactive } from 'vue'
import { router } from '@/platform'
import { getUserDetail } from '@/api'
import { imgUrl } from '@/config'
import { clearStorageSync, getToken } from '@/utils/session'
import avatar from '@/components/account/assets/avatar.svg'

export function createSetPage() {
  const state = reactive({
    headImg: avatar,
    token: getToken(),
    url: imgUrl,
    // Shown on and never stored: the app has no notification setting to change.
    notify: true,
  })

  async function getMvpMsg(): Promise<void> {
    const reply = await getUserDetail()
    const path = reply.data.data?.headImg
    // A member without a picture keeps the default avatar rather than a broken image.
    if (typeof path === 'string' && path) state.headImg = state.url + path
  }

  function goPersonal(): void {
    router.push('pages/personal/personal')
  }

  function goAddress(): void {
    router.push('pages/address/address')
  }

  function goSafety(): void {
    router.push('pages/safety/safety')
  }

  function goAbout(): void {
    router.push('pages/aboutWe/aboutWe')
  }

  /** Signs out on the phone alone: every session key goes, then the app restarts at the login screen. */
  function goLogin(): void {
    clearStorageSync()
    router.relaunch('pages/login/login')
  }

  function onLoad(): void {
    state.url = imgUrl
    void getMvpMsg()
  }

  function onShow(): void {
    void getMvpMsg()
  }

  return { state, getMvpMsg, goPersonal, goAddress, goSafety, goAbout, goLogin, onLoad, onShow }
}
