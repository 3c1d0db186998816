import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(viteConfig, defineConfig({
  test: {
    environment: 'happy-dom',
    include: ['contract/**/*.test.ts', 'conformance/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts'],
    restoreMocks: true,
    // Vant ships its per-component styles as CSS imports, which only Vite can load.
    server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
  },
}))
