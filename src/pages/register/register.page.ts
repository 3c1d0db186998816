import { reactive } from 'vue'
import { device, router, toast, ui } from '@/platform'
import { md5 } from '@/platform/md5'
import { parseUploadReply, postregister, relistProvincesData, sendSms, uploadImg } from '@/api'
import { imgUrl } from '@/config'
import { setStorageSync } from '@/utils/session'
import { useSmsCountdown } from '@/composables/useSmsCountdown'
import { regionPickerState, useRegionPicker, type RegionPickerState } from '@/composables/useRegionPicker'
import { useBusy, WITH_LOADING } from '@/composables/useBusy'
import { pause } from '@/utils/common'
import { shiftYears, today } from '@/features/account/dates'

export interface SexOption {
  id: number
  label: string
}

export interface RegisterState extends RegionPickerState {
  urlMsg: string
  name: string
  cause: SexOption[]
  /**
   * Index into cause, sent unchanged as sex. This works because each id there equals its position,
   * so the initial 1 means 女.
   */
  leaveTypeIndexa: number
  date: string
  startDate: string
  endDate: string
  iphone: string
  code: string
  time: number
  captchaText: string
  pass: string
  password: string
  url: string
}

const TOAST_MS = 1200

/** The registration screen's state and handlers. */
export function createRegisterPage() {
  const now = today()
  const state = reactive<RegisterState>({
    urlMsg: '',
    name: '',
    cause: [{ id: 0, label: '男' }, { id: 1, label: '女' }],
    leaveTypeIndexa: 1,
    date: now,
    startDate: shiftYears(now, -80),
    // Nobody is born tomorrow: the server refuses a birthday after today.
    endDate: now,
    ...regionPickerState(),
    iphone: '',
    code: '',
    time: 0,
    captchaText: '获取验证码',
    pass: '',
    password: '',
    url: imgUrl,
  })
  const sms = useSmsCountdown(state)
  const picker = useRegionPicker(state, relistProvincesData)
  const submitting = useBusy(undefined, 0, WITH_LOADING)
  let uploading = false

  /** Offline the picker offers a retry when it opens; the region is sent empty until one is picked. */
  function getRegions(): Promise<void> {
    return picker.loadRegions()
  }

  /** Picks and uploads the avatar; any failure leaves the default picture, silently. */
  async function chooseAvatar(): Promise<void> {
    if (state.urlMsg || uploading) return
    let file
    try {
      ;[file] = await device.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    } catch {
      return
    }
    if (!file) return
    uploading = true
    ui.showLoading({ title: '上传中' })
    try {
      const body = parseUploadReply(await uploadImg(file))
      if (body.code === 200 && typeof body.msg === 'string' && body.msg) {
        state.urlMsg = body.msg
        setStorageSync('headImg', body.msg)
      }
    } catch {
      // No reply: nothing changes.
    } finally {
      uploading = false
      ui.hideLoading()
    }
  }

  async function getCaptcha(): Promise<void> {
    if (!state.iphone) {
      toast('请输入手机号')
      return
    }
    // No reply at all (offline): nothing was sent, so no count-down either.
    await sms.send(() => sendSms(state.iphone), () => true)
  }

  function bindSexChange(index: number): void {
    state.leaveTypeIndexa = index
  }

  function bindDateChange(date: string): void {
    state.date = date
  }

  async function postupdata(): Promise<void> {
    if (!state.iphone) return toast('请填写手机号', TOAST_MS)
    if (!state.code) return toast('请填写验证码', TOAST_MS)
    if (state.pass !== state.password) return toast('两次密码不一致', TOAST_MS)
    // Held until the screen leaves for the login, so a slow reply is never sent twice.
    await submitting.run(async () => {
      const reply = await postregister({
        headImg: state.urlMsg,
        nickName: state.name,
        sex: state.leaveTypeIndexa,
        birthday: state.date,
        password: md5(state.password),
        phone: state.iphone,
        code: state.code,
        areaId: state.areaCode.length ? state.areaCode.join(',') : '',
      })
      submitting.replied()
      if (reply.code !== 200) return
      // The typed passwords are not kept once the account exists.
      state.pass = ''
      state.password = ''
      void ui.showModal({ title: '注册成功', content: reply.msg ?? '', showCancel: false })
      await pause(TOAST_MS)
      router.push('pages/login/login')
    })
  }

  return { state, picker, getRegions, chooseAvatar, getCaptcha, bindSexChange, bindDateChange, postupdata }
}
