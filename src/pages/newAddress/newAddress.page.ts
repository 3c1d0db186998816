import { reactive } from 'vue'
import { router } from '@/platform'
import { addCustomerAddress, listProvincesData, updateCustomerAddress } from '@/api'
import type { Address } from '@/api/types'
import { getStorageSync } from '@/utils/session'
import { regionPickerState, useRegionPicker, type RegionPickerState } from '@/composables/useRegionPicker'
import { alertModal } from '@/features/account/feedback'
import { useBusy, WITH_LOADING } from '@/composables/useBusy'

/** The record being edited; a new one has no id yet. */
export type AddressForm = Partial<Omit<Address, 'memberId'>> & Pick<Address, 'name' | 'phone' | 'detailAddress' | 'isDefault'> & { memberId: number | '' }

/**
 * Extends the picker's state so that both work on the same addressText and areaCode.
 */
export interface NewAddressState extends RegionPickerState {
  type: string
  addressForm: AddressForm
}

/** A mainland mobile number: eleven digits, 1 then 3 to 9, nothing around them. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/

function blankForm(): AddressForm {
  // isDefault is inverted: 0 marks the default address and 1 an ordinary one, so a new address
  // starts as ordinary.
  return { name: '', phone: '', detailAddress: '', memberId: '', isDefault: 1 }
}

/** The first failing check of the editor, or "" when it may be saved. */
export function firstFailure(form: AddressForm, areaCode: Array<number | string>): string {
  // The phone comes first, so an entirely empty form reports the phone and not the missing fields.
  if (!PHONE_PATTERN.test(String(form.phone ?? ''))) return '手机格式错误'
  // One filled id is enough: [1] counts as a region, [] and [''] do not.
  const hasRegion = areaCode.some((id) => id !== '' && id !== null && id !== undefined)
  if (!form.name || !hasRegion || !form.detailAddress) return '请完善地址信息之后再添加'
  return ''
}

/** Parses the `msg` parameter; null when it is not an address record. */
export function parseAddress(msg: string | undefined): Address | null {
  if (!msg) return null
  try {
    const value: unknown = JSON.parse(msg)
    // Null and arrays also have typeof 'object', so both are excluded by hand. The fields
    // themselves are not checked, which is why load falls back for address and area.
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Address) : null
  } catch {
    return null
  }
}

/** The address editor: add or change one address, then go back. */
export function createNewAddressPage() {
  const state = reactive<NewAddressState>({ type: '', addressForm: blankForm(), ...regionPickerState() })
  const view = reactive<{ broken: boolean }>({ broken: false })
  const picker = useRegionPicker(state, listProvincesData)
  const saving = useBusy(undefined, 0, WITH_LOADING)

  function load(query: Record<string, string>): void {
    void picker.loadRegions()
    state.type = query.type ?? ''
    if (state.type !== 'edit') return
    const record = parseAddress(query.msg)
    if (!record) {
      view.broken = true
      return
    }
    state.addressForm = { ...record }
    state.addressText = record.address ?? ''
    state.areaCode = String(record.area ?? '').split(',').filter((id) => id !== '')
  }

  function toggleDefault(): void {
    state.addressForm.isDefault = state.addressForm.isDefault === 0 ? 1 : 0
  }

  async function saveAndUse(): Promise<void> {
    const form = state.addressForm
    const failure = firstFailure(form, state.areaCode)
    if (failure) return void alertModal(failure, '提示')
    // Held until the screen goes back: a slow reply is never saved twice nor backed out of twice.
    await saving.run(async () => {
      const area = state.areaCode.join(',')
      if (state.type === 'edit') {
        await updateCustomerAddress({ ...(form as Address), name: form.name, phone: form.phone, detailAddress: form.detailAddress, isDefault: form.isDefault, address: state.addressText, area })
      } else {
        const memberId = getStorageSync('mvpId') as number
        await addCustomerAddress({ name: form.name, phone: form.phone, detailAddress: form.detailAddress, isDefault: form.isDefault, memberId, area, address: state.addressText })
      }
      state.addressForm = blankForm()
      state.areaCode = []
      state.addressText = ''
      router.back()
    })
  }

  return { state, view, picker, load, toggleDefault, saveAndUse }
}
