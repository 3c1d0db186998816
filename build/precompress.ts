import type { Plugin } from 'vite'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Text files worth compressing; pictures other than SVG are compressed already. */
const TEXT = /\.(html|js|mjs|css|svg|json|txt|webmanifest|xml)$/

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? files(path) : [path]
  })
}

/** Writes `file.br` and `file.gz` beside every text file under `dir`. */
export function precompressDir(dir: string): void {
  for (const file of files(dir).filter((f) => TEXT.test(f))) {
    const data = readFileSync(file)
    writeFileSync(`${file}.br`, brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    }))
    writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }))
  }
}

/**
 * Writes `file.br` (brotli at its best) and `file.gz` beside every text file of the build, so that
 * the server sends them as they are instead of compressing each answer again.
 */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'hemu-precompress',
    apply: 'build',
    configResolved(config) {
      // outDir may be absolute (--outDir /tmp/x) or below the root.
      outDir = resolve(config.root, config.build.outDir)
    },
    // Last, after the service worker and the manifest are written beside the bundle.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(outDir)
      },
    },
  }
}
