/** Binds a member card to the signed-in member with its number and activation code. */
import { reactive } from 'vue'
import { bindingVipCard } from '@/api'
import { getStorageSync } from '@/utils/session'
import { hintMessage } from '@/utils/common'
import { useBusy, WITH_LOADING } from '@/composables/useBusy'

export function createMvpCodePage() {
  const state = reactive({ bindingForm: { cardNum: '', code: '', userId: '' as number | '' } })
  const binding = useBusy(undefined, 0, WITH_LOADING)

  function onLoad(): void {
    const id = getStorageSync('mvpId')
    // Only a real number is kept: a stored "7" or a missing id leaves userId as ''.
    state.bindingForm.userId = typeof id === 'number' ? id : ''
  }

  async function handleBindingMemberCard(): Promise<void> {
    const form = state.bindingForm
    // The card number is checked first, so a blank form gets this hint alone. Both checks return
    // before binding.run, so a refused form sends nothing.
    if (!form.cardNum) return hintMessage('请输入卡号')
    if (!form.code) return hintMessage('请输入激活码')
    await binding.run(async () => {
      const reply = await bindingVipCard({ cardNum: form.cardNum, code: form.code, userId: form.userId })
      // The reply's message is shown as it came, and the form keeps its values.
      hintMessage(reply.msg ?? '')
    })
  }

  return { state, binding, onLoad, handleBindingMemberCard }
}
