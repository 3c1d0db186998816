import type { HistoryAdapter } from '../router'

/** The address bar's hash follows the top page ("#/pages/city/city?x=1"); back goes through history. */
export function createHashHistory(): HistoryAdapter {
  const href = (url: string) => `${location.pathname}${location.search}#/${url}`
  return {
    initialUrl: () => decodeHashPath(location.hash),
    push: (url, depth, gen) => history.pushState({ depth, gen }, '', href(url)),
    replace: (url, depth, gen) => history.replaceState({ depth, gen }, '', href(url)),
    go: (delta) => history.go(delta),
    listen(listener) {
      window.addEventListener('popstate', (e) => {
        const s = e.state as { depth?: unknown; gen?: unknown } | null
        listener(s && typeof s.depth === 'number' && typeof s.gen === 'number' ? { depth: s.depth, gen: s.gen } : null, decodeHashPath(location.hash))
      })
    },
  }
}

/** The route part of the hash, query kept as typed (the router decodes values once). */
function decodeHashPath(hash: string): string {
  return hash.replace(/^#\/?/, '')
}
