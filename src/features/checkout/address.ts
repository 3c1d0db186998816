/**
 * The delivery address: the one chosen in the address book, else the member's first, read with
 * that address's freight; and why delivery cannot be picked while there is none.
 */
import type { Address } from '@/api/types'
import { getAddress } from '@/api'
import { getStorageSync } from '@/utils/session'
import { useLoad } from '@/composables/useList'
import { settleRefused } from '@/request/outcome'
import type { CheckoutState } from './state'

function isAddress(value: unknown): value is Address {
  return !!value && typeof value === 'object' && 'id' in value
}

/** Which address a load reads: the chosen one's id, or "list". */
function chosenKey(): string {
  const chosen = getStorageSync('addressmsg')
  return isAddress(chosen) ? `chosen:${chosen.id}` : 'list'
}

/** The address load over `state`; `courire` asks for the freight of the address it settled on. */
export function createAddress(state: CheckoutState, courire: () => Promise<void>) {
  /** Which address the last load read. */
  let readFrom = ''

  /** Reads the address (the chosen one, else the member's first) and that address's freight. */
  const place = useLoad(async () => {
    readFrom = chosenKey()
    const chosen = getStorageSync('addressmsg')
    let list: Address[]
    if (isAddress(chosen)) {
      list = [chosen]
    } else {
      const reply = await settleRefused(() => getAddress({ memberId: state.mvpId }))
      list = Array.isArray(reply.rows) ? reply.rows : []
    }
    state.addressArr = list
    state.addre = list[0] ?? null
    state.addressId = list[0]?.id ?? 0
    if (state.addressId) await courire()
    return true
  })

  async function loadPlace(): Promise<void> {
    await place.load()
    // Back from the address book while the previous read was still out: read the new choice.
    if (place.loaded.value && readFrom !== chosenKey()) await place.load()
  }

  /** Why delivery cannot be picked yet, or null when there is an address. */
  function missing(): string | null {
    if (state.addressArr.length > 0) return null
    if (place.loading.value && !place.loaded.value) return '地址加载中，请稍候'
    return place.failed.value ? '地址未能加载，请重新加载' : '请增加收件地址'
  }

  return { place, loadPlace, missing }
}

export type AddressLoad = ReturnType<typeof createAddress>
