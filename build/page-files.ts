/**
 * Lists, in the built entry chunk, the files of each screen that is not part of the first screen
 * (its scripts and stylesheets, with their weight), so the app can fetch them into the cache once it is idle without
 * running or applying them. Vite's own `import()` would apply a screen's styles the moment they
 * arrive and run its code in one long task.
 */
import type { Plugin } from 'vite'
import { ONE_TAP } from '../src/app/one-tap.ts'

/** The text in src/app/prefetch.ts that the build replaces with the list. */
export const PAGE_FILES_MARK = '__PAGE_FILES__'

/** Screens fetched ahead: every page of the main package; the sub-package waits for its first use. */
const PREFETCHED = /\/src\/pages\/(?!sub-package\/).+\.vue$/


interface ChunkLike {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
type Output = ChunkLike | { type: 'asset'; fileName: string; source?: string | Uint8Array }

interface AssetLike { type: 'asset'; fileName: string; source?: string | Uint8Array }

/** What one screen needs beyond what the entry loads, and how much that weighs before compression. */
export interface ScreenFiles { files: string[]; bytes: number }

const routeOf = (facade: string | null) => facade?.replace(/\\/g, '/').match(/\/src\/(pages\/.+)\.vue$/)?.[1]

const sizes: { current: (file: string) => number } = { current: () => 0 }

/** For each main-package screen (by route path), the files it needs beyond the entry's, stylesheets first. */
export function screenFiles(bundle: Record<string, Output>): Record<string, ScreenFiles> {
  const chunks = Object.values(bundle).filter((o): o is ChunkLike => o.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const sizeOf = (f: string) => {
    const o = bundle[f] as (ChunkLike & { code?: string }) | AssetLike | undefined
    if (!o) return 0
    if (o.type === 'chunk') return o.code?.length ?? 0
    return typeof o.source === 'string' ? o.source.length : o.source?.byteLength ?? 0
  }
  const closure = (start: ChunkLike, into: Set<string>) => {
    const walk = (c: ChunkLike) => {
      if (into.has(c.fileName)) return
      into.add(c.fileName)
      for (const css of c.viteMetadata?.importedCss ?? []) into.add(css)
      for (const i of c.imports) { const dep = byName.get(i); if (dep) walk(dep) }
    }
    walk(start)
    return into
  }
  // What the entry loads. The dialogs' chunk waits for the first touch, so a screen that shares its
  // code lists that code too.
  const loaded = new Set<string>()
  for (const c of chunks) if (c.isEntry) closure(c, loaded)
  const out: Record<string, ScreenFiles> = {}
  for (const c of chunks) {
    const route = routeOf(c.facadeModuleId)
    if (c.isEntry || !route || !PREFETCHED.test(c.facadeModuleId!.replace(/\\/g, '/'))) continue
    const files = [...closure(c, new Set())].filter((f) => !loaded.has(f)).sort(cssFirst)
    out[route] = { files, bytes: files.reduce((n, f) => n + sizeOf(f), 0) }
  }
  sizes.current = sizeOf
  return out
}

/**
 * The map as the entry carries it: every file once with its weight, and each screen as indexes into
 * that list (screens share most of their chunks). Only screens some screen reaches in one tap.
 */
export function packScreens(map: Record<string, ScreenFiles>, wanted: ReadonlySet<string>, weight: (file: string) => number): { f: string[]; b: number[]; s: Record<string, number[]> } {
  const f: string[] = []
  const at = new Map<string, number>()
  const s: Record<string, number[]> = {}
  for (const [route, { files }] of Object.entries(map)) {
    if (!wanted.has(route)) continue
    s[route] = files.map((file) => {
      if (!at.has(file)) { at.set(file, f.length); f.push(file) }
      return at.get(file)!
    })
  }
  return { f, b: f.map(weight), s }
}

const cssFirst = (a: string, b: string) => Number(b.endsWith('.css')) - Number(a.endsWith('.css')) || a.localeCompare(b)

/** Every file any prefetched screen needs beyond the entry's, stylesheets first. */
export function pageFiles(bundle: Record<string, Output>): string[] {
  return [...new Set(Object.values(screenFiles(bundle)).flatMap((s) => s.files))].sort(cssFirst)
}

export function pageFilesPlugin(): Plugin {
  return {
    name: 'page-files',
    apply: 'build',
    // After Vite has dropped the script chunks that only carried styles, so none is listed.
    enforce: 'post',
    generateBundle(_options, bundle) {
      const map = screenFiles(bundle as unknown as Record<string, Output>)
      const list = JSON.stringify(packScreens(map, new Set(Object.values(ONE_TAP).flat()), sizes.current))
      const mark = new RegExp(`(["'\`])${PAGE_FILES_MARK}\\1`)
      for (const out of Object.values(bundle)) {
        if (out.type === 'chunk' && mark.test(out.code)) out.code = out.code.replace(mark, () => JSON.stringify(list))
      }
    },
  }
}
