/**
 * Registers the service worker of the build (build/sw.ts). Nothing here reloads the page: a new
 * version waits until the app is closed and takes over at its next start.
 */
export function registerServiceWorker(nav: Navigator = navigator, base: string = document.baseURI): void {
  if (!import.meta.env.PROD || !('serviceWorker' in nav)) return
  nav.serviceWorker.register(new URL('sw.js', base).href, { scope: './' }).catch(() => {
    // Without it the app works as before, online only.
  })
}
