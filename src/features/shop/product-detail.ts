/** Rules of the product screen that tests read as tables: carousel, cash line, pre-sale, quantity. */
import type { ShopProduct, ShopUnit } from '@/api/types'

/** The carousel's picture names: the main picture, then the further ones in their order. */
export function bannerNames(p: Pick<ShopProduct, 'banner' | 'img'>): string[] {
  const further = (p.img ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  return [p.banner, ...further].filter(Boolean)
}

/** Whether the cash line shows, and its text, from the first two units. */
export function cashLine(units: ReadonlyArray<Pick<ShopUnit, 'cashPrice'>> | undefined): { payCash: boolean; payCashTxt: string } {
  const a = Number(units?.[0]?.cashPrice ?? 0) || 0
  const b = Number(units?.[1]?.cashPrice ?? 0) || 0
  const payCash = a !== 0 || b !== 0
  let text: number | string
  if (a && b) text = a <= b ? `${a} - ${b}` : `${b} - ${a}`
  else if (!a) text = b
  else text = a
  return { payCash, payCashTxt: String(text) }
}

/**
 * A local date-time of the server ("YYYY-MM-DD HH:mm:ss", also with "/" or "T") in milliseconds,
 * or null when it cannot be read.
 */
export function localTime(text: string | undefined | null): number | null {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec((text ?? '').trim())
  if (!m) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  const t = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime()
  return Number.isFinite(t) ? t : null
}

/** A pre-sale whose start lies ahead; a start that cannot be read lets the sheet open. */
export function presaleNotStarted(p: Pick<ShopProduct, 'isAdvance' | 'startTime'>, now: number): boolean {
  if (p.isAdvance !== 1) return false
  const start = localTime(p.startTime)
  return start !== null && now <= start
}

/** A typed quantity as a whole number from 1 up, or null. */
export function wholeQuantity(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d+$/.test(text)) return null
  const n = Number(text)
  return Number.isSafeInteger(n) && n >= 1 ? n : null
}

/** A picture address: complete addresses stay, paths get the image base. */
export function imageAddress(base: string, path: string | null | undefined): string {
  if (!path) return ''
  if (/^(https?:|data:|blob:)/i.test(path) || (base !== '' && path.startsWith(`${base.replace(/\/+$/, '')}/`))) return path
  return base + path
}
