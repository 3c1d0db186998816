/*
 * Mounts the real `App` with the real route table, an in-memory history and a stub page, then
 * checks the rendered DOM for observer cleanup, landmarks and the retry after a failed page load.
 * Each test builds its own router, mounts before `router.start()` and awaits `settle` before
 * asserting.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import App from './App.vue'
import { ROUTES } from './routes'
import { createMemoryHistory, createRouter } from '@/platform/router'

const page = defineComponent({ setup: () => () => h('p', 'page') })

/**
 * Pending promises such as the page loader's finish first, then Vue gets a tick to render their
 * result.
 */
async function settle() {
  await flushPromises()
  await nextTick()
}

describe('page host', () => {
  it('lets go of its size observer when its page is popped', async () => {
    const observers: Array<{ disconnected: boolean }> = []
    vi.stubGlobal('ResizeObserver', class {
      /**
       * The array holds this same object, so a later `disconnect` shows up in `observers`.
       */
      record = { disconnected: false }
      constructor() { observers.push(this.record) }
      observe() {}
      disconnect() { this.record.disconnected = true }
    })
    const router = createRouter({ routes: ROUTES, history: createMemoryHistory(), loader: () => page })
    mount(App, { props: { router }, attachTo: document.body })
    router.start()
    await settle()
    router.push('pages/city/city')
    await settle()
    // The first page stays mounted beneath the pushed one, hence two live observers, in order of
    // creation.
    expect(observers.map((o) => o.disconnected)).toEqual([false, false])
    router.back()
    await settle()
    expect(observers.map((o) => o.disconnected)).toEqual([false, true])
    vi.unstubAllGlobals()
  })

  it.each([
    ['the navigation bar', 'header[role="banner"]'],
    ['the page', 'main'],
    ['the tab bar', 'nav.tab-bar[aria-label]'],
  ])('draws %s as a landmark', async (_n, selector) => {
    document.body.innerHTML = ''
    const router = createRouter({ routes: ROUTES, history: createMemoryHistory(), loader: () => page })
    const wrapper = mount(App, { props: { router }, attachTo: document.body })
    router.start()
    await settle()
    expect(wrapper.find(selector).exists()).toBe(true)
  })

  it('offers a retry when a page\'s code did not arrive, and shows the page once it does', async () => {
    document.body.innerHTML = ''
    let fail = true
    const router = createRouter({
      routes: ROUTES,
      history: createMemoryHistory(),
      // Tab pages load at once; `fail` is read on each call, so the retry sees its new value.
      loader: (r) => (r.tab ? page : fail ? Promise.reject(new Error('offline')) : Promise.resolve(page)),
    })
    const wrapper = mount(App, { props: { router }, attachTo: document.body })
    router.start()
    router.push('pages/city/city')
    await settle()
    // Queries afresh on each call, since the layer's content changes after the retry.
    const top = () => wrapper.find('.page-layer[data-route="pages/city/city"]')
    expect(top().find('.page-retry').text()).toContain('页面加载失败，请检查网络后重试')
    fail = false
    await top().find('.page-retry').trigger('click')
    await settle()
    expect(top().find('.page-retry').exists()).toBe(false)
    expect(top().text()).toContain('page')
  })
})
