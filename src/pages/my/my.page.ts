import { reactive, watch } from 'vue'
import { device, router, timers } from '@/platform'
import { getgznum, getmynav, getUserDetail, getVipMsg } from '@/api'
import type { UserDetail } from '@/api/types'
import { imgUrl, downloadPageUrl } from '@/config'
import { getStorageSync, getStoredUserDetail, getToken, isSignedIn } from '@/utils/session'
import type { IconName } from '@/components/account/assets/icons'

export interface NavEntry { id: number; num: number | string; name: string }
export interface OrderEntry { id: number; icon: IconName; name: string; num: number | string }
export interface ServiceEntry { id: number; icon: IconName; name: string }

export interface MyState {
  navList: NavEntry[]
  orderList: OrderEntry[]
  serviceList: ServiceEntry[]
  balance: number | string
  token: string
  headImg: string
  nickName: string
  mvpId: number
  url: string
  setTimeoutStatus: number | ''
}

/** Repeats after a refused token, each 100 ms apart, before the screen stops asking until its next show. */
export const MAX_401_REPEATS = 20

/** The badge of an order-status entry: none for 0 or empty, "99+" above 99, else the number. */
export function badgeText(num: number | string | null | undefined): string {
  // The text '0' is listed because it would otherwise print as a badge. Counts may arrive as text:
  // '7' stays '7', '100' becomes '99+', and non-numeric text compares as NaN, so it is printed
  // unchanged.
  if (num === 0 || num === '' || num === null || num === undefined || num === '0') return ''
  return Number(num) > 99 ? '99+' : String(num)
}

/**
 * Gives 0, meaning no known id, for anything but a finite number; even the text '7' becomes 0.
 */
function asId(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

function swallow(): void {
  // A load that gets no reply leaves the screen as it was.
}

/** The "my" tab's state and handlers. */
export function createMyPage() {
  const state = reactive<MyState>({
    navList: [
      { id: 1, num: 0, name: '我的收藏' },
      { id: 2, num: 0, name: '浏览记录' },
      { id: 3, num: 0, name: '我的关注' },
    ],
    orderList: [
      { id: 1, icon: 'pay', name: '待付款', num: 0 },
      { id: 2, icon: 'ship', name: '待发货', num: 0 },
      { id: 3, icon: 'receive', name: '待收货', num: 0 },
      { id: 4, icon: 'comment', name: '待评价', num: 0 },
      { id: 5, icon: 'refund', name: '退货订单', num: 0 },
    ],
    serviceList: [
      { id: 1, icon: 'card', name: '会员卡' },
      { id: 2, icon: 'service', name: '联系客服' },
      { id: 3, icon: 'question', name: '常见问题' },
      { id: 4, icon: 'location', name: '地址信息' },
      { id: 6, icon: 'about', name: '关于我们' },
      { id: 7, icon: 'privacy', name: '隐私政策' },
      { id: 8, icon: 'share', name: '分享下载' },
    ],
    balance: 0,
    token: '',
    headImg: '',
    nickName: '',
    mvpId: 0,
    url: imgUrl,
    setTimeoutStatus: '',
  })
  let repeats = 0

  function created(): void {
    state.url = imgUrl
    const stored = String(getStorageSync('headImg') ?? '')
    // A session written by an older version may hold the bare image base for a member without a picture.
    state.headImg = stored === state.url ? '' : stored
    state.mvpId = asId(getStorageSync('mvpId'))
  }

  function getmyNav(): void {
    getmynav(state.mvpId).then((reply) => {
      const d = reply.data
      if (!d) return
      const nums = [d.dfk, d.dfh, d.dsh, d.dpj, d.dtk]
      state.orderList.forEach((entry, i) => { entry.num = nums[i] ?? 0 })
    }, swallow)
  }

  function glsnum(): void {
    getgznum({ userId: state.mvpId }).then((reply) => {
      const d = reply.data
      if (!d) return
      const nums = [d.productNums, d.browsedNums, d.deptNums]
      state.navList.forEach((entry, i) => { entry.num = nums[i] ?? 0 })
    }, swallow)
  }

  function cancelRepeat(): void {
    if (state.setTimeoutStatus !== '') timers.clearTimeout(state.setTimeoutStatus)
    state.setTimeoutStatus = ''
  }

  function loads(): void {
    getmyNav()
    getMvpMsg()
    glsnum()
  }

  function getMvpMsg(): void {
    void getUserDetail().then((reply) => {
      if (reply.data.code === 401 && getToken()) {
        // The refused loads renew the token in the background; ask again once it has had a moment.
        if (repeats >= MAX_401_REPEATS) return
        repeats++
        cancelRepeat()
        state.setTimeoutStatus = timers.setTimeout(() => {
          state.setTimeoutStatus = ''
          loads()
        }, 100)
        return
      }
      const user = reply.data.data as UserDetail | undefined
      if (!user || typeof user !== 'object') return
      repeats = 0
      state.mvpId = asId(user.id) || state.mvpId
      // No picture of their own: the header shows the default avatar instead of a broken image.
      state.headImg = user.headImg ? state.url + user.headImg : ''
      state.nickName = user.nickName ?? ''
    })
  }

  function shown(): void {
    repeats = 0
    state.token = getToken()
    if (!state.token) router.push('pages/login/login')
    // The order entries are this screen's most used way out: have the order list's code ready.
    else router.warm('pages/ervryOrder/ervryOrder')
    loads()
    const stored = getStoredUserDetail()
    if (stored) {
      state.balance = stored.balance || 0
      getVipMsg().then((reply) => {
        if (reply.data && reply.data.balance !== undefined && reply.data.balance !== null) state.balance = reply.data.balance
      }, swallow)
    }
  }

  function hidden(): void {
    cancelRepeat()
  }

  /** Nobody's name, badges or balance once the sign-in is over, whether the tab shows or not. */
  function signedOut(): void {
    cancelRepeat()
    state.token = ''
    state.nickName = ''
    state.headImg = ''
    state.mvpId = 0
    state.balance = 0
    for (const entry of state.orderList) entry.num = 0
    for (const entry of state.navList) entry.num = 0
  }
  // A sign-in can end while the tab is up (a re-login refused after a reset on another phone).
  watch(isSignedIn, (on) => { if (!on && state.token) signedOut() })

  function goMvpCode(): void {
    const stored = getStoredUserDetail()
    if (!stored) return
    router.push(stored.cardId ? '/pages/mvpIndex/mvpIndex' : '/pages/mvpCode/mvpCode')
  }

  async function share(): Promise<void> {
    const result = await device.share({ title: '禾沐易货商城', summary: '禾沐商城APP下载', href: downloadPageUrl() })
    console.debug(`share ${result} at pages/my/my`)
  }

  function goToAddress(id: number): void {
    switch (id) {
      case 1: return goMvpCode()
      case 2: return router.push('pages/sub-package/userService/userService')
      case 3: return router.push('pages/issue/issue')
      case 4: return router.push('pages/address/address')
      case 6: return router.push('pages/aboutWe/aboutWe')
      case 7: return router.push('pages/aboutWe/aboutWe?type=privacy')
      case 8: return void share()
    }
  }

  function goOrder(entry: OrderEntry): void {
    router.push(entry.id === 5 ? 'pages/tkpage/tkpage' : `pages/ervryOrder/ervryOrder?id=${entry.id}`)
  }

  function goNav(entry: NavEntry): void {
    router.push(entry.id === 3 ? 'pages/attention/attention' : `pages/collect/collect?id=${entry.id}`)
  }

  function goBalance(): void {
    router.push(`pages/sub-package/running-water/running-water?balance=${encodeURIComponent(String(state.balance))}`)
  }

  function goProfile(): void {
    if (state.token) router.push('pages/personal/personal')
  }

  function goLogin(): void {
    router.push('pages/login/login')
  }

  return { state, created, shown, hidden, getmyNav, getMvpMsg, glsnum, goMvpCode, goToAddress, goOrder, goNav, goBalance, goProfile, goLogin, share }
}
