/** The cart tab: loads the member's cart, deletes the selected lines and hands the selection to checkout. */
import { reactive } from 'vue'
import { router, timers, toast } from '@/platform'
import { deleteCarList, getCarList, type ShopCar } from '@/api'
import { imgUrl } from '@/config'
import { getToken, sessionId } from '@/utils/session'
import { useBusy } from '@/composables/useBusy'
import { useLoad } from '@/composables/useList'
import { routeUrl } from '@/features/catalogue/product'
import { cartSelection, selectedLines } from '@/features/shop/cart'

/** Delay before a reply without rows is asked for again. */
export const RETRY_MS = 100

export interface CarState {
  url: string
  mvpId: number | ''
  carList: ShopCar[]
  shopProductIdArr: number[]
  total: string
  setTimeoutStatus: number | null
  /** Nobody is signed in: the empty view shows and nothing is asked. */
  guest: boolean
}

/** Creates the cart page's state and handlers. */
export function createCarPage() {
  const state = reactive<CarState>({
    url: imgUrl,
    mvpId: '',
    carList: [],
    shopProductIdArr: [],
    total: '0.00',
    setTimeoutStatus: null,
    guest: false,
  })
  let shown = false

  const cart = useLoad<ShopCar[]>(async () => {
    const res = await getCarList({ userId: state.mvpId })
    // Only a reply without any rows is asked again; an empty cart answers rows: [] and stays empty.
    if (!Array.isArray(res.rows)) {
      retryLater()
      return []
    }
    // With lines to settle, order confirmation is the likely next screen: have its code ready, once
    // the lines are on the screen (its styles restyle every page as they apply).
    if (res.rows.length) router.warm('pages/affirm/affirm', true)
    return res.rows
  })
  const deleting = useBusy()

  function cancelRetry(): void {
    if (state.setTimeoutStatus !== null) timers.clearTimeout(state.setTimeoutStatus)
    state.setTimeoutStatus = null
  }

  function retryLater(): void {
    cancelRetry()
    if (!shown) return
    state.setTimeoutStatus = timers.setTimeout(() => {
      state.setTimeoutStatus = null
      void quessLike()
    }, RETRY_MS)
  }

  /** Loads the cart; the list component rebuilds its flags and totals from the server's selection. */
  async function quessLike(): Promise<void> {
    state.guest = !getToken()
    if (state.guest) {
      state.carList = []
      return
    }
    if (state.mvpId === '') state.mvpId = sessionId('mvpId')
    // A list asked while a selection is on its way would show the old flags over the new ones.
    await cartSelection.settled()
    await cart.load()
    // After a load with no reply the last answer is stale (it may hold lines just deleted).
    if (cart.data.value && cart.loaded.value && !cart.failed.value) state.carList = cart.data.value
  }

  function created(): void {
    state.mvpId = sessionId('mvpId')
    if (!getToken()) {
      toast('请先登录', 1000)
      timers.setTimeout(() => router.push('pages/login/login'), 1000)
    }
  }

  function onShow(): void {
    shown = true
    void quessLike()
  }

  function onHide(): void {
    shown = false
    cancelRetry()
  }

  function onPullDownRefresh(): void {
    // A reply stops the indicator; a guest sends nothing and no reply brings none, so the load's end does too.
    void quessLike().finally(() => router.stopPullDownRefresh())
  }

  /** "结算": the whole list with the two totals goes to order confirmation. */
  function accounts(list: ShopCar[], total: string, cashPrice: string): void {
    state.total = total
    router.push(routeUrl('pages/affirm/affirm', {
      e: JSON.stringify(list),
      total: JSON.stringify(total),
      cashPrice,
      isShopCar: 2,
    }))
  }

  /** "删除": every selected line of every store in one request, then the cart again. */
  async function delect(list: ShopCar[]): Promise<void> {
    await deleting.run(async () => {
      state.shopProductIdArr = selectedLines(list).map((l) => l.id)
      if (!state.shopProductIdArr.length) return
      // A selection landing after the delete would be refused for a line that is gone.
      await cartSelection.settled()
      await deleteCarList(state.shopProductIdArr)
      state.carList = []
      // A load that left before the delete answers with the deleted lines: ask again once it is over.
      if (cart.loading.value) await cart.load()
      await quessLike()
    }).catch(() => {})
  }

  return { state, cart, deleting, created, quessLike, onShow, onHide, onPullDownRefresh, accounts, delect }
}
