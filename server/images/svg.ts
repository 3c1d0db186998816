/** Small helpers for writing SVG pictures as text. */
import { escapeHtml } from '../shared/format.ts'

/** The font stack for pictures that carry Chinese text; phones pick their own CJK face from it. */
export const FONT = "'PingFang SC','Noto Sans CJK SC','Source Han Sans SC','Microsoft YaHei',sans-serif"

/** Width of `text` in em, counting wide (CJK and full-width) characters as 1 and others as about 0.56. */
export function textWidthEm(text: string): number {
  let w = 0
  for (const ch of text) w += isWide(ch) ? 1 : 0.56
  return w
}

function isWide(ch: string): boolean {
  const c = ch.codePointAt(0) ?? 0
  return c >= 0x2e80 && !(c >= 0xff61 && c <= 0xffdc)
}

/**
 * Breaks `text` into at most `maxLines` lines no wider than `maxEm`, preferring breaks at spaces;
 * an overlong remainder ends with "…".
 */
export function wrapText(text: string, maxEm: number, maxLines: number): string[] {
  const lines: string[] = []
  let rest = text.trim()
  while (rest && lines.length < maxLines) {
    if (textWidthEm(rest) <= maxEm) {
      lines.push(rest)
      rest = ''
      break
    }
    let cut = 0
    let w = 0
    const chars = [...rest]
    while (cut < chars.length && w + textWidthEm(chars[cut]) <= maxEm) w += textWidthEm(chars[cut++])
    const head = chars.slice(0, cut).join('')
    const space = head.lastIndexOf(' ')
    const take = space > head.length / 2 ? head.slice(0, space) : head
    lines.push(take.trimEnd())
    rest = rest.slice(take.length).trimStart()
  }
  if (rest && lines.length) {
    const last = [...lines[lines.length - 1]]
    while (last.length && textWidthEm(last.join('') + '…') > maxEm) last.pop()
    lines[lines.length - 1] = last.join('') + '…'
  }
  return lines
}

/** A linear gradient definition running from the top left to the bottom right. */
export function linearGradient(id: string, from: string, to: string, vertical = false): string {
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="1"'
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

/**
 * A complete SVG document of the given size around `body`, clipped to its frame so that a box of
 * another aspect ratio shows nothing outside the drawing.
 */
export function svgDocument(width: number, height: number, defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`
    + `<defs><clipPath id="frame"><rect width="${width}" height="${height}"/></clipPath>${defs}</defs>`
    + `<g clip-path="url(#frame)">${body}</g>`
    + '</svg>\n'
}

/** A block of centred text lines starting at baseline `y`. */
export function textLines(lines: string[], x: number, y: number, size: number, fill: string, weight = 600, anchor = 'middle'): string {
  const gap = Math.round(size * 1.3)
  return lines
    .map((line, i) => `<text x="${x}" y="${y + i * gap}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}">${escapeHtml(line)}</text>`)
    .join('')
}
