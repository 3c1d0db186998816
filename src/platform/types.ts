/**
 * The interfaces that pages and the core see of the device they run on. The browser build plugs in
 * `src/platform/browser/*`; tests plug in the double of `src/platform/testing.ts`.
 */

export interface ModalOptions {
  title?: string
  content?: string
  /** Defaults to true. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ToastOptions {
  title: string
  /** "none" shows the text alone; "success" and "error" add an icon; "loading" a spinner. */
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** Milliseconds; defaults to 1500. */
  duration?: number
}

export interface UiPlatform {
  showModal(options: ModalOptions): Promise<ModalResult>
  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(options?: { title?: string; mask?: boolean }): void
  hideLoading(): void
}

/** Synchronous key-value storage; see src/utils/session.ts for the typed semantics on top. */
export interface StoragePlatform {
  /** Raw text as written, or null when the key is absent. */
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
  keys(): string[]
}

export interface HttpRequestOptions {
  url: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  headers?: Record<string, string>
  /** Sent as JSON; for a GET its fields become query parameters. */
  data?: unknown
  /** Milliseconds; defaults to 60000. */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** The parsed JSON body, or the raw text when it is not JSON. */
  data: unknown
  headers: Record<string, string>
}

/** What a transfer that got no reply fails with. */
export interface HttpFailure {
  errMsg: string
}

export interface UploadOptions {
  url: string
  /** A file chosen by the image picker. */
  file: PickedFile
  name?: string
  headers?: Record<string, string>
  formData?: Record<string, string | number>
  timeout?: number
}

export interface UploadResponse {
  statusCode: number
  /** The reply body as text; callers parse it. */
  data: string
}

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadTask {
  onProgressUpdate(listener: (p: DownloadProgress) => void): void
  /** Resolves with the downloaded file, or fails when no complete reply came. */
  result: Promise<{ statusCode: number; file: Blob; tempFilePath: string }>
  abort(): void
}

export interface HttpPlatform {
  request(options: HttpRequestOptions): Promise<HttpResponse>
  upload(options: UploadOptions): Promise<UploadResponse>
  download(options: { url: string; timeout?: number }): DownloadTask
}

export interface PickedFile {
  /** An address the page can show at once (an object URL on the web). */
  path: string
  blob: Blob
  name: string
}

export interface Position {
  longitude: number
  latitude: number
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'other'
  windowWidth: number
  windowHeight: number
}

export interface DevicePlatform {
  /** WGS-84 position; fails when refused or unavailable. */
  getLocation(): Promise<Position>
  getSystemInfo(): SystemInfo
  /** The platform's name alone, read without touching the layout (the window size may force one). */
  getPlatform(): SystemInfo['platform']
  chooseImage(options?: { count?: number; sourceType?: Array<'album' | 'camera'> }): Promise<PickedFile[]>
  makePhoneCall(phoneNumber: string): void
  share(options: { title: string; summary?: string; href: string }): Promise<'shared' | 'copied' | 'failed'>
}

/** "alipay": Alipay app payment; "wxpay": WeChat Pay app payment. */
export type PaymentProvider = 'alipay' | 'wxpay'

/**
 * Hands a provider order to the payment provider and tells how it ended. `orderInfo` is the `data` of
 * the server's `/mm/alipay` or `/mm/wxpay` reply, passed on unchanged; the app never reads it.
 * Resolves 'success' when the provider reports the payment made, 'fail' for everything else: the
 * member cancelled, the provider refused, or it could not be reached. It never rejects. Whether the
 * orders are paid is the server's to say (the provider notifies it); 'success' only lets the screen
 * move on.
 *
 * Implementations:
 * - Web (`browser/payment.ts`): the reference server's payment sandbox in an overlay.
 * - Native shell (Capacitor plugin, same interface):
 *   - Alipay: `orderInfo` is the signed order string; call the Alipay SDK's
 *     `payOrder(orderString, scheme)` (Android `PayTask.payV2`, iOS `AlipaySDK payOrder:fromScheme:`)
 *     and map `resultStatus` "9000" to 'success', every other status ("6001" cancelled, "4000"
 *     failed, "8000"/"6004" still processing) to 'fail'.
 *   - WeChat Pay: `orderInfo` is the app-payment record (`appid`, `partnerid`, `prepayid`,
 *     `package`, `noncestr`, `timestamp`, `sign`); register the app id, send a `PayReq` built from
 *     those fields with the WeChat OpenSDK, and map the `PayResp` `errCode` 0 to 'success', -2
 *     (cancelled) and -1 (error) to 'fail'; a phone without WeChat installed is 'fail'.
 */
export interface PaymentPlatform {
  requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<'success' | 'fail'>
}

export interface RuntimePlatform {
  /** The installed version name. */
  version: string
  /** Hands a downloaded package to the system installer. */
  install(file: Blob, name: string): Promise<void>
  quit(): void
  /** Opens an outside http(s) address; other schemes are refused. */
  openURL(url: string): boolean
}

export interface TimerPlatform {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
  now(): number
  /** Runs `fn` once the next frame is on screen. */
  afterNextPaint(fn: () => void): void
}

export interface Platform {
  ui: UiPlatform
  storage: StoragePlatform
  http: HttpPlatform
  device: DevicePlatform
  payment: PaymentPlatform
  runtime: RuntimePlatform
  timers: TimerPlatform
}
