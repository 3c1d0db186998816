import { reactive } from 'vue'
import { useList } from '@/composables/useList'
import { useBusy } from '@/composables/useBusy'
import { router, timers, ui } from '@/platform'
import { addressList, deleteAddress, updateDefault } from '@/api'
import type { Address } from '@/api/types'
import { getStorageSync, setStorageSync } from '@/utils/session'

export interface AddressState {
  loacationList: Address[]
  memberId: number | ''
  pagep: string
}

/** The address list: choosing for checkout, the default mark and deletion. */
export function createAddressPage() {
  // One request at a time is shown: a reload drops the answer of the one before it.
  const list = useList<Address>({
    single: true,
    fetch: async () => {
      const reply = await addressList({ memberId: getStorageSync('mvpId') as number })
      return { rows: Array.isArray(reply.rows) ? reply.rows : [] }
    },
  })
  const state = reactive({ loacationList: list.rows, memberId: '' as AddressState['memberId'], pagep: '' }) as AddressState
  // Held until the list has been read again, so the next tap on a mark acts on what the server holds.
  const marking = useBusy()
  /** Where the list stands, for the status line. */
  const view = reactive({ loading: list.loading, failed: list.failed, empty: list.empty, loaded: list.loaded })

  function created(query: Record<string, string>): void {
    state.pagep = query.a ?? ''
    const id = getStorageSync('mvpId')
    state.memberId = typeof id === 'number' ? id : ''
    getAddressList()
  }

  /** Loads the member's addresses; what is shown stays until the new answer replaces it. */
  function getAddressList(): void {
    void list.reload()
  }

  /** Keeps the tapped address for checkout and goes back. */
  function saveaddress(item: Address): void {
    setStorageSync('addressmsg', { ...item })
    timers.setTimeout(() => router.back(), 0)
  }

  function handleChangeDefaultImage(item: Address): Promise<void> {
    const isDefault = item.isDefault === 1 ? 0 : 1
    return marking.run(async () => {
      await updateDefault({ id: item.id, isDefault, memberId: state.memberId })
      await list.reload()
    }).then(() => undefined, () => {})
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
