/*
 * Resets a password with a texted code and then leads to the login screen. The state is shared
 * with the SMS count-down, which is given it to work on, while a busy guard wraps the submission
 * from the request to the push.
 */
import { reactive } from 'vue'
import { router, toast } from '@/platform'
import { md5 } from '@/platform/md5'
import { postregisterpass, sendSmsByLogin } from '@/api'
import { useSmsCountdown } from '@/composables/useSmsCountdown'
import { useBusy, WITH_LOADING } from '@/composables/useBusy'
import { pause } from '@/utils/common'

export interface RegisterpassState {
  user: string
  code: string
  pass: string
  password: string
  time: number
  captchaText: string
}

/** The password-reset screen's state and handlers. */
export function createRegisterpassPage() {
  const state = reactive<RegisterpassState>({ user: '', code: '', pass: '', password: '', time: 0, captchaText: '获取验证码' })
  const sms = useSmsCountdown(state)
  const submitting = useBusy(undefined, 0, WITH_LOADING)

  async function getCaptcha(): Promise<void> {
    if (!state.user) {
      toast('请输入手机号')
      return
    }
    await sms.send(() => sendSmsByLogin(state.user), () => true)
  }

  async function postupdata(): Promise<void> {
    // The repeat field is not tested here; left empty, it is caught by the comparison below as a
    // mismatch.
    if (!state.user || !state.code || !state.pass) return toast('请填写所有信息', 1000)
    if (state.pass !== state.password) return toast('密码不一致', 1000)
    // Held until the screen leaves for the login, so a slow reply is never sent twice.
    await submitting.run(async () => {
      const reply = await postregisterpass({ username: state.user, code: state.code, password: md5(state.pass) })
      submitting.replied()
      // A refusal leaves before the fields are cleared, so the member can correct the code and
      // submit again.
      if (reply.code !== 200) return
      state.pass = ''
      state.password = ''
      toast('修改成功', 1000)
      // Shorter than the toast's 1000 ms, so the login screen is pushed before the message has run
      // its time.
      await pause(800)
      router.push('pages/login/login')
    })
  }

  return { state, getCaptcha, postupdata }
}
