/** Small helpers shared by screens: masking, a one-button dialog, money, rich text, guards. */
import { timers, ui } from '@/platform'
import { router } from '@/platform/router'
import { getToken } from './session'

/**
 * Masks the first run of eleven digits as "123****8901", keeping whatever stands around it.
 * Empty, absent and 0 give "".
 */
export function encryptPhone(phone: string | number | null | undefined): string {
  if (!phone) return ''
  return String(phone).replace(/(\d{3})\d{4}(\d{4})/, '$1****$2')
}

/** Shows a one-button dialog and returns at once; nothing waits for it. */
export function hintMessage(content: string, title = '提示'): void {
  void ui.showModal({ title, content, showCancel: false })
}

/**
 * Formats yuan with two decimals (a half rounds away from zero) and "," between thousands:
 * 1234567.891 gives "1,234,567.89"; 0, absent and empty give "0.00".
 */
export function numPriceFormat(amount: number | null | undefined | ''): string {
  if (!amount || !Number.isFinite(amount)) return '0.00'
  const abs = Math.abs(amount)
  // Shifting by exponent avoids 1.005 * 100 = 100.49999...
  let cents = Math.round(Number(`${abs}e2`))
  if (!Number.isFinite(cents)) cents = Math.round(abs * 100)
  if (cents === 0) return '0.00'
  const whole = Math.floor(cents / 100).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  const decimals = String(cents % 100).padStart(2, '0')
  return `${amount < 0 ? '-' : ''}${whole}.${decimals}`
}

const IMG_STYLE = 'style="max-width:100%;height:auto;display:inline-block;margin:10rpx auto;"'

/**
 * Fits server-made HTML to the phone's width: pictures lose their own size and style and get one
 * that scales them, inline widths become "max-width:100%", self-closing line breaks go.
 */
export function formatRichText(html: string): string {
  let out = html.replace(/<img\b[^>]*>/gi, (tag) => tag.replace(/\s(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*')/gi, ''))
  out = out.replace(/style="[^"]*"/gi, (attr) => attr.replace(/width:[^;]+;/gi, 'max-width:100%;'))
  out = out.replace(/<br[^>]*\/>/gi, '')
  return out.replace(/<img/gi, (tag) => `${tag} ${IMG_STYLE}`)
}

/**
 * Returns a handler that runs `handler` on the first call of a burst and ignores the further calls
 * until `wait` ms have passed without one. Context and arguments are passed on.
 */
export function debounce<A extends unknown[], T>(handler: (this: T, ...args: A) => unknown, wait: number): (this: T, ...args: A) => void {
  let timer: number | null = null
  return function (this: T, ...args: A): void {
    const first = timer === null
    if (timer !== null) timers.clearTimeout(timer)
    timer = timers.setTimeout(() => { timer = null }, wait)
    if (first) handler.apply(this, args)
  }
}

/** Opens the login screen above this one; once signed in the member lands back here. */
export function goLogin(): void {
  router.push('pages/login/login')
}

/** Sends a member who is not signed in to the login screen, emptying the page stack. */
export function isNeedLogin(): void {
  if (getToken() === '') router.relaunch('/pages/login/login')
}

const EMOJI = new RegExp([
  '[\\u{1F000}-\\u{1FBFF}]',
  '[0-9*#]\\u{FE0F}\\u{20E3}',
  '[0-9#]\\u{20E3}',
  '[\\u{203C}-\\u{3299}]\\u{FE0F}',
  '[\\u{2122}-\\u{2B55}]',
  '[\\u{303D}\\u{3030}\\u{00A9}\\u{00AE}]',
].join('|'), 'u')

/** True when the text holds an emoji or a pictographic symbol; search fields refuse those. */
export function containsEmoji(text: string | null | undefined): boolean {
  return typeof text === 'string' && EMOJI.test(text)
}

/** Resolves after `ms` on the platform's timers (a screen's pause before it moves on). */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => { timers.setTimeout(resolve, ms) })
}
