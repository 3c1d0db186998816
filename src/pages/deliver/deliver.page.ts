/** A sample of the detail layout with fixed values; no screen opens it. */
import { reactive } from 'vue'
import { router } from '@/platform'

export function createDeliverPage() {
  const state = reactive({
    sample: {
      name: '张三', phone: '138****8000', address: '浙江省杭州市西湖区文三路 100 号',
      store: '禾沐商城示例门店', product: '示例商品', spec: '默认规格', price: '0.00', nums: 1,
    },
  })

  function goRefund(): void {
    router.push('/pages/refund/refund')
  }

  return { state, goRefund }
}
