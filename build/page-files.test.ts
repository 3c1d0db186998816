/*
 * Checks `pageFiles` on a made-up bundle: which chunks count as screens, what the entry already
 * covers, and the order of the result. No chunk carries code, so weights play no part here.
 */
import { describe, expect, it } from 'vitest'
import { pageFiles } from './page-files.ts'

/**
 * Builds the few output fields that `screenFiles` reads. The defaults describe a chunk that is
 * neither entry nor screen, so each case names only what sets it apart.
 */
const chunk = (fileName: string, over: { entry?: boolean; facade?: string; imports?: string[]; css?: string[] } = {}) => ({
  type: 'chunk' as const,
  fileName,
  isEntry: over.entry ?? false,
  facadeModuleId: over.facade ?? null,
  imports: over.imports ?? [],
  viteMetadata: { importedCss: new Set(over.css ?? []) },
})

describe('page files', () => {
  it('lists what the main package\'s screens need beyond the entry, stylesheets first; never the sub-package', () => {
    // Keyed by file name, as the bundler's bundle is. The entry covers `index.js`, `index.css` and
    // `vue.js`, so city keeps its own two files plus `shared.js` and `shared.css`. My reaches the
    // shared pair too, yet each is listed once. `info.js` and `vant-ui.js` have no page route, so
    // `popup.css` never appears.
    const bundle = Object.fromEntries([
      chunk('assets/index.js', { entry: true, imports: ['assets/vue.js'], css: ['assets/index.css'] }),
      chunk('assets/vue.js'),
      chunk('assets/city.js', { facade: '/w/src/pages/city/city.vue', imports: ['assets/vue.js', 'assets/shared.js'], css: ['assets/city.css'] }),
      chunk('assets/shared.js', { css: ['assets/shared.css'] }),
      chunk('assets/my.js', { facade: '/w/src/pages/my/my.vue', imports: ['assets/shared.js'] }),
      chunk('assets/sub.js', { facade: '/w/src/pages/sub-package/wantBuy/wantBuy.vue', css: ['assets/sub.css'] }),
      chunk('assets/info.js', { facade: '/w/src/api/info.ts' }),
      chunk('assets/vant-ui.js', { facade: '/w/src/platform/browser/vant-ui.ts', imports: ['assets/shared.js'], css: ['assets/popup.css'] }),
      { type: 'asset' as const, fileName: 'assets/logo.webp' },
    ].map((o) => [o.fileName, o]))
    // The dialogs' chunk waits for the first touch: what a screen shares with it is the screen's to fetch.
    expect(pageFiles(bundle)).toEqual(['assets/city.css', 'assets/shared.css', 'assets/city.js', 'assets/my.js', 'assets/shared.js'])
  })
})
