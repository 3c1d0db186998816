/** Canned orders for the order screens' tests. */
import type { Order, OrderItem } from '@/api/types'

/**
 * Lines and orders draw from this one counter, so an id depends on what was built before it.
 */
let nextId = 1

export function line(over: Partial<OrderItem> = {}): OrderItem {
  const id = nextId++
  return { id, img: `/profile/p${id}.png`, productName: `商品${id}`, spec: '500g', price: 10, nums: 1, productStatus: 0, productId: 900 + id, shopProductId: 700 + id, ...over }
}

export function order(over: Partial<Order> = {}): Order {
  const id = nextId++
  return {
    id, orderNum: `NO${id}`, status: 3, deptId: 101, deptName: '禾沐商城·西湖文三店', deptAddress: '文三路 100 号',
    items: [line()], totalMoney: 30, realMoney: 20, cashMoney: 10, freightMoney: 0, deliverType: 4,
    pickUpGoodsCode: `P${id}`, expressId: `E${id}`, consigneeName: '张三', consigneePhone: '13800138000', address: '杭州市西湖区',
    remark: '', createTime: '2026-12-01 10:00:00', paymentTime: '2026-12-01 10:01:00', orderImg: null,
    ...over,
  }
}

/** `n` orders answered page by page the way the server pages them. */
export function pagedOrders(all: Order[]) {
  return (req: { query: Record<string, string> }) => {
    const page = Number(req.query.pageNum ?? 1)
    const size = Number(req.query.pageSize ?? 10)
    // Page 2 of size 10 takes indexes 10 to 19; past the end the rows are empty while `total`
    // stays the full count.
    return { code: 200, msg: '', rows: all.slice((page - 1) * size, page * size), total: all.length }
  }
}
