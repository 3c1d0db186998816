/**
 * Draws the client's own pictures into static/img: the badges, tiles, placeholder and other pictures
 * (WebP drawn from SVG by Chromium, or SVG). The tab bar's icons are drawn inline (src/app/tab-icons.ts). Run once after changing a drawing:
 *
 *   npx tsx scripts/draw-assets.ts
 *
 * CHROME_PATH overrides the browser (default /usr/bin/chromium).
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import sharp from 'sharp'
import { FONT, linearGradient, svgDocument } from '../server/images/svg.ts'

/**
 * Resolved from this module's own URL, so the pictures land in the same folder whatever directory
 * the script is started from.
 */
const OUT = fileURLToPath(new URL('../static/img/', import.meta.url))
const RED = '#FA4237'

/**
 * `y` is the text's baseline, not its top, and with the default anchor `x` is its middle; 'start'
 * makes `x` the left edge. `body` goes into the markup as it is, so a label containing & or < has
 * to be passed already escaped.
 */
const text = (x: number, y: number, size: number, fill: string, body: string, weight = 700, anchor = 'middle') =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}">${body}</text>`

/**
 * A filter for the picture's defs, used in the body as filter="url(#id)". The region starts 30%
 * outside the shape's box and spans 160% of it (30 + 100 + 30), because a blurred shadow is cut
 * off where the filter region ends. A larger `blur` or offset may need a wider region.
 */
const shadow = (id: string, opacity = 0.18, blur = 8) =>
  `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="4" stdDeviation="${blur}" flood-color="#B3261E" flood-opacity="${opacity}"/></filter>`

/** Two curved arrows chasing each other: the barter sign, in a 100 × 100 box. */
const swapArrows = (color: string, width = 8) =>
  `<path d="M22 44 A30 30 0 0 1 74 30" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round"/>`
  + `<path d="M78 14 L76 34 L57 30" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`
  + `<path d="M78 56 A30 30 0 0 1 26 70" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round"/>`
  + `<path d="M22 86 L24 66 L43 70" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`

/**
 * A 112 × 56 ribbon: the first path is the gradient body, the second a pale band over its upper
 * part as a gloss. The label is centred at x = 56, half the width, and drawn last so that the
 * gloss does not cover it. At size 28 two Chinese characters take about 56 units, so a longer
 * label soon runs into the cut corners.
 */
function badge(label: string, from: string, to: string): string {
  return svgDocument(112, 56, linearGradient('g', from, to),
    '<path d="M16 0 L112 0 L112 40 Q112 56 96 56 L0 56 L0 16 Q0 0 16 0 Z" fill="url(#g)"/>'
    + '<path d="M16 0 L112 0 L112 12 Q60 18 0 26 L0 16 Q0 0 16 0 Z" fill="#fff" opacity=".16"/>'
    + text(56, 38, 28, '#FFFFFF', label))
}

/**
 * Output file name to drawing. Each entry is a function, so nothing is built until render() asks
 * for it. The third argument of svgDocument carries the gradients and filters which the body
 * refers to by id; the ids ('g', 't', 's') repeat from picture to picture because each one is a
 * separate document. Keys end in .svg even for pictures written as WebP, and a name in RASTER must
 * match its key here exactly, or the picture goes out as SVG.
 */
const SVG_ASSETS: Record<string, () => string> = {
  'placeholder.svg': () => svgDocument(750, 750, linearGradient('g', '#F7F7F8', '#ECECEF'),
    '<rect width="750" height="750" fill="url(#g)"/>'
    + '<rect x="255" y="235" width="240" height="190" rx="28" fill="none" stroke="#D4D4D8" stroke-width="14"/>'
    + '<circle cx="320" cy="295" r="22" fill="#D4D4D8"/>'
    + '<path d="M275 405 L350 330 L395 375 L425 345 L475 405 Z" fill="#D4D4D8"/>'
    + text(375, 520, 40, '#B4B4BB', '禾沐商城', 600)),

  'badge-store.svg': () => badge('到店', '#6C7BFF', '#3F4FD8'),
  'badge-special.svg': () => badge('特价', '#FF7A5C', RED),
  'badge-presell.svg': () => badge('预售', '#FFB340', '#FF7A1A'),

  'ad.svg': () => svgDocument(750, 200, linearGradient('g', '#FF6B4A', RED) + linearGradient('w', '#FFF5F0', '#FFE1D6', true) + shadow('s', 0.3),
    '<rect width="750" height="200" rx="20" fill="url(#g)"/>'
    + '<circle cx="690" cy="20" r="120" fill="#fff" opacity=".12"/><circle cx="600" cy="210" r="80" fill="#fff" opacity=".1"/>'
    + '<circle cx="60" cy="-10" r="70" fill="#fff" opacity=".08"/>'
    + `<g filter="url(#s)"><circle cx="620" cy="100" r="62" fill="url(#w)"/></g>`
    + `<g transform="translate(582 62) scale(.76)">${swapArrows(RED, 9)}</g>`
    + text(48, 92, 52, '#FFFFFF', '以物易物 · 会员专享', 800, 'start')
    + text(50, 140, 28, '#FFF1EC', '闲置换好物 · 易货额度当钱花', 400, 'start')),

  'tile-special.svg': () => svgDocument(340, 410, linearGradient('g', '#FFF0EC', '#FFD3C8', true) + linearGradient('t', '#FF7A5C', RED) + shadow('s'),
    '<rect width="340" height="410" rx="20" fill="url(#g)"/>'
    + '<circle cx="300" cy="40" r="80" fill="#fff" opacity=".5"/>'
    + text(28, 70, 46, RED, '特价', 800, 'start')
    + text(30, 108, 24, '#B0473C', '限时特惠 · 低至8折', 400, 'start')
    + '<rect x="28" y="128" width="112" height="40" rx="20" fill="url(#t)"/>' + text(84, 156, 22, '#FFFFFF', '立即抢购')
    // A price tag.
    + '<g filter="url(#s)" transform="translate(170 300) rotate(-18)">'
    + '<path d="M-70 -100 L40 -100 Q58 -100 58 -82 L58 60 L0 110 L-58 60 L-58 -82 Q-58 -100 -70 -100 Z" fill="url(#t)"/>'
    + '<circle cx="0" cy="-62" r="14" fill="#FFE4DD"/>'
    + text(0, 20, 64, '#FFFFFF', '¥', 800)
    + text(0, 62, 26, '#FFFFFF', 'SALE', 800)
    + '</g>'),

  'tile-presell.svg': () => svgDocument(340, 200, linearGradient('g', '#FFF6E8', '#FFE2B8', true) + linearGradient('t', '#FFB340', '#FF7A1A') + shadow('s'),
    '<rect width="340" height="200" rx="20" fill="url(#g)"/>'
    + text(26, 62, 40, '#E8650C', '预售', 800, 'start')
    + text(28, 98, 22, '#A5622A', '新品抢先订', 400, 'start')
    + '<rect x="26" y="120" width="100" height="36" rx="18" fill="url(#t)"/>' + text(76, 145, 20, '#FFFFFF', '去预约')
    // A calendar with a clock hand.
    + '<g filter="url(#s)" transform="translate(200 46)">'
    + '<rect x="0" y="10" width="110" height="110" rx="18" fill="#fff"/>'
    + '<path d="M0 28 Q0 10 18 10 L92 10 Q110 10 110 28 L110 40 L0 40 Z" fill="url(#t)"/>'
    + '<rect x="24" y="0" width="10" height="24" rx="5" fill="#E8650C"/><rect x="76" y="0" width="10" height="24" rx="5" fill="#E8650C"/>'
    + '<circle cx="55" cy="80" r="26" fill="none" stroke="#FF9A2E" stroke-width="7"/>'
    + '<path d="M55 66 L55 80 L66 88" fill="none" stroke="#FF9A2E" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>'
    + '</g>'),

  'msg.svg': () => svgDocument(48, 48, '',
    '<path d="M10 10 L38 10 Q43 10 43 15 L43 31 Q43 36 38 36 L21 36 L13 42 L13 36 L10 36 Q5 36 5 31 L5 15 Q5 10 10 10 Z" fill="none" stroke="#333333" stroke-width="3" stroke-linejoin="round"/>'
    + '<circle cx="15" cy="23" r="2.4" fill="#333333"/><circle cx="24" cy="23" r="2.4" fill="#333333"/><circle cx="33" cy="23" r="2.4" fill="#333333"/>'),

  'barter-float.svg': () => svgDocument(150, 150, linearGradient('g', '#FF7A5C', '#E8261B') + shadow('s', 0.35, 6),
    '<g filter="url(#s)"><circle cx="75" cy="73" r="64" fill="url(#g)"/></g>'
    + '<circle cx="75" cy="73" r="55" fill="none" stroke="#fff" stroke-width="3" opacity=".55"/>'
    + '<path d="M30 50 A52 52 0 0 1 120 50" fill="none" stroke="#fff" stroke-width="18" opacity=".12" stroke-linecap="round"/>'
    + `<g transform="translate(53 28) scale(.44)">${swapArrows('#FFFFFF', 11)}</g>`
    + text(75, 110, 32, '#FFFFFF', '易货', 800)),

  'empty.svg': () => svgDocument(400, 300, linearGradient('g', '#FFF1EE', '#FFE0D9', true) + linearGradient('b', '#FFB8AA', '#FF8D7A', true),
    '<ellipse cx="200" cy="250" rx="130" ry="16" fill="#F2F2F4"/>'
    + '<circle cx="200" cy="140" r="110" fill="url(#g)"/>'
    // An open, empty carton.
    + '<path d="M130 130 L200 150 L270 130 L270 210 L200 232 L130 210 Z" fill="url(#b)"/>'
    + '<path d="M200 150 L200 232" stroke="#fff" stroke-width="3" opacity=".6"/>'
    + '<path d="M130 130 L104 104 L174 86 L200 150 Z" fill="#FFC9BE"/>'
    + '<path d="M270 130 L296 104 L226 86 L200 150 Z" fill="#FFC9BE"/>'
    + '<path d="M130 130 L200 112 L270 130 L200 150 Z" fill="#E8735F" opacity=".45"/>'
    + '<circle cx="318" cy="70" r="8" fill="none" stroke="#FFB8AA" stroke-width="4"/>'
    + '<circle cx="86" cy="64" r="5" fill="#FFB8AA"/><path d="M330 120 l8 0 M334 116 l0 8" stroke="#FFB8AA" stroke-width="3" stroke-linecap="round"/>'),
}

/**
 * The pictures of the home screen and the product tiles go out as WebP: a phone decodes a raster
 * picture off its main thread, while each SVG picture is a document the page's thread lays out.
 */
const RASTER = new Set(['ad.svg', 'tile-special.svg', 'tile-presell.svg', 'barter-float.svg', 'msg.svg', 'badge-store.svg', 'badge-special.svg', 'badge-presell.svg'])

/**
 * Lets the browser draw the SVG, so its own text and filter support decides the look, then turns
 * the canvas into WebP. The canvas comes back as a data URL; what follows the first comma is the
 * base64 PNG that sharp re-encodes.
 */
async function rasterize(page: Page, svg: string): Promise<Buffer> {
  // Takes the pixel size from the markup itself: width="750" height="200" gives '750' and '200'.
  // The two attributes must stand side by side in this order, as whole numbers, and the first such
  // pair in the text wins, so the root element's size has to come before any shape's.
  const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(svg) ?? []
  // This callback runs inside the browser page and sees nothing of the surrounding scope: the
  // markup and size must be passed in as arguments, and the result must be serialisable, hence a
  // string instead of a Buffer.
  const url = await page.evaluate(async ([text, width, height]) => {
    const img = new Image()
    // Encoding is required because a raw # (every colour and url(#g) has one) would start the
    // URL's fragment and cut the picture short.
    img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`
    // drawImage paints nothing useful until the picture is loaded, so decoding is awaited first.
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    canvas.getContext('2d')!.drawImage(img, 0, 0, width, height)
    // PNG is lossless and keeps transparency around rounded corners, which leaves the WebP step as
    // the single lossy one.
    return canvas.toDataURL('image/png')
  }, [svg, Number(w), Number(h)] as const)
  // Flat drawings stay sharp at a lower quality than a photo needs: these stand on the first screen,
  // which a metered line pays for.
  return sharp(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64')).webp({ quality: 60, alphaQuality: 50, effort: 6 }).toBuffer()
}

/**
 * Draws the pictures one after another in a single browser and a single page, since rasterize()
 * leaves nothing behind in the page that the next drawing could trip over. Existing files are
 * overwritten.
 */
async function render(): Promise<void> {
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  // Chromium refuses to start with its sandbox when run as root, as is common in containers.
  // getuid does not exist on Windows, hence the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  // `||` and not `??`: an empty CHROME_PATH also falls back to the default.
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium', headless: true, args })
  try {
    const canvasPage = await browser.newPage()
    for (const [file, draw] of Object.entries(SVG_ASSETS)) {
      // 'ad.svg' becomes ad.webp and no ad.svg is written; 'empty.svg' is not in RASTER and keeps
      // its name. Moving a picture from one kind to the other leaves its earlier file in the
      // folder, and the client has to name the new extension.
      if (RASTER.has(file)) writeFileSync(join(OUT, file.replace(/\.svg$/, '.webp')), await rasterize(canvasPage, draw()))
      else writeFileSync(join(OUT, file), draw())
    }
  } finally {
    // Runs after a failed drawing too, so no browser process is left behind; the error still
    // travels on to the caller.
    await browser.close()
  }
}

// writeFileSync creates no folders, so this comes before render(); `recursive` also makes an
// existing folder acceptable.
mkdirSync(OUT, { recursive: true })
// A failure here ends the script with an error before the count below is printed.
await render()
console.log(`drew ${Object.keys(SVG_ASSETS).length} pictures into ${OUT}`)
