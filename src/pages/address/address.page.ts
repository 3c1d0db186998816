import { reactive } from 'vue'
import { router, timers, ui } from '@/platform'
import { addressList, deleteAddress, updateDefault } from '@/api'
import type { Address } from '@/api/types'
import { getStorageSync, setStorageSync } from '@/utils/session'

export interface AddressState {
  loacationList: Address[]
  memberId: number | ''
  pagep: string
}

/** Where the list stands: nothing asked yet, waiting for the first answer, shown, or no answer. */
export type ListStatus = 'idle' | 'loading' | 'ready' | 'offline'

/** The address list: choosing for checkout, the default mark and deletion. */
export function createAddressPage() {
  const state = reactive<AddressState>({ loacationList: [], memberId: '', pagep: '' })
  const view = reactive<{ status: ListStatus }>({ status: 'idle' })
  let latest = 0

  function created(query: Record<string, string>): void {
    state.pagep = query.a ?? ''
    const id = getStorageSync('mvpId')
    state.memberId = typeof id === 'number' ? id : ''
    getAddressList()
  }

  /** Loads the member's addresses; only the newest request's answer is shown. */
  function getAddressList(): void {
    const mine = ++latest
    if (view.status !== 'ready') view.status = 'loading'
    addressList({ memberId: getStorageSync('mvpId') as number }).then((reply) => {
      if (mine !== latest) return
      state.loacationList = Array.isArray(reply.rows) ? reply.rows : []
      view.status = 'ready'
    }, () => {
      if (mine !== latest) return
      if (view.status !== 'ready') view.status = 'offline'
    })
  }

  /** Keeps the tapped address for checkout and goes back. */
  function saveaddress(item: Address): void {
    setStorageSync('addressmsg', { ...item })
    timers.setTimeout(() => router.back(), 0)
  }

  function handleChangeDefaultImage(item: Address): void {
    const isDefault = item.isDefault === 1 ? 0 : 1
    updateDefault({ id: item.id, isDefault, memberId: state.memberId }).then(() => getAddressList(), () => {})
  }

  async function handleAddressDelete(item: Address): Promise<void> {
    const answer = await ui.showModal({ title: '提示', content: '真的忍心删除吗？' })
    if (!answer.confirm) return
    deleteAddress(item.id).then(() => getAddressList(), () => {})
  }

  function goEdit(item: Address): void {
    router.push(`/pages/newAddress/newAddress?type=edit&msg=${encodeURIComponent(JSON.stringify(item))}`)
  }

  function goAdd(): void {
    router.push('/pages/newAddress/newAddress?type=add')
  }

  return { state, view, created, getAddressList, saveaddress, handleChangeDefaultImage, handleAddressDelete, goEdit, goAdd }
}
