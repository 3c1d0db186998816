/**
 * The one road to the server. `request` looks only at the reply envelope's `code`: 200 hands the
 * envelope to the caller; 401 renews the token in the background; anything else is shown in the
 * "温馨提示" dialog. In the last two cases the caller's promise never settles, so screens hold only
 * their success paths and the member repeats the action.
 */
import { http, timers, ui } from '@/platform'
import { network, noteMissedRead, noteRefusedWrite } from '@/platform/network'
import type { HttpFailure, HttpRequestOptions, HttpResponse } from '@/platform'
import { NETWORK_TIMEOUT, baseURL, refreshCode } from '@/config'
import type { Envelope } from './envelope'
import type { Static } from 'typebox'
import type { RefreshRequest } from '../../contract/requests.ts'

export type { Envelope } from './envelope'
export { baseURL, IMAGEURL, imgUrl, refreshCode } from '@/config'

const JSON_TYPE = 'application/json;charset=utf-8'
const TIMEOUT = NETWORK_TIMEOUT.request

/** How long a request may take before it counts as unanswered; a busy guard never holds longer. */
export const REQUEST_TIMEOUT = TIMEOUT

/** Said once when requests get no reply at all (offline, server down, time-out). */
export const NO_REPLY_TEXT = '网络异常，请检查网络后重试'
const NO_REPLY_QUIET_MS = 3000
let lastNoReply = -Infinity

/**
 * Tells the member that a request got no reply. Requests that fail together (a screen's three
 * lookups offline) say it once, not three times.
 */
export function reportNoReply(): void {
  // Whatever loading the screen showed for the request is over, said or not: a quiet one must not freeze the screen.
  ui.hideLoading()
  // Offline the notice says it once for the whole app.
  if (!network.online) return
  const now = timers.now()
  // A clock that went back (a new test platform) starts afresh.
  if (now >= lastNoReply && now - lastNoReply < NO_REPLY_QUIET_MS) return
  lastNoReply = now
  ui.showToast({ title: NO_REPLY_TEXT, icon: 'none' })
}

/**
 * What happened to a request: `start` when it leaves, `end` when its round trip is over. `dropped`
 * says the caller's promise will never settle (a refused code, a re-login), so whoever waits on
 * the caller must stop waiting.
 */
export type RequestEvent = { type: 'start'; id: number } | { type: 'end'; id: number; dropped: boolean }
type RequestListener = (event: RequestEvent) => void
const listeners = new Set<RequestListener>()
let nextRequestId = 0

/** Follows every request of `request`; returns the function that stops following. */
export function watchRequests(listener: RequestListener): () => void {
  listeners.add(listener)
  return () => { listeners.delete(listener) }
}

function emit(event: RequestEvent): void {
  for (const l of [...listeners]) l(event)
}

export type RequestMethod = 'get' | 'post' | 'put' | 'delete' | 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface RequestOptions {
  /** Any case; sent in upper case. */
  method: RequestMethod
  /** Path below `baseURL`, beginning with "/"; may carry a query of its own. */
  url: string
  /** Query parameters; only GET and POST carry them. */
  params?: Record<string, unknown>
  /** JSON body; a GET sends its fields as query parameters instead. */
  data?: unknown
  /** Whether to send the bearer token; default true. */
  isToken?: boolean
}

/** What `httpRequest` hands back: the HTTP status and the envelope as it came. */
export interface RawReply<T = unknown, R = unknown> {
  /** 0 when no reply arrived. */
  statusCode: number
  data: Partial<Envelope<T, R>>
}

/**
 * What the layer needs of whoever keeps the sign-in. Start-up hands the session store's in; the
 * layer never reads the store itself.
 */
export interface Credentials {
  /** The bearer token, "" when nobody is signed in. */
  token(): string
  /** What the silent re-login sends for the signed-in member; null when nobody has signed in. */
  refreshLogin(): RefreshLogin | null
  /** Keeps the token a successful re-login brought. */
  renew(token: string): void
  /** Ends the sign-in whose re-login was refused, so the next screen that needs a member asks for a login. */
  end(): void
}

/** The account and the refresh secret of the signed-in member's user detail. */
export interface RefreshLogin {
  username: string
  password: string
}

const NOBODY: Credentials = { token: () => '', refreshLogin: () => null, renew: () => {}, end: () => {} }
let credentials: Credentials = NOBODY

/** Hands the layer the sign-in it sends and renews; until then nobody is signed in. */
export function setCredentials(c: Credentials): void {
  credentials = c
}

/** The bearer token the layer would send now, for transfers that go around `request` (uploads). */
export function currentToken(): string {
  return credentials.token()
}

/** Said once when the server refuses the silent re-login: the member has to sign in again. */
export const SIGNED_OUT_TEXT = '登录已失效，请重新登录'

let stopPullDown: () => void = () => {}
let screenNow: () => unknown = () => null
let outlived = 0
let probeGen = 0

/**
 * Tells the layer which screen is on top, so a reply can tell whether the member left the screen
 * that asked while it was on its way. Start-up wires it to the router.
 */
export function setScreenProbe(probe: () => unknown): void {
  screenNow = probe
  // A new app: nothing of the old one is being handled.
  outlived = 0
  probeGen++
}

/**
 * Whether a reply that outlived its screen is being handled now (until the next turn of the event
 * loop): what it says is about a screen the member has left.
 */
export function handlingOutlivedReply(): boolean {
  return outlived > 0
}

function noteLanding(askedOn: unknown): void {
  if (screenNow() === askedOn) return
  outlived++
  const gen = probeGen
  timers.setTimeout(() => { if (gen === probeGen) outlived-- }, 0)
}

/**
 * Tells the layer how to stop the current page's pull-down indicator after a successful reply.
 * Start-up wires it to the router; until then it does nothing.
 */
export function setPullDownStopper(fn: () => void): void {
  stopPullDown = fn
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function leftOut(value: unknown): boolean {
  return value === false || value === 0 || value === '' || value === null || value === undefined
    || (typeof value === 'number' && Number.isNaN(value))
}

function text(value: unknown): string {
  return value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value)
}

function pair(name: string, value: unknown): string {
  return `${encodeURIComponent(name)}=${encodeURIComponent(text(value))}`
}

/** Appends query pairs, joining an existing query with "&" rather than opening a second "?". */
function appendPairs(url: string, pairs: string[]): string {
  if (!pairs.length) return url
  const sep = !url.includes('?') ? '?' : /[?&]$/.test(url) ? '' : '&'
  return url + sep + pairs.join('&')
}

/**
 * Returns `url` with `params` appended as a query. False, 0, "", null, undefined and NaN are left
 * out; a record or list adds one `name[member]=value` pair per member (brackets encoded); names and
 * values are percent-encoded as URI components. With nothing to add the URL comes back unchanged.
 */
export function buildQuery(url: string, params: Record<string, unknown> = {}): string {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(params)) {
    if (leftOut(value)) continue
    if (typeof value === 'object') {
      for (const [member, memberValue] of Object.entries(value as object)) pairs.push(pair(`${name}[${member}]`, memberValue))
    } else {
      pairs.push(pair(name, value))
    }
  }
  return appendPairs(url, pairs)
}

/**
 * A GET carries no body: its data fields travel as query parameters, every field that has a value
 * (unlike `params`, a 0 or "" is sent as it is). The platform client then sends exactly this URL.
 */
function getDataAsQuery(url: string, data: unknown): string {
  if (!isRecord(data)) return url
  const pairs = Object.entries(data).filter(([, v]) => v !== undefined && v !== null).map(([k, v]) => pair(k, v))
  return appendPairs(url, pairs)
}

const OFFLINE_WRITE = 'request:fail offline'

function send(method: HttpRequestOptions['method'], url: string, headers: Record<string, string>, data: unknown): Promise<HttpResponse> {
  // A write never waits for a network that is not there, nor is it kept to be sent later.
  // The offline notice says so; the caller meets it as no reply, so the form stays as it is.
  if (method !== 'GET' && !network.online) {
    noteRefusedWrite()
    return Promise.reject({ errMsg: OFFLINE_WRITE })
  }
  const options: HttpRequestOptions = { url, method, headers, timeout: TIMEOUT }
  if (method === 'GET') options.url = getDataAsQuery(url, data)
  else options.data = data
  const sent = http.request(options)
  if (method === 'GET') sent.catch(noteMissedRead)
  return sent
}

function toFailure(error: unknown): HttpFailure {
  if (isRecord(error) && typeof error.errMsg === 'string') return error as unknown as HttpFailure
  return { errMsg: error instanceof Error ? error.message : String(error) }
}

function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

/** A token the browser can send in a header: printable ASCII, no spaces. */
function isTokenText(value: unknown): value is string {
  return typeof value === 'string' && /^[\x21-\x7e]+$/.test(value)
}

/**
 * Renews the token from the stored user detail; the new token comes back in `msg`. Only a reply with
 * code 200 carries a token: a refusal (the secret was renewed on another phone, the password changed)
 * ends the sign-in instead, or every later request would be refused for good. A refusal that comes
 * back after the member has signed in again belongs to the old sign-in and changes nothing.
 */
async function silentRelogin(): Promise<void> {
  const login = credentials.refreshLogin()
  if (!login) return
  let reply: HttpResponse
  try {
    reply = await send('POST', baseURL + '/refreshToken', { 'content-type': JSON_TYPE },
      { code: refreshCode, username: login.username, password: login.password } satisfies Static<typeof RefreshRequest>)
  } catch {
    // No reply: the next refused request tries again.
    return
  }
  const body = reply.data
  if (!isRecord(body)) return
  if (body.code === 200) {
    if (isTokenText(body.msg)) credentials.renew(body.msg)
    return
  }
  const now = credentials.refreshLogin()
  if (!now || now.password !== login.password || now.username !== login.username) return
  credentials.end()
  ui.hideLoading()
  ui.showToast({ title: SIGNED_OUT_TEXT, icon: 'none', duration: 2000 })
}

function showFailure(msg: unknown): void {
  ui.hideLoading()
  void ui.showModal({ title: '温馨提示', content: typeof msg === 'string' ? msg : msg == null ? '' : String(msg), showCancel: false })
}

/**
 * Sends one request to the server and resolves with the envelope when its `code` is 200, whatever
 * the HTTP status. A 401 starts one silent re-login; any other code, or a body that is not a JSON
 * object, hides the loading indicator and shows the server's `msg`. In both cases the promise never
 * settles. It rejects with the transport's failure record when no reply arrives.
 */
export async function request<T = unknown, R = unknown>(options: RequestOptions): Promise<Envelope<T, R>> {
  const params = options.params ?? {}
  const data = options.data ?? {}
  const method = options.method.toUpperCase() as HttpRequestOptions['method']
  const headers = {
    'content-type': JSON_TYPE,
    Authorization: options.isToken === false ? '' : `Bearer ${credentials.token()}`,
  }
  const carriesParams = (method === 'GET' || method === 'POST') && Object.keys(params).length > 0
  const url = baseURL + (carriesParams ? buildQuery(options.url, params) : options.url)

  // The stopper wired when the request left: a reply that outlives its app leaves the next one alone.
  const stop = stopPullDown
  const askedOn = screenNow()
  const id = ++nextRequestId
  emit({ type: 'start', id })
  let reply: HttpResponse
  try {
    reply = await send(method, url, headers, data)
  } catch (error) {
    emit({ type: 'end', id, dropped: false })
    reportNoReply()
    throw toFailure(error)
  }
  const outcome = readReply<T, R>(reply, stop)
  if (outcome) noteLanding(askedOn)
  emit({ type: 'end', id, dropped: outcome === null })
  return outcome ?? never()
}

/** The envelope for the caller, or null when the reply was refused (and already dealt with). */
function readReply<T, R>(reply: HttpResponse, stop: () => void): Envelope<T, R> | null {
  const body = reply.data
  if (!isRecord(body)) {
    showFailure('')
    return null
  }
  if (body.code === 200) {
    try {
      stop()
    } catch {
      // The indicator is cosmetic; the reply still reaches the caller.
    }
    return body as unknown as Envelope<T, R>
  }
  if (body.code === 401) {
    void silentRelogin()
    return null
  }
  showFailure(body.msg)
  return null
}

/**
 * Sends a request whose path (query included) the caller built, with the bearer token, and resolves
 * with every reply whatever its `code`; checking is the caller's. It shows nothing and does not stop
 * the pull-down indicator. Callers have no failure path, so a request that gets no reply resolves
 * with status 0 and an empty envelope instead of rejecting, and a body that is not a JSON object
 * comes back as an empty envelope: the screen stays as it was rather than breaking.
 */
export async function httpRequest<T = unknown, R = unknown>(path: string, method: 'get' | 'post' = 'get', body?: unknown): Promise<RawReply<T, R>> {
  const headers = { 'content-type': JSON_TYPE, Authorization: `Bearer ${credentials.token()}` }
  const askedOn = screenNow()
  try {
    const reply = await send(method.toUpperCase() as 'GET' | 'POST', baseURL + path, headers, body)
    noteLanding(askedOn)
    return { statusCode: reply.statusCode, data: isRecord(reply.data) ? (reply.data as Partial<Envelope<T, R>>) : {} }
  } catch {
    return { statusCode: 0, data: {} }
  }
}
