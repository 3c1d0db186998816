import { timers } from '@/platform'

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** YYYY-MM-DD of a date, month and day always two digits. */
export function formatDate(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** Today as YYYY-MM-DD, from the platform clock. */
export function today(): string {
  return formatDate(new Date(timers.now()))
}

/** The same month and day `years` later (negative: earlier), as YYYY-MM-DD. */
export function shiftYears(date: string, years: number): string {
  const [y, m, d] = date.split('-').map(Number)
  return `${y + years}-${two(m)}-${two(d)}`
}

/**
 * A Date for a YYYY-MM-DD text; a 29 February in a year without one becomes the 28th rather than
 * rolling into March. Unreadable text gives today.
 */
export function toDate(date: string): Date {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date ?? '')
  if (!m) return new Date(timers.now())
  const year = Number(m[1])
  const month = Number(m[2]) - 1
  const last = new Date(year, month + 1, 0).getDate()
  return new Date(year, month, Math.min(Number(m[3]), last))
}

/** The date picker's value for a YYYY-MM-DD text. */
export function toPickerValue(date: string): string[] {
  const d = toDate(date)
  return [String(d.getFullYear()), two(d.getMonth() + 1), two(d.getDate())]
}
