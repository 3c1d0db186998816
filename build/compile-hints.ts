/**
 * Marks the entry script so that Chromium compiles all of its functions at once, on the thread that
 * streams the script in, instead of one by one on the main thread the first time each runs. On a
 * slow phone those first-run compiles were most of the home screen's mount (one task of 80-100 ms);
 * browsers that do not know the comment ignore it. The comment only counts as the file's first line,
 * so it goes in after Vite has put its own preload map in front.
 */
import type { Plugin } from 'vite'

/** V8's explicit compile hint for a whole file. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/** Whether the chunk runs as the page loads: its functions are worth compiling up front. */
type ChunkLike = { type: 'chunk'; isEntry: boolean; code: string } | { type: 'asset' }

export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const out of Object.values(bundle) as ChunkLike[]) {
          if (out.type === 'chunk' && out.isEntry && !out.code.startsWith(COMPILE_HINT)) out.code = COMPILE_HINT + out.code
        }
      },
    },
  }
}
