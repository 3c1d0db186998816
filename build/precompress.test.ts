// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { ResolvedConfig } from 'vite'
import { precompress } from './precompress.ts'

/**
 * Directories to remove after each test; `splice(0)` empties the list as it hands them over, so
 * none is removed twice.
 */
const made: string[] = []
afterEach(() => { for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true }) })

describe('precompress', () => {
  it.each<[string, (root: string, out: string) => string]>([
    ['an absolute --outDir', (_root, out) => out],
    ['an --outDir below the root', (root, out) => relative(root, out)],
  ])('writes .br and .gz beside the build in %s', (_name, outDirOf) => {
    // Two sibling directories: the relative case therefore starts with `..`, and only resolving it
    // against `root` leads back to `out`.
    const root = mkdtempSync(join(tmpdir(), 'precompress-root-'))
    const out = mkdtempSync(join(tmpdir(), 'precompress-out-'))
    made.push(root, out)
    mkdirSync(join(out, 'assets'))
    writeFileSync(join(out, 'assets', 'a.js'), 'console.log(1)'.repeat(50))
    const plugin = precompress() as { configResolved: (c: ResolvedConfig) => void; closeBundle: { handler: () => void } }
    // Has to run before `closeBundle`: until then the plugin's directory is still `dist`, and the
    // handler would look there, not in `out`.
    plugin.configResolved({ root, build: { outDir: outDirOf(root, out) } } as ResolvedConfig)
    plugin.closeBundle.handler()
    expect([existsSync(join(out, 'assets', 'a.js.br')), existsSync(join(out, 'assets', 'a.js.gz'))]).toEqual([true, true])
  })
})
