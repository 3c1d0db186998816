/** Account security: the three password screens, each opened in its own mode. */
import { reactive } from 'vue'
import { router } from '@/platform'

export function createSafetyPage() {
  const state = reactive({
    rows: [
      { label: '修改登录密码', type: 'UPDATE_LOGIN' },
      { label: '设置支付密码', type: 'SET_PAY' },
      { label: '修改支付密码', type: 'UPDATE_PAY' },
    ],
  })

  function goModification(type: string): void {
    router.push(`/pages/modification/modification?type=${type}`)
  }

  return { state, goModification }
}
