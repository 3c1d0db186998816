/** The member's orders in five tabs, with search, paging and the controls on each order and line. */
import { computed, reactive } from 'vue'
import { payment, router, timers, toast } from '@/platform'
import { getOrder, payMoneyWX, payMoneyZFB, putDelivery, putDownOrder, putmonp, type OrderListParams } from '@/api'
import type { Order, OrderItem } from '@/api/types'
import { imgUrl } from '@/config'
import { hintMessage } from '@/utils/common'
import { PAGE_SIZE, useList } from '@/composables/useList'
import { useBusyKeys } from '@/composables/useBusy'
import { sessionId } from '@/utils/session'
import { refuseEmoji } from '@/features/catalogue/plain-text'
import { routeUrl } from '@/features/catalogue/product'
import { ORDER_TABS, tabOf, type LineAction, type OrderAction } from '@/features/orders/status'

/** Payment choices of the sheet. */
export const PAY_WX = 1
export const PAY_ALI = 2

export function createOrderListPage() {
  const filters = reactive({ mvpId: '' as number | '', searchName: '', seclectid: 0 })

  // The text each list's first page was asked with: its further pages ask with the same, even when
  // the field has been edited since without a search being confirmed.
  const listedName = { all: '', byStatus: '' }

  function query(page: number, tab: number): OrderListParams {
    const t = ORDER_TABS[tab]
    const key = tab === 0 ? 'all' : 'byStatus'
    if (page === 1) listedName[key] = filters.searchName
    const q: OrderListParams = { userId: filters.mvpId, pageNum: page, pageSize: PAGE_SIZE, name: listedName[key] }
    if (t.status !== null) q.status = t.status
    if (t.status2 !== undefined) q.status2 = t.status2
    return q
  }

  async function fetchTab(page: number, tab: number) {
    const reply = await getOrder(query(page, tab))
    return { rows: reply.rows ?? [], total: reply.total }
  }

  // The status tabs share one list; a reply of a tab left meanwhile is dropped by its reload.
  const all = useList<Order>({ fetch: (page) => fetchTab(page, 0) })
  const byStatus = useList<Order>({ fetch: (page) => fetchTab(page, view.tab) })

  const view = reactive({ tab: 0, gopage: '', navId: 0 })
  const current = () => (view.tab === 0 ? all : byStatus)

  const state = reactive({
    url: imgUrl,
    pagesize: PAGE_SIZE,
    gopage: computed(() => view.gopage),
    navId: computed(() => view.navId),
    current: computed(() => view.tab),
    every: computed(() => view.tab === 0),
    obligation: computed(() => view.tab === 1),
    wait: computed(() => view.tab === 2),
    receiving: computed(() => view.tab === 3),
    talk: computed(() => view.tab === 4),
    orderArr: all.rows,
    orderArrl: byStatus.rows,
    page: computed(() => current().page.value),
    // Any value but 0 keeps the empty notice hidden until a reply says otherwise.
    total: computed(() => current().total.value ?? 11),
    isNoMoreData: computed(() => current().finished.value && !current().empty.value),
    loading: computed(() => current().loading.value),
    failed: computed(() => current().failed.value),
    empty: computed(() => current().empty.value),
    payShow: false,
    paytype: 0,
    payOrdersNum: '',
    ztshow: false,
    pickUpGoodsCode: '',
  })

  /** Shows the tab named by `navId` and loads its first page. */
  function judegNav(): Promise<void> {
    view.tab = tabOf(view.navId)
    const t = ORDER_TABS[view.tab]
    router.setTitle(t.label)
    if (view.tab === 0) {
      all.clear()
      return all.reload()
    }
    filters.seclectid = t.status ?? 0
    byStatus.clear()
    return byStatus.reload()
  }

  /** Reloads the current tab from its first page (on show, pull-down and after every action). */
  function reload(): Promise<void> {
    view.navId = view.tab
    const list = current()
    // Rows stay on screen while the first page is on its way back.
    return list.reload()
  }

  /**
   * The request layer stops the pull-down indicator on a successful reply only; a reload that got
   * no reply, or a refusal, would leave it spinning over the rows it kept.
   */
  function onPullDownRefresh(): Promise<void> {
    return reload().finally(() => router.stopPullDownRefresh())
  }

  function ordernav(index: number): Promise<void> {
    view.navId = index
    filters.searchName = ''
    return judegNav()
  }

  function onReachBottom(): Promise<void> {
    return current().loadMore()
  }

  function searchList(): void {
    if (refuseEmoji(filters.searchName, () => { filters.searchName = '' })) return
    void current().reload()
  }

  /** The member's back: after checkout it leaves the checkout screens behind as well. */
  function back(): boolean {
    if (!view.gopage) return false
    // After the router has finished with this back action.
    timers.setTimeout(() => router.back(3), 0)
    return true
  }

  function onLoad(q: Record<string, string>): void {
    view.gopage = q.gopage ?? ''
    view.navId = tabOf(q.id)
    view.tab = view.navId
    filters.mvpId = sessionId('mvpId')
  }

  let shown = false
  function onShow(): Promise<void> {
    if (!shown) {
      shown = true
      return judegNav()
    }
    return reload()
  }

  // ---- actions on an order and its lines ----

  // Each order, and each line for 确认收货, has its own guard: a slow action on one leaves the others free.
  // The indicator leaves the list tappable for them.
  const busy = useBusyKeys<string>({ mask: false })
  const lineKey = (orderNum: string, line: OrderItem) => `${orderNum}#${line.id}`
  // Which control of a held key was tapped: that one shows it is busy.
  const acting = reactive(new Map<string, string>())
  function guarded(key: string, action: string, task: () => Promise<void>): Promise<void> {
    if (busy.held(key)) return Promise.resolve()
    acting.set(key, action)
    // The payment shows its own cashier; no indicator over it.
    return busy.run(key, task, action === 'pay').then(() => undefined, noReply)
  }
  /** Whether `action` of the order (or of its line) is on its way. */
  function working(action: string, order: Order, line?: OrderItem): boolean {
    const key = line ? lineKey(order.orderNum, line) : order.orderNum
    return busy.held(key) && acting.get(key) === action
  }

  // An action with no reply: the request layer has said so, and the list stays as it was.
  const noReply = (): void => {}

  function payOrder(order: Order): void {
    if (busy.held(order.orderNum)) return
    state.payOrdersNum = order.orderNum
    state.paytype = 0
    state.payShow = true
  }

  function closePay(): void {
    state.payShow = false
    state.paytype = 0
  }

  function pickPay(value: number): void {
    state.paytype = value
  }

  async function confirmPay(): Promise<void> {
    if (state.paytype !== PAY_WX && state.paytype !== PAY_ALI) {
      toast('请选择付款方式', 1000)
      return
    }
    const type = state.paytype
    const orderNum = state.payOrdersNum
    state.payShow = false
    await guarded(orderNum, 'pay', async () => {
      const body = { userId: filters.mvpId, orderNum }
      const reply = type === PAY_WX ? await payMoneyWX(body) : await payMoneyZFB(body)
      state.paytype = 0
      const outcome = await payment.requestPayment(type === PAY_WX ? 'wxpay' : 'alipay', reply.data)
      if (outcome !== 'success') {
        console.warn('payment did not complete', outcome)
        timers.setTimeout(() => { void reload() }, 600)
      }
    })
  }

  function downOrder(orderNum: string): Promise<void> {
    return guarded(orderNum, 'cancel', async () => {
      await putDownOrder({ orderNum })
      hintMessage('取消成功')
      await reload()
    })
  }

  function goConsignee(orderNum: string, line: OrderItem): Promise<void> {
    return guarded(lineKey(orderNum, line), 'receive', async () => {
      await putDelivery({ orderNum, items: [line] })
      hintMessage('成功')
      timers.setTimeout(() => { void reload() }, 400)
    })
  }

  function downmoney(orderNum: string): Promise<void> {
    return guarded(orderNum, 'cancelRefund', async () => {
      await putmonp({ orderNum })
      toast('取消退款成功', 2000)
      await reload()
    })
  }

  function tapNewPage(line: OrderItem, order: Order): void {
    router.push(routeUrl('/pages/refund/refund', { el: JSON.stringify(line), itemAll: order.orderNum, deptId: order.deptId, deptName: order.deptName }))
  }

  function goTalk(line: OrderItem, order: Order): void {
    router.push(routeUrl('/pages/talk/talk', { v: JSON.stringify(line), deptName: order.deptName, deptId: order.deptId, orderNum: order.orderNum, orderId: order.id }))
  }

  function tapNewBtn(code: string): void {
    state.pickUpGoodsCode = code ?? ''
    state.ztshow = true
  }

  function hidePickup(): void {
    state.ztshow = false
  }

  function goConsigneePages(order: Order): void {
    router.push(routeUrl('/pages/consignee/consignee', { v: JSON.stringify(order) }))
  }

  // One handler per control: a control added to the status table does not compile until it has one here.
  const lineActions: Record<LineAction, (line: OrderItem, order: Order) => void> = {
    refund: (line, order) => tapNewPage(line, order),
    receive: (line, order) => void goConsignee(order.orderNum, line),
    comment: (line, order) => goTalk(line, order),
  }
  const orderActions: Record<OrderAction, (order: Order) => void> = {
    pay: (order) => payOrder(order),
    cancel: (order) => void downOrder(order.orderNum),
    cancelRefund: (order) => void downmoney(order.orderNum),
    pickup: (order) => tapNewBtn(order.pickUpGoodsCode),
  }

  function onLineAction(action: LineAction, line: OrderItem, order: Order): void {
    lineActions[action](line, order)
  }

  function onOrderAction(action: OrderAction, order: Order): void {
    orderActions[action](order)
  }

  return {
    state, filters, view,
    onLoad, onShow, onReachBottom, onPullDownRefresh, reload, retry: () => current().retry(),
    judegNav, ordernav, searchList, back,
    payOrder, closePay, pickPay, confirmPay, downOrder, goConsignee, downmoney, tapNewPage, goTalk, tapNewBtn, hidePickup, goConsigneePages,
    onLineAction, onOrderAction, working,
  }
}
