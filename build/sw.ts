/// <reference lib="webworker" />
/**
 * The service worker. It keeps the shell (the entry page and the first screen's code, precached by
 * the build), the code of every screen once it has been opened, the catalogue's pictures, and the
 * public catalogue answers, newest first and the kept one when the network does not answer in time.
 * Nothing else passes through it: member answers, anything sent with a member's token in its address
 * and every write go to the network as they are and are never kept.
 *
 * A new version waits until every window of the app is closed (no skipWaiting, no clientsClaim), so
 * it takes over at the next start and never under a member's hands.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import type { WorkboxPlugin } from 'workbox-core/types'
import { CATALOGUE_CACHE, CODE_CACHE, PICTURE_CACHE, publicCatalogueKey } from './sw-rules.ts'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> }

// The plugin lists the web app manifest too: the browser fetches that itself, and an offline start
// does not read it, so it is not fetched a second time.
precacheAndRoute(self.__WB_MANIFEST.filter((e) => !(typeof e === 'string' ? e : e.url).endsWith('.webmanifest')))
cleanupOutdatedCaches()

const scope = new URL(self.registration.scope)
const api = new URL(`${import.meta.env.VITE_API_BASE || '/prod-api'}/`.replace(/\/+$/, '/'), scope)

// The app lives at the scope's root (hash routes); the server's other pages stay its own.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), {
  allowlist: [new RegExp(`^${scope.pathname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(index\\.html)?$`)],
}))

const ok = new CacheableResponsePlugin({ statuses: [200] })

registerRoute(
  ({ url, request }) => url.origin === scope.origin && url.pathname.startsWith(`${scope.pathname}assets/`) && (request.destination === 'script' || request.destination === 'style' || request.destination === 'font' || request.destination === ''),
  new CacheFirst({ cacheName: CODE_CACHE, plugins: [ok, new ExpirationPlugin({ maxEntries: 150, purgeOnQuotaError: true })] }),
)

registerRoute(
  ({ url, request }) => url.origin === scope.origin && request.destination === 'image'
    && (url.pathname.startsWith(`${scope.pathname}assets/`) || url.pathname.startsWith(`${api.pathname}profile/catalogue/`)),
  new CacheFirst({ cacheName: PICTURE_CACHE, plugins: [ok, new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true })] }),
)

/**
 * Kept under an address of its own that names no member and carries no header (so no token), and
 * only when the server said yes: a refusal or an error is never served again.
 */
const publicOnly: WorkboxPlugin = {
  cacheKeyWillBeUsed: async ({ request }) => publicCatalogueKey(request.url, api.href) ?? request.url,
  cacheWillUpdate: async ({ response }) => {
    try {
      const body = await response.clone().json() as { code?: unknown }
      return body && body.code === 200 ? response : null
    } catch {
      return null
    }
  },
}

registerRoute(
  ({ url, request }) => request.method === 'GET' && publicCatalogueKey(url.href, api.href) !== null,
  new NetworkFirst({
    cacheName: CATALOGUE_CACHE,
    // Newest first; a network that does not answer in time is treated as none.
    networkTimeoutSeconds: 6,
    plugins: [publicOnly, ok, new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 14 * 24 * 3600, purgeOnQuotaError: true })],
  }),
)
