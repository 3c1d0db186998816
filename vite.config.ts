import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { fileURLToPath } from 'node:url'
import { appShell } from './build/app-shell.ts'
import { compileHints } from './build/compile-hints.ts'
import { nearChunks } from './build/near-chunks.ts'
import { pageFilesPlugin } from './build/page-files.ts'
import { precompress } from './build/precompress.ts'
import { pwa } from './build/pwa.ts'
import { vantResolver } from './build/vant-resolver.ts'

const apiTarget = `http://${process.env.HOST ?? '127.0.0.1'}:${process.env.PORT ?? '8080'}`

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    appShell(),
    pageFilesPlugin(),
    // Vant components used in templates are imported one by one with their own styles.
    Components({ resolvers: [vantResolver()], dts: false }),
    ...pwa(),
    compileHints(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    // Every component here, Vant's included, is written with setup(): the options API can go.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  publicDir: false,
  build: {
    target: 'es2020',
    outDir: 'dist',
    // Small drawings ride inside the bundle: a phone browser opens only six connections per host, and
    // the first screen's API calls must not queue behind a dozen tiny picture requests.
    assetsInlineLimit: (file: string, content: Buffer) => (file.endsWith('.svg') && content.length <= 4096) || (file.endsWith('.webp') && content.length <= 2048),
    modulePreload: { polyfill: false },
    rolldownOptions: { output: { codeSplitting: nearChunks() } },
  },
  server: {
    proxy: {
      '/prod-api': { target: apiTarget, changeOrigin: true },
      '/dev': { target: apiTarget, changeOrigin: true },
      '/web': { target: apiTarget, changeOrigin: true },
      // The logistics screen frames the map from the app's own origin.
      '/vqe-shop-map': { target: apiTarget, changeOrigin: true },
    },
  },
})
