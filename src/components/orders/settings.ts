/**
 * Where the logistics map lives (Vite setting `VITE_MAP_HOST`). By default the reference server's
 * map service: the host the app came from, on port 8082.
 */
const env = import.meta.env as Record<string, string | undefined>

export const MAP_PATH = '/vqe-shop-map/'

export function mapHost(): string {
  const configured = env.VITE_MAP_HOST?.trim()
  if (configured) return configured.replace(/\/+$/, '')
  if (typeof window === 'undefined') return ''
  return `${window.location.protocol}//${window.location.hostname}:8082`
}

/** The map page of one shipment; the id travels unchanged, as the map page expects it. */
export function mapPageUrl(id: string): string {
  return `${mapHost()}${MAP_PATH}?id=${encodeURIComponent(id)}`
}
