/**
 * The tab bar's line icons: an 81 × 81 drawing shown at 24 px, as an address that carries the
 * picture itself. The boot screen and the tab bar draw the same ones, and the first screen asks for
 * no picture file for them.
 */
import { TAB_COLOR, TAB_SELECTED_COLOR } from './routes'

/** Each icon in the stroke `s`; `f` is the light fill of the selected state ("none" otherwise). */
const DRAWINGS: Record<string, (s: string, f: string) => string> = {
  index: (s, f) =>
    `<path d='M14 37 L40.5 15 L67 37' fill='none' stroke='${s}' stroke-width='5' stroke-linecap='round' stroke-linejoin='round'/>`
    + `<path d='M21 33 L21 62 Q21 67 26 67 L55 67 Q60 67 60 62 L60 33' fill='${f}' stroke='${s}' stroke-width='5' stroke-linejoin='round'/>`
    + `<path d='M34 67 L34 51 Q34 47 38 47 L43 47 Q47 47 47 51 L47 67' fill='none' stroke='${s}' stroke-width='5' stroke-linejoin='round'/>`,
  class: (s, f) =>
    [[14, 14], [44, 14], [14, 44]].map(([x, y]) => `<rect x='${x}' y='${y}' width='23' height='23' rx='6' fill='${f}' stroke='${s}' stroke-width='5'/>`).join('')
    + `<circle cx='55.5' cy='55.5' r='12' fill='${f}' stroke='${s}' stroke-width='5'/>`,
  dynamic: (s, f) =>
    `<path d='M17 16 L55 16 Q60 16 60 21 L60 60 Q60 66 66 66 L23 66 Q17 66 17 60 Z' fill='${f}' stroke='${s}' stroke-width='5' stroke-linejoin='round'/>`
    + `<path d='M60 34 L66 34 Q68 34 68 36 L68 61 Q68 66 63.5 66' fill='none' stroke='${s}' stroke-width='5' stroke-linejoin='round'/>`
    + `<rect x='26' y='25' width='14' height='12' rx='2' fill='${s}'/>`
    + `<path d='M46 27 L51 27 M46 35 L51 35 M26 46 L51 46 M26 55 L51 55' stroke='${s}' stroke-width='4.5' stroke-linecap='round'/>`,
  car: (s, f) =>
    `<path d='M9 15 L17 15 L25 52 Q26 56 30 56 L60 56 Q64 56 65 52 L71 27 L20 27' fill='none' stroke='${s}' stroke-width='5' stroke-linecap='round' stroke-linejoin='round'/>`
    + `<path d='M21 29 L69 29 L63.5 51 L26 51 Z' fill='${f}'/>`
    + `<circle cx='31' cy='66' r='5' fill='${s}'/><circle cx='58' cy='66' r='5' fill='${s}'/>`,
  my: (s, f) =>
    `<circle cx='40.5' cy='28' r='13' fill='${f}' stroke='${s}' stroke-width='5'/>`
    + `<path d='M15 67 Q15 47 40.5 47 Q66 47 66 67 Z' fill='${f}' stroke='${s}' stroke-width='5' stroke-linejoin='round'/>`,
}

/** The SVG markup of tab icon `name`, selected or not. */
export function tabIconSvg(name: string, selected: boolean): string {
  const draw = DRAWINGS[name]
  const body = draw ? (selected ? draw(TAB_SELECTED_COLOR, 'rgba(250,66,55,.16)') : draw(TAB_COLOR, 'none')) : ''
  return `<svg xmlns='http://www.w3.org/2000/svg' width='81' height='81' viewBox='0 0 81 81'>${body}</svg>`
}

/** The icon as a `data:` address for an <img>: only the characters an address cannot carry are escaped. */
export function tabIconUrl(name: string, selected: boolean): string {
  return `data:image/svg+xml,${tabIconSvg(name, selected).replace(/[#<>%]/g, (c) => encodeURIComponent(c))}`
}
