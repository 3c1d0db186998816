/**
 * The test double of every platform interface: records what the app shows and sends, and lets a test
 * answer dialogs, set replies, the position, the picked image and the payment outcome. Timers go
 * through the global ones, so `vi.useFakeTimers()` drives them.
 */
import { VERSION_NAME } from '@/config'
import { installPlatform } from './index'
import type {
  DownloadProgress, DownloadTask, HttpFailure, HttpPlatform, HttpRequestOptions, HttpResponse, ModalOptions,
  ModalResult, PaymentProvider, PickedFile, Platform, Position, SystemInfo, ToastOptions, UploadOptions, UploadResponse,
} from './types'

type Method = HttpRequestOptions['method']

/** One transfer the app started, as it handed it to the platform. */
export interface RecordedRequest {
  kind: 'request' | 'upload' | 'download'
  method: Method
  /** As given (base and query included). */
  url: string
  /** The URL without its query. */
  path: string
  /** The query as the server receives it: the URL's pairs, plus a GET's data fields, decoded. */
  query: Record<string, string>
  headers: Record<string, string>
  data: unknown
  timeout?: number
  /** Uploads: the form fields and the file. */
  formData?: Record<string, string | number>
  file?: PickedFile
}

/** A reply a route handler may return to set the status or headers; a plain value is the body. */
export interface TestReply {
  readonly [REPLY]: true
  statusCode: number
  data: unknown
  headers: Record<string, string>
}

const REPLY = Symbol('reply')

/** A reply with an explicit HTTP status, for a route handler or `route()`. */
export function reply(statusCode: number, data: unknown, headers: Record<string, string> = {}): TestReply {
  return { [REPLY]: true, statusCode, data, headers }
}

/** Makes a route's request fail with no reply (offline, time-out). */
export function transportFailure(errMsg = 'request:fail'): never {
  throw { errMsg } satisfies HttpFailure
}

export type RouteHandler = (req: RecordedRequest) => unknown

interface Route {
  method: Method
  match: (req: RecordedRequest) => boolean
  handler: RouteHandler
  once: boolean
}

/** The subset of a Fastify instance the forwarder needs. */
export interface InjectTarget {
  inject(options: {
    method: Method
    url: string
    headers?: Record<string, string>
    payload?: string | Buffer
  }): Promise<{ statusCode: number; body: string; rawPayload: Buffer; headers: Record<string, unknown> }>
}

/** A small file the image picker can hand out. */
export function makePickedFile(name = 'photo.png', type = 'image/png', bytes: Uint8Array = PNG_1X1): PickedFile {
  return { path: `blob:test/${name}`, blob: new Blob([bytes as BlobPart], { type }), name }
}

const PNG_1X1 = Uint8Array.from(atob(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
), (c) => c.charCodeAt(0))

function splitUrl(url: string): { path: string; search: string } {
  const q = url.indexOf('?')
  return q < 0 ? { path: url, search: '' } : { path: url.slice(0, q), search: url.slice(q + 1) }
}

function decodeQuery(search: string, into: Record<string, string> = {}): Record<string, string> {
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const dec = (s: string) => { try { return decodeURIComponent(s.replace(/\+/g, ' ')) } catch { return s } }
    into[dec(eq < 0 ? part : part.slice(0, eq))] = eq < 0 ? '' : dec(part.slice(eq + 1))
  }
  return into
}

function getDataPairs(data: unknown): string[] {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return []
  return Object.entries(data as Record<string, unknown>)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
}

/** The URL a GET reaches once the platform has moved its data fields into the query. */
function urlWithGetData(method: Method, url: string, data: unknown): string {
  const pairs = method === 'GET' ? getDataPairs(data) : []
  if (!pairs.length) return url
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&')
}

function record(kind: RecordedRequest['kind'], method: Method, url: string, headers: Record<string, string> | undefined, data: unknown): RecordedRequest {
  const { path, search } = splitUrl(urlWithGetData(method, url, data))
  return { kind, method, url, path, query: decodeQuery(search), headers: { ...headers }, data }
}

/** Strips an origin, so "http://x/prod-api/a" and "/prod-api/a" route alike. */
function localPath(path: string): string {
  return path.replace(/^[a-z]+:\/\/[^/]+/i, '')
}

function pathMatcher(pattern: string | RegExp): (req: RecordedRequest) => boolean {
  if (pattern instanceof RegExp) return (req) => pattern.test(req.url)
  const bare = splitUrl(pattern).path
  return (req) => {
    const p = localPath(req.path)
    // A pattern may leave out the one leading base segment: "/mm/shopcar" matches "/prod-api/mm/shopcar".
    return p === bare || (p.endsWith(bare) && /^\/[^/]+$/.test(p.slice(0, p.length - bare.length)))
  }
}

function header(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name)
  return key === undefined ? undefined : headers[key]
}

function toResponse(value: unknown): HttpResponse {
  if (value && typeof value === 'object' && REPLY in value) {
    const r = value as TestReply
    return { statusCode: r.statusCode, data: r.data, headers: r.headers }
  }
  return { statusCode: 200, data: value, headers: {} }
}

async function toBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer())
}

function concat(parts: Array<string | Uint8Array>): Uint8Array {
  const enc = new TextEncoder()
  const chunks = parts.map((p) => (typeof p === 'string' ? enc.encode(p) : p))
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0))
  let at = 0
  for (const c of chunks) { out.set(c, at); at += c.length }
  return out
}

function parseBody(text: string): unknown {
  try { return JSON.parse(text) } catch { return text }
}

function flatHeaders(headers: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : String(v)]))
}

function progressTask(result: DownloadTask['result']): DownloadTask {
  const listeners: Array<(p: DownloadProgress) => void> = []
  const done = result.then((r) => {
    const size = r.file.size
    listeners.forEach((l) => l({ progress: 100, totalBytesWritten: size, totalBytesExpectedToWrite: size }))
    return r
  })
  return { onProgressUpdate: (l) => { listeners.push(l) }, result: done, abort: () => {} }
}

/**
 * An HTTP client that answers through `app.inject`, so page tests run against the reference server
 * in process. URLs are used as the app builds them ("/prod-api/..."); an origin is dropped.
 */
export function httpFromInject(app: InjectTarget): InjectClient {
  let inFlight = 0
  let waiters: Array<() => void> = []
  // Every transfer counts from its start to its answer, so a test can wait for the server to be idle.
  function track<T>(work: () => Promise<T>): Promise<T> {
    inFlight++
    const settled = () => {
      inFlight--
      if (inFlight > 0) return
      const ready = waiters
      waiters = []
      ready.forEach((w) => w())
    }
    let running: Promise<T>
    try {
      running = work()
    } catch (error) {
      running = Promise.reject(error)
    }
    return running.finally(settled)
  }
  return {
    request(o) {
      return track(async () => {
        const url = localPath(urlWithGetData(o.method, o.url, o.data))
        const headers = { ...o.headers }
        const hasBody = o.method !== 'GET' && o.data !== undefined
        if (hasBody && header(headers, 'content-type') === undefined) headers['content-type'] = 'application/json'
        const res = await app.inject({ method: o.method, url, headers, payload: hasBody ? JSON.stringify(o.data) : undefined })
        return { statusCode: res.statusCode, data: parseBody(res.body), headers: flatHeaders(res.headers) }
      })
    },
    upload(o) {
      return track(async () => {
        const boundary = `----hm-test-${Math.random().toString(16).slice(2)}`
        const parts: Array<string | Uint8Array> = []
        for (const [k, v] of Object.entries(o.formData ?? {})) {
          parts.push(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${String(v)}\r\n`)
        }
        parts.push(`--${boundary}\r\nContent-Disposition: form-data; name="${o.name ?? 'file'}"; filename="${o.file.name}"\r\n`
          + `Content-Type: ${o.file.blob.type || 'application/octet-stream'}\r\n\r\n`)
        parts.push(await toBytes(o.file.blob), `\r\n--${boundary}--\r\n`)
        const headers = Object.fromEntries(Object.entries(o.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'))
        headers['content-type'] = `multipart/form-data; boundary=${boundary}`
        const res = await app.inject({ method: 'POST', url: localPath(o.url), headers, payload: Buffer.from(concat(parts)) })
        return { statusCode: res.statusCode, data: res.body }
      })
    },
    download(o) {
      return progressTask(track(() => app.inject({ method: 'GET', url: localPath(o.url) })).then((res) => {
        const file = new Blob([new Uint8Array(res.rawPayload) as BlobPart], { type: String(res.headers['content-type'] ?? 'application/octet-stream') })
        return { statusCode: res.statusCode, file, tempFilePath: `blob:test/${o.url.split('/').pop() ?? 'file'}` }
      }))
    },
    pending: () => inFlight,
    idle: () => (inFlight === 0 ? Promise.resolve() : new Promise<void>((resolve) => { waiters.push(resolve) })),
  }
}

/** The in-process server's client, with its idle signal. */
export interface InjectClient extends HttpPlatform {
  /** Transfers sent to the server and not yet answered. */
  pending(): number
  /** Resolves once no transfer is on its way to the server. */
  idle(): Promise<void>
}

export interface TestPlatformOptions {
  /** Where requests go that no `route()` answers (for example `httpFromInject(app)`); otherwise they fail. */
  server?: HttpPlatform
}

/** The dialogs, recorded; modals answer from the queue, else confirm. */
function recordingUi(modals: ModalOptions[], modalAnswers: boolean[], toasts: ToastOptions[], loading: { visible: boolean; shown: Array<string | undefined>; hidden: number }): Platform['ui'] {
  return {
    async showModal(o): Promise<ModalResult> {
      modals.push({ ...o })
      const confirm = modalAnswers.length ? modalAnswers.shift()! : true
      return { confirm, cancel: !confirm }
    },
    showToast(o) { toasts.push({ ...o }) },
    hideToast() {},
    showLoading(o) { loading.visible = true; loading.shown.push(o?.title) },
    hideLoading() { loading.visible = false; loading.hidden++ },
  }
}

function mapStorage(store: Map<string, string>): Platform['storage'] {
  return {
    getItem: (k) => (store.has(k) ? store.get(k)! : null),
    setItem: (k, v) => { store.set(k, String(v)) },
    removeItem: (k) => { store.delete(k) },
    clear: () => { store.clear() },
    keys: () => [...store.keys()],
  }
}

/** The test's own timers (fake ones when the test turns them on). */
const globalTimers: Platform['timers'] = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => globalThis.clearTimeout(id as unknown as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as number,
  clearInterval: (id) => globalThis.clearInterval(id as unknown as ReturnType<typeof setInterval>),
  now: () => Date.now(),
  // No frames here: the next turn of the timers stands for the next paint.
  afterNextPaint: (fn) => { globalThis.setTimeout(fn, 0) },
}

/** The double and its recorders and controls. */
export function createTestPlatform(options: TestPlatformOptions = {}) {
  const modals: ModalOptions[] = []
  const modalAnswers: boolean[] = []
  const toasts: ToastOptions[] = []
  const loading = { visible: false, shown: [] as Array<string | undefined>, hidden: 0 }
  const store = new Map<string, string>()
  const requests: RecordedRequest[] = []
  const routes: Route[] = []
  let server = options.server
  let position: Position | HttpFailure = { longitude: 116.397, latitude: 39.909 }
  let pickedImages: PickedFile[] | null = null
  let systemInfo: SystemInfo = { platform: 'android', windowWidth: 375, windowHeight: 667 }
  let shareResult: 'shared' | 'copied' | 'failed' = 'shared'
  let paymentOutcome: 'success' | 'fail' = 'success'
  const dialled: string[] = []
  const shares: Array<{ title: string; summary?: string; href: string }> = []
  const payments: Array<{ provider: PaymentProvider; orderInfo: unknown }> = []
  const installs: Array<{ file: Blob; name: string }> = []
  const openedUrls: string[] = []
  let quits = 0

  async function answer(req: RecordedRequest): Promise<HttpResponse> {
    const at = routes.findIndex((r) => r.method === req.method && r.match(req))
    if (at >= 0) {
      const route = routes[at]
      if (route.once) routes.splice(at, 1)
      return toResponse(await route.handler(req))
    }
    throw { errMsg: `request:fail no test route for ${req.method} ${req.url}` } satisfies HttpFailure
  }

  const http: HttpPlatform = {
    async request(o) {
      const req = record('request', o.method, o.url, o.headers, o.data)
      req.timeout = o.timeout
      requests.push(req)
      if (server && !routes.some((r) => r.method === req.method && r.match(req))) return server.request(o)
      return answer(req)
    },
    async upload(o: UploadOptions): Promise<UploadResponse> {
      const req = record('upload', 'POST', o.url, o.headers, undefined)
      Object.assign(req, { formData: { ...o.formData }, file: o.file, timeout: o.timeout })
      requests.push(req)
      if (server && !routes.some((r) => r.method === 'POST' && r.match(req))) return server.upload(o)
      const res = await answer(req)
      return { statusCode: res.statusCode, data: typeof res.data === 'string' ? res.data : JSON.stringify(res.data) }
    },
    download(o) {
      const req = record('download', 'GET', o.url, {}, undefined)
      req.timeout = o.timeout
      requests.push(req)
      if (server && !routes.some((r) => r.method === 'GET' && r.match(req))) return server.download(o)
      return progressTask(answer(req).then((res) => {
        const file = res.data instanceof Blob ? res.data : new Blob([typeof res.data === 'string' ? res.data : JSON.stringify(res.data)])
        return { statusCode: res.statusCode, file, tempFilePath: `blob:test/${o.url.split('/').pop() ?? 'file'}` }
      }))
    },
  }

  const runtime = {
    version: VERSION_NAME,
    async install(file: Blob, name: string) { installs.push({ file, name }) },
    quit() { quits++ },
    openURL(url: string) {
      if (!/^https?:\/\//i.test(url)) return false
      openedUrls.push(url)
      return true
    },
  }

  const platform: Platform = {
    ui: recordingUi(modals, modalAnswers, toasts, loading),
    storage: mapStorage(store),
    http,
    device: {
      async getLocation() {
        if ('errMsg' in position) throw { ...position }
        return { ...position }
      },
      getSystemInfo: () => ({ ...systemInfo }),
      getPlatform: () => systemInfo.platform,
      async chooseImage(o) {
        if (!pickedImages) throw { errMsg: 'chooseImage:fail cancel' } satisfies HttpFailure
        return pickedImages.slice(0, o?.count ?? 9)
      },
      makePhoneCall(n) { dialled.push(n) },
      async share(o) { shares.push({ ...o }); return shareResult },
    },
    payment: {
      async requestPayment(provider, orderInfo) {
        payments.push({ provider, orderInfo })
        return paymentOutcome
      },
    },
    runtime,
    timers: globalTimers,
  }

  function addRoute(method: Method, path: string | RegExp, response: unknown, once: boolean) {
    const handler: RouteHandler = typeof response === 'function' ? (response as RouteHandler) : () => response
    // Newest first, so a test can override an earlier answer.
    routes.unshift({ method, match: pathMatcher(path), handler, once })
  }

  return {
    ...platform,
    /** The Platform record itself, for `installPlatform`. */
    platform,

    // dialogs
    /** Every modal shown, in order. */
    modals,
    /** Queues answers for the next modals (true confirms, false cancels); unqueued ones confirm. */
    answerModals(...answers: boolean[]) { modalAnswers.push(...answers) },
    /** Every toast shown, in order. */
    toasts,
    /** The toast texts, in order. */
    toastTitles: () => toasts.map((t) => t.title),
    /** Loading indicator: whether shown now, the titles it was shown with, how often hidden. */
    loading,

    // storage
    /** The raw storage entries. */
    store,

    // http
    /** Every request, upload and download sent, in order. */
    requests,
    /** The requests whose path (base optional) is `path`, or whose URL matches a RegExp. */
    requestsTo(path: string | RegExp, method?: Method) {
      const match = pathMatcher(path)
      return requests.filter((r) => match(r) && (!method || r.method === method))
    },
    /**
     * Answers `method` + `path` with `response`: a body (status 200), a `reply(status, body)`, or a
     * handler `(req) => body | reply(...) | Promise` that may call `transportFailure()`. The path may
     * leave out the API base; its query is ignored. A later route for the same request wins.
     */
    route(method: Method, path: string | RegExp, response: unknown) { addRoute(method, path, response, false) },
    /** Like `route`, but answers one request only. */
    routeOnce(method: Method, path: string | RegExp, response: unknown) { addRoute(method, path, response, true) },
    /** Sends the requests that no route answers to another client, e.g. `httpFromInject(app)`. */
    forwardTo(client: HttpPlatform | undefined) { server = client },

    // device
    /** The next position requests answer `pos`, or fail when given an error text. */
    setPosition(pos: Position | { errMsg: string }) { position = pos },
    /** The image picker hands out these files; null (the default) means the member cancels. */
    setPickedImages(files: PickedFile[] | null) { pickedImages = files },
    setSystemInfo(info: Partial<SystemInfo>) { systemInfo = { ...systemInfo, ...info } },
    setShareResult(result: 'shared' | 'copied' | 'failed') { shareResult = result },
    /** Numbers the dialer was asked to call. */
    dialled,
    shares,

    // payment and runtime
    setPaymentOutcome(outcome: 'success' | 'fail') { paymentOutcome = outcome },
    payments,
    installs,
    openedUrls,
    get quits() { return quits },
  }
}

export type TestPlatform = ReturnType<typeof createTestPlatform>

/** Creates the double and installs it as the platform; returns it. */
export function installTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const double = createTestPlatform(options)
  installPlatform(double.platform)
  return double
}
