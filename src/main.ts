import { createApp } from 'vue'
import './app/shell.css'
import App from './app/App.vue'
import { installPlatform } from './platform'
import { createBrowserPlatform } from './platform/browser'
import { preloadUi } from './platform/browser/ui'
import { whenNetworkQuiet } from './platform/browser/http'
import { createHashHistory } from './platform/browser/history'
import { createRouter, setRouter } from './platform/router'
import { loadPage } from './app/pages'
import { whenIdle } from './app/idle'
import { watchConnection } from './platform/network'
import { registerServiceWorker } from './platform/browser/service-worker'
import { askEarly } from './platform/browser/early'
import { firstRequest } from './app/early'
import type { PageEntry } from './platform/router'
import { installAppServices } from './app/services'
import { PROTECTED_KEYS } from './utils/session'
import { APP_NAME } from './config'
import { ROUTES } from './app/routes'

/** Once the first screen's own requests are answered, so the prefetch never competes with them. */
function afterFirstScreen(run: () => void): void {
  void whenNetworkQuiet().then(run)
}

/**
 * Resolves once the boot screen's content has been painted, or after a short while. On a slow phone
 * the script can be in before the text is drawn (its font is still being read), and the first render
 * would then keep the boot screen off the screen until it is done.
 */
function bootScreenDrawn(): Promise<void> {
  const painted = () => performance.getEntriesByName('first-contentful-paint').length > 0
  if (painted()) return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => { observer.disconnect(); resolve() }
    const observer = new PerformanceObserver(() => { if (painted()) done() })
    observer.observe({ type: 'paint' })
    // Past this, or in a tab opened in the background that draws nothing, the app starts all the same.
    setTimeout(done, 250)
  })
}

/** Runs `run` once, at the first touch on the page. */
function onFirstTouch(run: () => void): void {
  const touched = () => { window.removeEventListener('pointerdown', touched, true); run() }
  window.addEventListener('pointerdown', touched, true)
}

/** Sends the screen's first request at the tap, unless the screen is already up and has asked itself. */
function askFirst(entry: PageEntry): void {
  if (!entry.alive || entry.loaded) return
  const first = firstRequest(entry)
  if (first) askEarly(entry, first.url, first.auth)
}

async function start(): Promise<void> {
  await bootScreenDrawn()
  // Credentials are unsealed before anything mounts, so every later read stays synchronous.
  installPlatform(await createBrowserPlatform(PROTECTED_KEYS))
  watchConnection()
  let splash: HTMLElement | null = document.getElementById('splash')
  // What is fetched ahead, and how, comes itself after the first screen.
  let near: ((route: string) => void) | undefined
  const prefetchNear = (route: string) => {
    void import('./app/later').then((m) => { near ??= m.createNearPrefetch(); near(route) })
  }
  let firstScreenDone = false
  const router = createRouter({
    routes: ROUTES,
    history: createHashHistory(),
    loader: loadPage,
    // A screen warmed for later (the likely next one) runs once this one's content is painted.
    warmLater: (run) => requestAnimationFrame(() => setTimeout(() => whenIdle(run), 0)),
    // The new screen's first request leaves at the tap, before its code is asked for: the data gets a
    // connection first. The builders are in the entry script: a tap right after the first screen would
    // otherwise wait for them behind the first screen's pictures.
    onOpen: askFirst,
    onTitle: (title) => {
      document.title = title || APP_NAME
      if (splash && router.current?.loaded) {
        splash.remove()
        splash = null
        afterFirstScreen(() => {
          firstScreenDone = true
          // The dialogs' code and styles (without the icon font) wait for the member's first touch: most
          // first visits open no dialog, and they restyle the page when they land, so an idle moment.
          onFirstTouch(() => whenIdle(() => { void preloadUi() }))
          whenIdle(() => { if (router.current) prefetchNear(router.current.route.path) })
          registerServiceWorker()
          guardGestures()
        })
      } else if (firstScreenDone && router.current) {
        const path = router.current.route.path
        afterFirstScreen(() => whenIdle(() => prefetchNear(path)))
      }
    },
  })
  setRouter(router)
  // Once for every screen: a double tap that opened a screen or went back does not tap it too. Its
  // code comes after the first screen, or with the first touch if that is sooner.
  let guarded = false
  const guardGestures = (): void => {
    if (guarded) return
    guarded = true
    window.removeEventListener('pointerdown', guardGestures, true)
    void import('./app/later').then((m) => m.guardGestures(window, () => router.current))
  }
  window.addEventListener('pointerdown', guardGestures, true)
  const app = createApp(App, { router })
  installAppServices(app, router)
  app.mount('#app')
  // The first screen mounts in a task of its own: with the app's it would be one long task on a slow phone.
  await new Promise((resolve) => setTimeout(resolve, 0))
  router.start()
}

void start()
