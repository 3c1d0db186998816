import { getCurrentScope, onScopeDispose } from 'vue'
import { timers, toast } from '@/platform'
import { reportNoReply } from '@/request/req'
import { useBusy } from './useBusy'

/** The two fields of a screen's state that the SMS-code button shows. */
export interface SmsCountdownState {
  /** Seconds left; 0 while no count-down runs. */
  time: number
  /** The button's label while no count-down runs. */
  captchaText: string
}

/** Seconds a member waits between two codes. */
export const SMS_COUNTDOWN_SECONDS = 60
/** The label the button keeps once a first count-down has started. */
export const RESEND_TEXT = '重新获取'

/** The toast shown when the button is tapped during a count-down. */
export function countdownToast(seconds: number): string {
  return `请${seconds}s后再重新获取`
}

/**
 * The SMS-code count-down shared by every screen with a code button. It works on the screen's own
 * `time` and `captchaText`, ticks through the platform timers (so fake timers drive it) and stops
 * with the component that created it.
 */
export function useSmsCountdown(state: SmsCountdownState) {
  let timer: number | null = null

  function stop(): void {
    if (timer !== null) timers.clearInterval(timer)
    timer = null
  }

  /** True, after telling the member how long to wait, while a count-down runs. */
  function isCounting(): boolean {
    if (state.time === 0) return false
    toast(countdownToast(state.time))
    return true
  }

  /** Starts the 60-second count-down unless one is already running. */
  function countDown(): void {
    if (isCounting()) return
    stop()
    state.captchaText = RESEND_TEXT
    state.time = SMS_COUNTDOWN_SECONDS
    timer = timers.setInterval(() => {
      state.time = Math.max(0, state.time - 1)
      if (state.time === 0) stop()
    }, 1000)
  }

  const sending = useBusy()

  /**
   * Asks for a code: once at a time (a second tap while the first is on its way does nothing),
   * never during a count-down. A raw reply with status 0 (no reply) says so; `counts` says which
   * replies start the count-down. A request that rejects (no reply) was already reported.
   */
  async function send<R>(ask: () => Promise<R>, counts: (reply: R) => boolean): Promise<void> {
    if (sending.busy.value || isCounting()) return
    await sending.run(async () => {
      let reply: R
      try {
        reply = await ask()
      } catch {
        return
      }
      if ((reply as { statusCode?: number }).statusCode === 0) reportNoReply()
      else if (counts(reply)) countDown()
    })
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { isCounting, countDown, stop, send }
}
