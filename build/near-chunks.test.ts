/*
 * Runs `nearModules` over a small hand-made import graph and compares the whole set it returns.
 * Modules are keyed by absolute path, because `nearModules` builds the entry's and screens' ids
 * from its own source directory and looks them up as they are.
 */
import { describe, expect, it } from 'vitest'
import { resolve, sep } from 'node:path'
import { nearModules } from './near-chunks.ts'

/**
 * The separator at the end matters: `at('main.ts')` must equal the default entry id character for
 * character. `resolve` starts from the working directory, so the tests count on running from the
 * project root.
 */
const SRC = resolve('src') + sep
const at = (p: string) => `${SRC}${p}`

/** A module graph: each module with its static and its dynamic imports. */
function graph(mods: Record<string, { imports?: string[]; dynamic?: string[] }>) {
  return {
    getModuleInfo: (id: string) => {
      const m = mods[id]
      // An id without an entry, such as `api/path.ts`, gives null; the walk still records it and
      // goes no deeper.
      return m ? { importedIds: m.imports ?? [], dynamicallyImportedIds: m.dynamic ?? [] } : null
    },
  }
}

describe('the near screens\' shared file', () => {
  it('takes what the screens import, not their own pages, not what the app fetches apart, not through Vant\'s index', () => {
    const vantIndex = '/w/node_modules/vant/es/index.mjs'
    const ctx = graph({
      [at('main.ts')]: { imports: [at('app/home.ts')], dynamic: [at('pages/a/a.vue'), at('api/info.ts')] },
      [at('app/home.ts')]: { dynamic: [at('app/later.ts')] },
      [at('app/later.ts')]: { imports: [at('features/status.ts')] },
      [at('api/info.ts')]: { imports: [at('api/path.ts')] },
      [at('pages/a/a.vue')]: { imports: [at('pages/a/a.page.ts'), at('components/Icon.vue'), at('api/info.ts'), vantIndex] },
      [at('pages/b/b.vue')]: { imports: [at('components/Icon.vue'), at('features/status.ts'), at('features/cart.ts')] },
      [at('pages/a/a.page.ts')]: {},
      [at('components/Icon.vue')]: { imports: ['/w/node_modules/vant/es/popup/index.mjs'] },
      [vantIndex]: { imports: ['/w/node_modules/vant/es/tabs/index.mjs'] },
    })
    const near = nearModules(ctx, ['pages/a/a', 'pages/b/b'])
    // `info.ts` and `path.ts` drop out through the entry's dynamic import, `status.ts` through
    // `later.ts`. `cart.ts` stays though only b imports it: the share count is applied later, in
    // `nearChunks`.
    expect([...near].sort()).toEqual([at('components/Icon.vue'), at('features/cart.ts'), '/w/node_modules/vant/es/popup/index.mjs'].sort())
  })
})
