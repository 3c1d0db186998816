import { reactive } from 'vue'
import { device, router, timers, toast } from '@/platform'
import { md5 } from '@/platform/md5'
import { appLogin, getUserDetail, sendSmsByLogin } from '@/api'
import type { UserDetail } from '@/api/types'
import { imgUrl, SERVICE_PHONES } from '@/config'
import { setStorageSync, setToken } from '@/utils/session'
import { useSmsCountdown } from '@/composables/useSmsCountdown'
import { useBusy, WITH_LOADING } from '@/composables/useBusy'
import { alertModal } from '@/features/account/feedback'

export interface LoginState {
  username: string
  password: string
  code: string
  isCheckout: boolean
  time: number
  captchaText: string
  url: string
}

export const HOME = '/pages/index/index'

/** The screens of signing in itself: the member never lands back on these. */
const SIGN_IN_SCREENS = ['pages/login/login', 'pages/register/register', 'pages/registerpass/registerpass', 'pages/forget/forget']

/** Where a member lands once signed in: the screens they were on, or home when there were none. */
export function afterSignIn(stack: readonly string[]): string[] {
  const back = stack.filter((url) => !SIGN_IN_SCREENS.includes(url.split('?')[0]))
  return back.length ? back : [HOME]
}

/** Writes the member keys from a user detail; the password digests stay inside `vipMsg`, as sent. */
export function storeUserDetail(user: UserDetail, url: string): void {
  setStorageSync('mvpId', user.id)
  setStorageSync('paymentPwd', user.paymentPwd)
  // No picture of their own: nothing, so no screen asks for the image base itself as a picture.
  setStorageSync('headImg', user.headImg ? url + user.headImg : '')
  setStorageSync('memberType', user.type)
  setStorageSync('nickName', user.nickName)
  setStorageSync('vipMsg', JSON.stringify(user))
}

function isUserDetail(value: unknown): value is UserDetail {
  return !!value && typeof value === 'object' && !Array.isArray(value) && 'id' in value
}

/**
 * Opens `urls` afresh as the whole stack above a fresh home (a tab among them switches to it): the
 * screens are loaded again for the member who is now signed in.
 */
function reopen(urls: readonly string[]): void {
  router.relaunch(HOME)
  for (const url of urls) router.push(url)
}

/** The login screen's state and handlers; the page wires them to its controls and events. */
export function createLoginPage() {
  const state = reactive<LoginState>({
    username: '',
    password: '',
    code: '',
    isCheckout: false,
    time: 0,
    captchaText: '获取验证码',
    url: imgUrl,
  })
  const sms = useSmsCountdown(state)
  const signingIn = useBusy(undefined, 0, WITH_LOADING)

  async function getCaptcha(): Promise<void> {
    if (!state.username && !state.password) {
      toast('请输入账号密码')
      return
    }
    // No reply at all (offline): nothing was sent, so no count-down either.
    await sms.send(() => sendSmsByLogin(state.username), () => true)
  }

  async function getMvpMsg(): Promise<void> {
    const reply = await getUserDetail()
    const user = reply.data.data
    if (!isUserDetail(user)) return
    storeUserDetail(user, state.url)
  }

  async function login(): Promise<void> {
    if (!state.username) return void alertModal('账号不能为空', '提示')
    if (!state.password) return void alertModal('密码不能为空', '提示')
    if (!state.isCheckout) return void alertModal('请同意协议', '提示')
    await signingIn.run(async () => {
      const reply = await appLogin({ username: state.username, password: md5(state.password), code: state.code })
      const body = reply.data
      if (body.code === 200 && typeof body.token === 'string') {
        // The stack as it stood when the member asked to sign in.
        const landing = afterSignIn(router.stackUrls())
        setToken(body.token)
        setStorageSync('expire', timers.now())
        const detail = getMvpMsg()
        // Home asks nothing of the member; the screens they were on read who they are from the detail.
        if (!landing.every((url) => url.replace(/^\//, '') === HOME.slice(1))) await detail
        timers.setTimeout(() => reopen(landing), 100)
        return
      }
      // The screen has no message of its own for a refusal; the server's says why.
      if (reply.statusCode === 0) toast('网络异常，请检查网络后重试')
      else toast(typeof body.msg === 'string' && body.msg ? body.msg : '登录失败，请稍后重试')
    })
  }

  function selectChange(): void {
    state.isCheckout = !state.isCheckout
  }

  function seePrivacy(): void {
    router.push('pages/aboutWe/aboutWe?type=privacy')
  }

  function backHome(): void {
    router.switchTab('pages/index/index')
  }

  function goreister(): void {
    router.push('pages/register/register')
  }

  function goreisterpass(): void {
    router.push('pages/registerpass/registerpass')
  }

  function call(): void {
    device.makePhoneCall(SERVICE_PHONES[0])
  }

  /** Any back from here lands on a fresh home screen, never on the screen that opened the login. */
  function onBack(): boolean {
    // After the router has finished with the back action, so the address bar ends on home too.
    timers.setTimeout(() => router.relaunch(HOME), 0)
    return true
  }

  function refreshUrl(): void {
    state.url = imgUrl
  }

  return { state, getCaptcha, getMvpMsg, login, selectChange, seePrivacy, backHome, goreister, goreisterpass, call, onBack, refreshUrl, stopCountdown: sms.stop }
}
