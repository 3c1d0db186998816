/**
 * The app's build-time settings, in one place below every other layer: its identity, the network
 * time-outs, the server addresses and the account screens' numbers and outside pages. Values come
 * from `package.json` and the Vite `VITE_*` settings; nothing here is read at run time.
 */
import { version } from '../../package.json'
import { apiBaseOf, setting } from './bases.ts'

const env = (import.meta.env ?? {}) as Record<string, string | undefined>

export { APP_NAME } from './app.ts'

/** The installed version name, compared as text with the server's newest (`package.json`). */
export const VERSION_NAME: string = version

/** Network time-outs in ms for transfers that set none of their own. */
export const NETWORK_TIMEOUT = { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 } as const

/** The API base; every request path is appended to it unchanged. Setting `VITE_API_BASE`. */
export const baseURL: string = apiBaseOf(env.VITE_API_BASE)

/** The image base screens put in front of picture paths (`$http.imgUrl`). Setting `VITE_IMAGE_BASE`. */
export const imgUrl: string = setting(env.VITE_IMAGE_BASE, baseURL)

/** The image base of the screens that use `IMAGEURL`. Setting `VITE_IMAGEURL`, else the image base. */
export const IMAGEURL: string = setting(env.VITE_IMAGEURL, imgUrl)

/** The code the silent re-login sends in its `code` field. Setting `VITE_REFRESH_CODE`. */
export const refreshCode: string = env.VITE_REFRESH_CODE || 'KT417'

function list(value: string | undefined, fallback: string[]): string[] {
  const items = (value ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  return items.length ? items : fallback
}

/** Customer-service telephone numbers, first one dialled by the login screen. Setting `VITE_SERVICE_PHONES`. */
export const SERVICE_PHONES: string[] = list(env.VITE_SERVICE_PHONES, ['400-880-6688', '0571-8888-6666'])

/**
 * The host of the outside web pages (app download, agreement, share picture). Setting `VITE_WEB_HOST`; by default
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

/** The service and privacy agreement page, shown in the about screen's web view. */
export function agreementPageUrl(): string {
  return `${webHost()}/vedu-web/`
}

/** The picture of the download share card. */
export function shareLogoUrl(): string {
  return `${webHost()}/hm-shop-share/main/image/logo-108px.png`
}

/**
 * The host of the logistics map (setting `VITE_MAP_HOST`, for a deployment that gives the map a host of
 * its own); by default the origin the app was loaded from, whose server serves the map page too.
 */
export function mapHost(): string {
  const configured = env.VITE_MAP_HOST?.trim()
  if (configured) return configured.replace(/\/+$/, '')
  if (typeof window === 'undefined') return ''
  return window.location.origin
}

/** The map page of one shipment; the id travels as the map page expects it, in `id`. */
export function mapPageUrl(id: string): string {
  return `${mapHost()}/vqe-shop-map/?id=${encodeURIComponent(id)}`
}
