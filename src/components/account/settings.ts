/**
 * Build-time settings of the account screens (Vite `VITE_*` variables). The defaults suit the
 * reference server, which serves the app and its outside pages from one origin.
 */
const env = import.meta.env as Record<string, string | undefined>

function list(value: string | undefined, fallback: string[]): string[] {
  const items = (value ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  return items.length ? items : fallback
}

/** Customer-service telephone numbers, first one dialled by the login screen. Setting `VITE_SERVICE_PHONES`. */
export const SERVICE_PHONES: string[] = list(env.VITE_SERVICE_PHONES, ['400-880-6688', '0571-8888-6666'])

/**
 * The host of the outside web pages (app download, share picture). Setting `VITE_WEB_HOST`; by default
 * the origin the app was loaded from.
 */
export function webHost(): string {
  const configured = env.VITE_WEB_HOST?.trim()
  if (configured) return configured.replace(/\/+$/, '')
  return typeof window !== 'undefined' ? window.location.origin : ''
}

/** The app-download page shared from the "my" screen. */
export function downloadPageUrl(): string {
  return `${webHost()}/hm-download-apk-web/`
}

/** The picture of the download share card. */
export function shareLogoUrl(): string {
  return `${webHost()}/hm-shop-share/main/image/logo-108px.png`
}
