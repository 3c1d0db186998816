import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(viteConfig, defineConfig({
  test: {
    environment: 'happy-dom',
    // Framed pages (the map, the payment sandbox, the agreement) are not this DOM's to load: a frame keeps
    // its address and loads nothing, instead of failing with a stack trace in the log.
    environmentOptions: { happyDOM: { settings: { enableIframePageLoading: true, navigation: { disableChildFrameNavigation: true } } } },
    include: ['contract/**/*.test.ts', 'conformance/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts'],
    restoreMocks: true,
    // Vant ships its per-component styles as CSS imports, which only Vite can load.
    server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
  },
}))
