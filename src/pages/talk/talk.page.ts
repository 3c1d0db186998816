/** A comment on one received line: a rating, a text and up to six pictures. */
import { computed, reactive } from 'vue'
import { device, router, ui } from '@/platform'
import { postTalk } from '@/api'
import type { OrderItem } from '@/api/types'
import type { PageEntry } from '@/platform/router'
import { parseUploadReply, uploadCommonImg } from '@/api/uploads'
import { imgUrl } from '@/config'
import { getStorageSync } from '@/utils/session'
import { useBusy, WITH_LOADING } from '@/composables/useBusy'
import { parseLine } from '@/features/orders/handover'

export const MAX_PICTURES = 6
/** The shortest time the send button rests after a tap, even when the reply is quicker. */
export const SEND_REST_MS = 1000

export const RATINGS = [
  { value: 1, label: '好评', flag: 'hp' },
  { value: 2, label: '中评', flag: 'zp' },
  { value: 3, label: '差评', flag: 'cp' },
] as const

export function createTalkPage() {
  const state = reactive({
    shopListI: null as OrderItem | null,
    deptName: '',
    deptId: '',
    orderNum: '',
    ovid: '',
    nickName: '',
    headImg: '',
    url: imgUrl,
    id: 0,
    content: '',
    urlList: [] as string[],
    /** Pictures on their way up; they count against the limit, so the list never passes six. */
    pending: 0,
  })
  const busy = useBusy(undefined, SEND_REST_MS, WITH_LOADING)
  // Pictures still on their way up: a send waits for them, or they would be left out of the comment.
  const inFlight = new Set<Promise<void>>()
  const flags = computed(() => ({ hp: state.id === 1, zp: state.id === 2, cp: state.id === 3 }))
  const room = computed(() => MAX_PICTURES - state.urlList.length - state.pending)

  // This screen's own entry: a comment accepted after the member has left must not replace another screen.
  let here: PageEntry | null = null

  function onLoad(query: Record<string, string>): void {
    here = router.current ?? null
    state.shopListI = parseLine(query.v)
    state.deptName = query.deptName ?? ''
    state.deptId = query.deptId ?? ''
    state.orderNum = query.orderNum ?? ''
    state.ovid = query.orderId ?? ''
    const nick = getStorageSync('nickName')
    const head = getStorageSync('headImg')
    state.nickName = typeof nick === 'string' ? nick : ''
    state.headImg = typeof head === 'string' ? head : ''
  }

  /** A tap on a plain rating chooses it; a tap on the chosen one clears the choice. */
  function rate(value: number): void {
    state.id = state.id === value ? 0 : value
  }

  async function addPictures(): Promise<void> {
    const count = room.value
    if (count <= 0) return
    let files
    try {
      files = await device.chooseImage({ count, sourceType: ['album', 'camera'] })
    } catch {
      return
    }
    // Each goes up on its own; a failed one adds nothing and says nothing.
    for (const file of files.slice(0, room.value)) {
      state.pending += 1
      const up: Promise<void> = uploadCommonImg(file).then((res) => {
        const body = parseUploadReply(res)
        if (typeof body.url === 'string' && body.url && state.urlList.length < MAX_PICTURES) state.urlList.push(body.url)
      }, () => {}).finally(() => {
        state.pending -= 1
        inFlight.delete(up)
      })
      inFlight.add(up)
    }
  }

  function removePicture(index: number): void {
    state.urlList.splice(index, 1)
  }

  async function submit(): Promise<void> {
    const line = state.shopListI
    await busy.run(async () => {
      if (inFlight.size) {
        ui.showLoading({ title: '图片上传中' })
        while (inFlight.size) await Promise.all([...inFlight])
        // The comment itself is on its way now.
        ui.showLoading()
      }
      await postTalk({
        nickname: state.nickName,
        avatar: state.headImg,
        content: state.content,
        img: state.urlList.join(','),
        orderId: Number(state.ovid),
        orderNum: state.orderNum,
        productId: line?.productId ?? 0,
        shopProductId: line?.shopProductId ?? 0,
        deptId: Number(state.deptId),
        rankLevel: state.id,
      })
      if (router.current === here) router.replace('/pages/talkSucc/talkSucc')
    })
  }

  return { state, flags, room, busy, onLoad, rate, addPictures, removePicture, submit }
}
