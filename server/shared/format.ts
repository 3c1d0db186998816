/** Yuan as the wire carries them, from whole cents. */
export function yuan(cents: number): number {
  return Math.round(cents) / 100
}

/** Local date and time as "YYYY-MM-DD HH:mm:ss" (the screens read it as local time); empty for none. */
export function formatDateTime(ms: number): string {
  if (!ms) return ''
  const d = new Date(ms)
  const two = (v: number) => String(v).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Escapes text for an HTML or SVG text node or a quoted attribute (either quote). */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ENTITIES[c])
}
