/** The refund application for one line of an order. */
import { computed, reactive, watch } from 'vue'
import { device, router, toast, ui, type PickedFile } from '@/platform'
import { putApplication } from '@/api'
import type { OrderItem } from '@/api/types'
import type { PageEntry } from '@/platform/router'
import { parseUploadReply, uploadImg } from '@/api/uploads'
import { imgUrl } from '@/config'
import { hintMessage } from '@/utils/common'
import { useBusy } from '@/composables/useBusy'
import { sessionId } from '@/utils/session'
import { parseLine } from '@/features/orders/handover'

export interface Choice { value: number; label: string }

export const REFUND_TYPES: Choice[] = [
  { value: 0, label: '请选择' }, { value: 1, label: '我要退款' }, { value: 2, label: '我要退货退款' },
]
export const REFUND_CAUSES: Choice[] = [
  { value: 0, label: '请选择' }, { value: 1, label: '卖家发错货了' }, { value: 2, label: '商品信息描述不符' }, { value: 3, label: '拍错了' }, { value: 4, label: '其他原因' },
]
export const GOODS_STATES: Choice[] = [
  { value: 0, label: '请选择' }, { value: 1, label: '未收到货' }, { value: 2, label: '已收到货' },
]

/** The shortest time the confirm button rests after a tap, even when the reply is quicker. */
export const CONFIRM_REST_MS = 800

export function createRefundPage() {
  const state = reactive({
    shopIndex: null as OrderItem | null,
    itemAll: '',
    deptId: '' as number | string,
    deptName: '',
    mvpId: '' as number | '',
    url: imgUrl,
    array: REFUND_TYPES,
    cause: REFUND_CAUSES,
    status: GOODS_STATES,
    leaveTypeIndex: 0,
    leaveTypeIndexa: 0,
    leaveTypeIndexb: 0,
    typology: '',
    causeCause: '',
    trackingNum: '',
    remark: '',
    urlMsg: '',
    imgShow: true,
    uploading: false,
  })
  const busy = useBusy(undefined, CONFIRM_REST_MS)
  /** The confirm button accepts a tap. */
  const btnStatus = computed(() => !busy.busy.value)
  // A refused application never settles; the loading indicator goes with the guard.
  watch(busy.busy, (held) => { if (!held) ui.hideLoading() })

  // This screen's own entry: an acceptance that lands after the member has left must not go back again.
  let here: PageEntry | null = null

  function onLoad(query: Record<string, string>): void {
    here = router.current ?? null
    state.shopIndex = parseLine(query.el)
    state.itemAll = query.itemAll ?? ''
    state.deptId = query.deptId ?? ''
    state.deptName = query.deptName ?? ''
    state.mvpId = sessionId('mvpId')
  }

  function pickType(index: number): void {
    state.leaveTypeIndex = index
    state.typology = REFUND_TYPES[index]?.label ?? ''
  }
  function pickCause(index: number): void {
    state.leaveTypeIndexa = index
    state.causeCause = REFUND_CAUSES[index]?.label ?? ''
  }
  function pickState(index: number): void {
    state.leaveTypeIndexb = index
  }

  // The picture on its way up: a confirm waits for it, or the application would go without it.
  let uploadInFlight: Promise<void> | null = null

  /** One picture; once it is shown it stays. A failed upload says nothing and may be tried again. */
  async function upload(): Promise<void> {
    if (!state.imgShow || state.uploading) return
    let file
    try {
      ;[file] = await device.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    } catch {
      return
    }
    if (!file) return
    state.uploading = true
    const task = send(file).finally(() => {
      state.uploading = false
      uploadInFlight = null
    })
    uploadInFlight = task
    await task
  }

  async function send(file: PickedFile): Promise<void> {
    try {
      const body = parseUploadReply(await uploadImg(file))
      if (typeof body.msg === 'string' && body.msg && (body.code === undefined || body.code === 200)) {
        state.urlMsg = body.msg
        state.imgShow = false
      }
    } catch {
      // No reply: the control stays for another try.
    }
  }

  function check(): string | null {
    if (!state.leaveTypeIndex) return '请选择退款类型'
    if (!state.leaveTypeIndexa) return '请选择退款原因'
    if (!state.leaveTypeIndexb) return '请选择货物状态'
    return null
  }

  async function submit(): Promise<void> {
    const problem = check()
    if (problem) {
      toast(problem)
      return
    }
    if (!state.shopIndex) {
      hintMessage('请从订单列表选择要退款的商品')
      return
    }
    await busy.run(async () => {
      ui.showLoading()
      if (uploadInFlight) await uploadInFlight
      await putApplication({
        userId: state.mvpId as number,
        orderNum: state.itemAll,
        returnReason: state.causeCause,
        returnExpressNum: state.trackingNum,
        remarkImg: state.urlMsg,
        items: [state.shopIndex!],
        remark: state.remark,
        returnType: state.leaveTypeIndex,
        returnGoodsStatus: state.leaveTypeIndexb,
        deptId: Number(state.deptId),
        deptName: state.deptName,
      })
      ui.hideLoading()
      hintMessage('申请退款成功')
      if (router.current === here) router.back()
    })
  }

  return { state, busy, btnStatus, onLoad, pickType, pickCause, pickState, upload, submit }
}
