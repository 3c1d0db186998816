/** Store selection: the store nearest to the device and the chain's stores, one tap to browse one. */
import { reactive } from 'vue'
import { device, router, ui } from '@/platform'
import { getStoreList, getStoreListNear, type Dept } from '@/api'
import type { RawReply } from '@/request/req'
import { getStorageSync, setStorageSync } from '@/utils/session'
import { createRequestSeq } from '@/composables/usePaging'

export interface CityState {
  longitude: number | ''
  latitude: number | ''
  cityName: Dept[]
  cityNamefirst: string
  cityNamefirstshow: boolean
  /** Every lookup is over and none brought a list (offline, the server down or refusing). */
  failed: boolean
}

/** A stored coordinate, or "" when there is none or it is negative. */
function storedCoordinate(value: unknown): number | '' {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : ''
}

/** Creates the store-selection screen's state and handlers. */
export function createCityPage() {
  const state = reactive<CityState>({
    longitude: storedCoordinate(getStorageSync('lng')),
    latitude: storedCoordinate(getStorageSync('lat')),
    cityName: [],
    cityNamefirst: '',
    cityNamefirstshow: false,
    failed: false,
  })

  // The lists asked with the stored position, the fresh one or none race. The stored position's list
  // may show while the fresh one is on its way, but never replaces it once it is on screen.
  const listSeq = createRequestSeq()

  // Lookups still out, and whether the position is still sought: once everything has answered the
  // indicator goes, even when nothing succeeded.
  let pending = 0
  let seeking = false

  function takeList(ticket: number, res: RawReply<Dept[]>): void {
    pending--
    const over = pending === 0 && !seeking
    if (over) ui.hideLoading()
    // A failed answer carries no list and must not wipe the one on screen.
    if (Array.isArray(res.data.data) && listSeq.accept(ticket)) {
      const list = res.data.data
      state.cityName = list
      state.cityNamefirst = list[0]?.deptName ?? ''
      if (res.data.code === 200) {
        state.cityNamefirstshow = true
        ui.hideLoading()
      }
    }
    // Everything has answered and no store list came: say so and offer a retry.
    state.failed = over && !state.cityNamefirstshow
  }

  async function getShopName(): Promise<void> {
    state.failed = false
    const ticket = listSeq.next()
    pending++
    takeList(ticket, await getStoreListNear(state.longitude, state.latitude))
  }

  async function getShopNamenomap(): Promise<void> {
    state.failed = false
    const ticket = listSeq.next()
    pending++
    takeList(ticket, await getStoreList())
  }

  async function getMap(): Promise<void> {
    seeking = true
    try {
      const pos = await device.getLocation()
      state.longitude = pos.longitude
      state.latitude = pos.latitude
    } catch {
      seeking = false
      ui.hideLoading()
      await getShopNamenomap()
      return
    }
    seeking = false
    await getShopName()
  }

  function onLoad(): void {
    void getShopName()
    // No mask: the member may still pick a store or go back while the position is sought.
    ui.showLoading({ title: '定位获取中', mask: false })
    void getMap()
  }

  /** The retry control: the list again, near the position when one is known. */
  function retry(): void {
    if (state.longitude === '' || state.latitude === '') void getShopNamenomap()
    else void getShopName()
  }

  /** Makes `dept` the store being browsed and returns to the home screen. */
  function goIndex(dept: Dept): void {
    setStorageSync('deptId', dept.deptId)
    setStorageSync('deptName', dept.deptName)
    router.back(1)
  }

  function onUnload(): void {
    // Leaving while the position is still sought must not leave the indicator over the next screen.
    ui.hideLoading()
  }

  return { state, onLoad, onUnload, getShopName, getShopNamenomap, getMap, retry, goIndex }
}
