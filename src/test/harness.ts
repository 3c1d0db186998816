import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import App from '@/app/App.vue'
import { loadPage } from '@/app/pages'
import { ROUTES } from '@/app/routes'
import { installAppServices } from '@/app/services'
import { createMemoryHistory, createRouter, setRouter } from '@/platform/router'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'

/** Lets replies, timers already due and renders run out. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await nextTick()
  }
}

/**
 * Starts the whole app on the test platform at `initialUrl` (a route with its query, or "" for the
 * entry route), the way a page test sees it: real router, real pages, the platform double below.
 */
export async function openApp(initialUrl = '', setup?: (platform: TestPlatform) => void) {
  document.body.innerHTML = ''
  const platform = installTestPlatform()
  // Replies set up before the first render, so start-up requests are answered too.
  setup?.(platform)
  const history = createMemoryHistory(initialUrl.replace(/^\//, ''))
  const router = createRouter({ routes: ROUTES, history, loader: loadPage })
  setRouter(router)
  const wrapper = mount(App, { props: { router }, attachTo: document.body, global: { plugins: [{ install: installAppServices }] } })
  router.start()
  await settle()
  /** The top page's layer. */
  const top = () => wrapper.find('.page-layer.is-top')
  /** Route paths of the stack, root first. */
  const stack = () => router.state.stack.map((e) => e.route.path)
  return { platform, router, history, wrapper, top, stack, settle }
}
