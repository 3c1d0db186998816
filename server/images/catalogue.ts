/**
 * The demo catalogue's pictures, drawn as SVG text: product pictures (750 × 750, a phone's full
 * width at 2x), category icons (96 × 96) and carousel banners (750 × 300).
 */
import { drawingFor, placeShape, type ShapeName } from './shapes.ts'
import { FONT, linearGradient, svgDocument, textLines, textWidthEm, wrapText } from './svg.ts'
import { escapeHtml } from '../shared/format.ts'

/** Colours of one kind of goods: a light-to-deep gradient and a strong accent. */
export interface Palette {
  from: string
  to: string
  accent: string
}

/** The palette of each kind of goods. */
export const PALETTES: Record<ShapeName, Palette> = {
  grain: { from: '#FFF3D6', to: '#F6C56B', accent: '#B7791F' },
  fruit: { from: '#FFE4E1', to: '#FF8A80', accent: '#2E9E5B' },
  snack: { from: '#FFEBD2', to: '#FFA45C', accent: '#D9480F' },
  drink: { from: '#DDF4FF', to: '#6CC3F0', accent: '#1C6EA4' },
  daily: { from: '#E8F7EE', to: '#7ED3A4', accent: '#1F8A55' },
  appliance: { from: '#E9ECF8', to: '#93A3E8', accent: '#3949AB' },
  clothing: { from: '#F3E8FF', to: '#C08CF0', accent: '#7B3FBF' },
  beauty: { from: '#FFE6F0', to: '#FF8DB8', accent: '#C2185B' },
  baby: { from: '#FFF8D9', to: '#FFD45C', accent: '#A66A00' },
  home: { from: '#EAF4F4', to: '#8CCFCB', accent: '#257A74' },
}

const RED = '#FA4237'

export interface ProductPictureOptions {
  name: string
  shape: ShapeName
  /** 0 draws the main picture; 1, 2, 3 the further views. */
  variant: number
  /** A short line under the name, e.g. the category or a unit label. */
  caption?: string
  /** Which arrangement of the drawing to use; by default the variant's own. */
  layout?: number
}

/** A shape over a soft offset copy of itself: a shadow that costs the phone no blur filter to draw. */
function shadowed(shape: Parameters<typeof placeShape>[0], x: number, y: number, size: number, fill: string, accent: string, rotate?: number): string {
  return `<g opacity=".14">${placeShape(shape, x, y + 12, size, '#5A1A10', '#5A1A10', rotate)}</g>${placeShape(shape, x, y, size, fill, accent, rotate)}`
}

/**
 * A product picture: a drawing of the goods on their kind's palette, with the name on a card
 * below. The drawing is the motif the name calls for, else the kind's own.
 */
export function productPicture({ name, shape, variant, caption = '', layout = variant }: ProductPictureOptions): string {
  const p = PALETTES[shape]
  const drawing = drawingFor(name, shape)
  const size = 750
  const defs = linearGradient('bg', p.from, p.to)
    + linearGradient('card', '#FFFFFF', '#FFF7F5', true)
  const lines = wrapText(name, 11, 2)
  const views = [
    () => `<circle cx="375" cy="300" r="230" fill="#fff" opacity=".35"/><circle cx="610" cy="110" r="70" fill="#fff" opacity=".25"/>`
      + shadowed(drawing, 175, 100, 400, '#FFFFFF', p.accent),
    () => `<rect x="90" y="70" width="570" height="450" rx="60" fill="#fff" opacity=".3"/>`
      + shadowed(drawing, 120, 120, 300, '#FFFFFF', p.accent, -12)
      + shadowed(drawing, 400, 200, 230, '#FFFFFF', p.accent, 14),
    () => `<circle cx="375" cy="290" r="250" fill="none" stroke="#fff" stroke-width="18" opacity=".45"/>`
      + shadowed(drawing, 215, 130, 320, p.accent, '#FFFFFF'),
    () => [0, 1, 2].map((i) => shadowed(drawing, 60 + i * 220, 170 + (i % 2) * 50, 200, '#FFFFFF', p.accent, (i - 1) * 10)).join(''),
  ]
  const view = views[layout % views.length]()
  const tag = variant === 0 ? '' : `<rect x="560" y="40" width="150" height="56" rx="28" fill="#fff" opacity=".85"/>`
    + `<text x="635" y="78" font-family="${FONT}" font-size="28" fill="${p.accent}" text-anchor="middle">细节 ${variant}</text>`
  const cardY = 560
  const body = `<rect width="${size}" height="${size}" fill="url(#bg)"/>`
    + view + tag
    + `<rect x="40" y="${cardY}" width="670" height="160" rx="28" fill="url(#card)"/>`
    + `<rect x="40" y="${cardY}" width="12" height="160" rx="6" fill="${RED}"/>`
    + textLines(lines, 375, lines.length > 1 ? cardY + 66 : cardY + 92, 46, '#2B2B2B', 700)
    + (caption && lines.length === 1 ? `<text x="375" y="${cardY + 140}" font-family="${FONT}" font-size="26" fill="#8A8A8A" text-anchor="middle">${escapeHtml(caption)}</text>` : '')
  return svgDocument(size, size, defs, body)
}

/** A category icon: the drawing in white on a round gradient. */
export function iconPicture(shape: ShapeName): string {
  const p = PALETTES[shape]
  const defs = linearGradient('bg', p.to, p.accent)
  const body = '<circle cx="48" cy="48" r="46" fill="url(#bg)"/>'
    + '<circle cx="34" cy="28" r="18" fill="#fff" opacity=".18"/>'
    + placeShape(shape, 20, 20, 56, '#FFFFFF', p.accent)
  return svgDocument(96, 96, defs, body)
}

export interface BannerOptions {
  title: string
  subtitle: string
  shape: ShapeName
  /** The button text on the right, e.g. "立即抢购". */
  action?: string
}

/** A carousel banner: title, subtitle and a call to action over the goods' drawing. */
export function bannerPicture({ title, subtitle, shape, action = '' }: BannerOptions): string {
  const p = PALETTES[shape]
  const defs = linearGradient('bg', p.accent, p.to)
  const body = '<rect width="750" height="300" fill="url(#bg)"/>'
    + '<circle cx="640" cy="60" r="160" fill="#fff" opacity=".14"/><circle cx="540" cy="300" r="110" fill="#fff" opacity=".1"/>'
    + shadowed(shape, 500, 45, 210, '#FFFFFF', p.accent)
    + textLines([title], 50, 130, Math.min(60, Math.floor(420 / textWidthEm(title))), '#FFFFFF', 800, 'start')
    + textLines([subtitle], 52, 186, Math.min(30, Math.floor(430 / textWidthEm(subtitle))), '#FFFFFF', 400, 'start')
    + (action
      ? `<rect x="50" y="216" width="${action.length * 28 + 56}" height="52" rx="26" fill="#fff"/>`
        + `<text x="${50 + (action.length * 28 + 56) / 2}" y="251" font-family="${FONT}" font-size="28" font-weight="700" fill="${RED}" text-anchor="middle">${escapeHtml(action)}</text>`
      : '')
  return svgDocument(750, 300, defs, body)
}
