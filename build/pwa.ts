/**
 * What makes the app installable: the web app manifest, its icons (drawn here, rendered at build
 * time) and the service worker (build/sw.ts), built by the Vite PWA plugin with the app's own Vite so
 * it shares the app's settings. Its precache is only the shell: the entry page and what the first
 * screen loads. Every other screen is kept when it is first opened, so the first visit on a metered
 * line downloads nothing more than the first screen.
 */
import type { Plugin } from 'vite'
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa'
import sharp from 'sharp'
import { APP_NAME } from '../src/config/app.ts'

export const THEME_COLOR = '#FA4237'

/** A white grain stalk over a shopping bag; `inset` is the share of the side kept clear around it. */
export function iconSvg(size: number, { maskable }: { maskable: boolean }): string {
  const pad = maskable ? 0.2 : 0.12
  const s = 512
  const art = `<g transform="translate(${s * pad} ${s * pad}) scale(${1 - 2 * pad})">`
    + `<path d="M132 190h248l-20 220a28 28 0 0 1-28 26H180a28 28 0 0 1-28-26z" fill="#fff"/>`
    + `<path d="M196 196v-34a60 60 0 0 1 120 0v34" fill="none" stroke="#fff" stroke-width="26" stroke-linecap="round"/>`
    + `<path d="M256 410V262" stroke="${THEME_COLOR}" stroke-width="18" stroke-linecap="round"/>`
    + `<path d="M256 300c-8-34-36-52-66-52 4 34 30 56 66 52zM256 300c8-34 36-52 66-52-4 34-30 56-66 52zM256 352c-8-34-36-52-66-52 4 34 30 56 66 52zM256 352c8-34 36-52 66-52-4 34-30 56-66 52z" fill="${THEME_COLOR}"/>`
    + `</g>`
  const back = maskable ? `<rect width="${s}" height="${s}" fill="${THEME_COLOR}"/>` : `<rect width="${s}" height="${s}" rx="${s * 0.22}" fill="${THEME_COLOR}"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${s} ${s}">${back}${art}</svg>`
}

/** The icons phones ask for: 192 and 512 for the launcher, a maskable one, 180 for iOS home screens. */
export const ICONS = [
  { file: 'icons/icon-192.png', size: 192, maskable: false },
  { file: 'icons/icon-512.png', size: 512, maskable: false },
  { file: 'icons/icon-maskable-512.png', size: 512, maskable: true },
  { file: 'icons/apple-touch-icon.png', size: 180, maskable: false },
]

export const MANIFEST: Partial<ManifestOptions> = {
  name: APP_NAME,
  short_name: '禾沐',
  description: '禾沐商城：会员卡门店的易货商城',
  lang: 'zh-CN',
  theme_color: THEME_COLOR,
  background_color: '#F8F8F8',
  display: 'standalone',
  orientation: 'portrait',
  // The home tab is the entry route: the hash-less start opens it.
  start_url: './',
  scope: './',
  icons: ICONS.filter((i) => i.size !== 180).map((i) => ({ src: i.file, sizes: `${i.size}x${i.size}`, type: 'image/png', purpose: i.maskable ? 'maskable' : 'any' })),
}

function iconsPlugin(): Plugin {
  return {
    name: 'hemu-icons',
    apply: 'build',
    async generateBundle() {
      for (const icon of ICONS) {
        const source = await sharp(Buffer.from(iconSvg(icon.size, icon))).png({ compressionLevel: 9, palette: true }).toBuffer()
        this.emitFile({ type: 'asset', fileName: icon.file, source })
      }
    },
  }
}

interface ChunkLike { type: 'chunk'; fileName: string; isEntry: boolean; imports: string[]; moduleIds?: string[]; viteMetadata?: { importedCss: Set<string> } }

/** The entry chunk and everything it loads by itself: the shell the worker precaches. */
export function shellFiles(bundle: Record<string, { type: string; fileName: string }>): Set<string> {
  const chunks = Object.values(bundle).filter((o): o is ChunkLike => o.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const out = new Set<string>(['index.html'])
  const walk = (c: ChunkLike) => {
    if (out.has(c.fileName)) return
    out.add(c.fileName)
    for (const css of c.viteMetadata?.importedCss ?? []) out.add(css)
    for (const i of c.imports) { const dep = byName.get(i); if (dep) walk(dep) }
  }
  for (const c of chunks) if (c.isEntry) walk(c)
  // The offline notice (in the chunk fetched after the first screen), wanted exactly when nothing can be fetched.
  for (const c of chunks) if (c.moduleIds?.some((id) => /\/src\/app\/OfflineNotice\.vue$/.test(id.replace(/\\/g, '/')))) walk(c)
  return out
}

export function pwa(): Plugin[] {
  const shell = new Set<string>()
  const track: Plugin = {
    name: 'hemu-shell-files',
    apply: 'build',
    enforce: 'post',
    generateBundle(_o, bundle) {
      shell.clear()
      for (const f of shellFiles(bundle as unknown as Record<string, { type: string; fileName: string }>)) shell.add(f)
    },
  }
  return [
    iconsPlugin(),
    track,
    ...VitePWA({
      strategies: 'injectManifest',
      srcDir: 'build',
      filename: 'sw.ts',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      manifest: MANIFEST,
      injectManifest: {
        globPatterns: ['index.html', 'assets/*.{js,css}'],
        // Hashed names change with their content: fetched as they are, from the browser's cache when there.
        dontCacheBustURLsMatching: /^assets\//,
        manifestTransforms: [async (entries) => ({ manifest: entries.filter((e) => shell.has(e.url)), warnings: [] })],
      },
      devOptions: { enabled: false },
    }),
  ]
}
