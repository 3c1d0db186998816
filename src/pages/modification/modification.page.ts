import { reactive } from 'vue'
import { router } from '@/platform'
import { md5 } from '@/platform/md5'
import { captcha, forgetPassword, updatePayPassword } from '@/api'
import { getStoredUserDetail, setStorageSync } from '@/utils/session'
import { useSmsCountdown } from '@/composables/useSmsCountdown'
import { alertModal } from '@/features/account/feedback'
import { useBusy, WITH_LOADING } from '@/composables/useBusy'

export interface InformationForm {
  phone: string
  code: string
  password: string
  confirmPassword: string
}

export interface ModificationState {
  informationForm: InformationForm
  pageType: string
  maxLength: number
  time: number
  captchaText: string
  paymentPwd: string
}

export const LOGIN_MODE = 'UPDATE_LOGIN'
/** The length of a payment password: the checkout keypad takes exactly six digits. */
export const PAY_PASSWORD_LENGTH = 6
export const PAY_HINT = '*新密码的长度为6位'

/** Whether `type` is one of the payment modes (anything but the login mode, an absent type included). */
export function isPayMode(type: string | undefined): boolean {
  return type !== LOGIN_MODE
}

const DIGITS = /^\d+$/

/**
 * The first failing check of the form, or "" when it may be sent. A payment password must be exactly
 * six digits, since the checkout keypad can type nothing else.
 */
export function firstFailure(form: InformationForm, payMode: boolean): string {
  if (!DIGITS.test(form.code)) return '请输入正确的数字验证码'
  if (!form.password) return '请输入密码'
  if (payMode && !DIGITS.test(form.password)) return '支付密码只能输入数字'
  if (payMode && form.password.length !== PAY_PASSWORD_LENGTH) return '支付密码须为6位数字'
  if (!form.confirmPassword) return '请输入确认密码'
  if (payMode && !DIGITS.test(form.confirmPassword)) return '支付密码只能输入数字'
  if (form.confirmPassword !== form.password) return '两次密码输入不相同'
  return ''
}

/** The password-change screen: the login password, or setting and changing the payment password. */
export function createModificationPage() {
  const state = reactive<ModificationState>({
    informationForm: { phone: '', code: '', password: '', confirmPassword: '' },
    pageType: '',
    maxLength: PAY_PASSWORD_LENGTH,
    time: 0,
    captchaText: '获取验证码',
    paymentPwd: '',
  })
  const sms = useSmsCountdown(state)
  const submitting = useBusy(undefined, 0, WITH_LOADING)

  function load(query: Record<string, string>): void {
    state.pageType = query.type ?? ''
    state.maxLength = state.pageType === LOGIN_MODE ? 12 : PAY_PASSWORD_LENGTH
    state.informationForm.phone = getStoredUserDetail()?.phone ?? ''
  }

  async function getCaptcha(): Promise<void> {
    await sms.send(() => captcha(state.informationForm.phone), (reply) => reply.code === 200)
  }

  async function confirmUpdate(): Promise<void> {
    const form = state.informationForm
    const payMode = isPayMode(state.pageType)
    const failure = firstFailure(form, payMode)
    if (failure) return void alertModal(failure)
    // Held until the screen goes back, so a slow reply is never sent twice nor backed out of twice.
    await submitting.run(async () => {
      state.paymentPwd = md5(form.password)
      const body = { phone: form.phone, code: form.code, password: state.paymentPwd, username: form.phone }
      const reply = payMode ? await updatePayPassword(body) : await forgetPassword(body)
      submitting.replied()
      if (reply.code !== 200) return
      form.code = ''
      form.password = ''
      form.confirmPassword = ''
      if (payMode) setStorageSync('paymentPwd', state.paymentPwd)
      state.paymentPwd = ''
      await alertModal(reply.msg ?? '')
      router.back()
    })
  }

  return { state, load, getCaptcha, confirmUpdate }
}
