import { NETWORK_TIMEOUT } from '@/config'
import type { DownloadProgress, DownloadTask, HttpFailure, HttpPlatform } from '../types'
import { takeBootAnswer } from './boot'
import { takeEarly } from './early'

/**
 * HTTP error statuses don't come through here: fetch resolves for a 404 or 500, and the caller
 * gets it as statusCode.
 */
function failure(e: unknown, timedOut: boolean): HttpFailure {
  if (timedOut) return { errMsg: 'request:fail timeout' }
  return { errMsg: `request:fail ${e instanceof Error ? e.message : String(e)}` }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  // Headers iterates with lower-cased names, so callers must look up 'content-type', not
  // 'Content-Type'.
  res.headers.forEach((v, k) => { out[k] = v })
  return out
}

/** Runs `run` with an abort signal that fires after `ms`; rejects with a failure record. */
async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  // An abort looks like any other rejection in the catch, so this flag is what tells a time-out
  // apart.
  let timedOut = false
  const t = setTimeout(() => { timedOut = true; ctl.abort() }, ms)
  try {
    return await run(ctl.signal)
  } catch (e) {
    throw failure(e, timedOut)
  } finally {
    clearTimeout(t)
  }
}

/**
 * Null and undefined values are dropped and objects go as JSON: '/a?x=1' with { y: null, z: [1] }
 * becomes '/a?x=1&z=%5B1%5D'.
 */
function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url
  const pairs = Object.entries(data as Record<string, unknown>)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
  if (!pairs.length) return url
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&')
}

let inFlight = 0
let quietSince = 0
const quietWaiters: Array<() => void> = []

/**
 * Must be called once per request, as the count goes up here and down again when the promise
 * settles either way. The original promise is returned, so the caller still sees its rejection.
 */
function track<T>(p: Promise<T>): Promise<T> {
  inFlight++
  const done = () => {
    if (--inFlight === 0) {
      quietSince = performance.now()
      setTimeout(releaseQuiet, QUIET_MS)
    }
  }
  p.then(done, done)
  return p
}

const QUIET_MS = 300

function releaseQuiet(): void {
  // A timer may belong to an older pause. If requests end at 1000 and again at 1200, the timer due
  // at 1300 finds only 100 ms of quiet and leaves; the one due at 1500 releases. The 1 ms of slack
  // allows for a timer that fires slightly early.
  if (inFlight > 0 || performance.now() - quietSince < QUIET_MS - 1) return
  quietWaiters.splice(0).forEach((w) => w())
}

/**
 * Resolves once no request has been under way for a moment (or after `maxWait` ms), so background
 * work such as prefetching screens never competes with what the member is waiting for.
 */
export function whenNetworkQuiet(maxWait = 6000): Promise<void> {
  return new Promise((resolve) => {
    let settled = false
    // Both the quiet release and the maxWait timer call this, and a waiter that timed out stays in
    // the list until the next release, so the second call must do nothing.
    const go = () => { if (!settled) { settled = true; resolve() } }
    quietWaiters.push(go)
    setTimeout(go, maxWait)
    // With nothing under way no request will end and start the timer, so it is started here. This
    // also restarts the pause for callers already waiting.
    if (inFlight === 0) { quietSince = performance.now(); setTimeout(releaseQuiet, QUIET_MS) }
  })
}

/** fetch with a time-out per request, JSON in and out. */
export const browserHttp: HttpPlatform = {
  request(o) {
    return track(send(o))
  },

  upload(o) {
    return track(sendUpload(o))
  },

  download(o) {
    // Not counted by track, so a long download doesn't hold back whenNetworkQuiet.
    return startDownload(o)
  },
}

function send(o: Parameters<HttpPlatform['request']>[0]): ReturnType<HttpPlatform['request']> {
  const isGet = o.method === 'GET'
  const url = isGet ? withQuery(o.url, o.data) : o.url
  return withTimeout(o.timeout ?? NETWORK_TIMEOUT.request, async (signal) => {
    const asked = isGet ? takeBootAnswer(url) ?? takeEarly(url, o.headers?.Authorization ?? '') : undefined
    const early = await asked?.catch(() => undefined)
    // An answer already in would otherwise be read in the task that asked, on top of whatever it draws.
    if (early) await new Promise((resolve) => setTimeout(resolve, 0))
    if (early) return { statusCode: early.status, data: parseBody(early.text), headers: early.headers }
    const res = await fetch(url, {
      method: o.method,
      headers: o.headers,
      body: isGet || o.data === undefined ? undefined : JSON.stringify(o.data),
      signal,
    })
    return { statusCode: res.status, data: parseBody(await res.text()), headers: headersOf(res) }
  })
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    // Leave a non-JSON body as text; the request layer treats it as a failure.
    return text
  }
}

function sendUpload(o: Parameters<HttpPlatform['upload']>[0]): ReturnType<HttpPlatform['upload']> {
  return withTimeout(o.timeout ?? NETWORK_TIMEOUT.uploadFile, async (signal) => {
    const form = new FormData()
    for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, String(v))
    form.append(o.name ?? 'file', o.file.blob, o.file.name)
    // The browser writes the multipart boundary itself; a hand-set content-type would lose it.
    const headers = Object.fromEntries(Object.entries(o.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'))
    const res = await fetch(o.url, { method: 'POST', headers, body: form, signal })
    return { statusCode: res.status, data: await res.text() }
  })
}

/** How long a download's temporary address stays usable. */
const TEMP_URL_MS = 60_000

function startDownload(o: Parameters<HttpPlatform['download']>[0]): DownloadTask {
  const listeners: Array<(p: DownloadProgress) => void> = []
  const ctl = new AbortController()
  const result = (async () => {
    const t = setTimeout(() => ctl.abort(), o.timeout ?? NETWORK_TIMEOUT.downloadFile)
    try {
      const res = await fetch(o.url, { signal: ctl.signal })
      const total = Number(res.headers.get('content-length')) || 0
      const reader = res.body?.getReader()
      const chunks: Uint8Array[] = []
      let got = 0
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value)
          got += value.length
          const progress = total ? Math.min(100, Math.round((got / total) * 100)) : 0
          listeners.forEach((l) => l({ progress, totalBytesWritten: got, totalBytesExpectedToWrite: total }))
        }
      }
      if (total && got < total) throw new Error('incomplete download')
      const file = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? 'application/octet-stream' })
      const tempFilePath = URL.createObjectURL(file)
      // A temporary address, as its name says: the package is handed over as `file`, and an address
      // left standing would hold the whole download in memory until the page closes.
      setTimeout(() => URL.revokeObjectURL(tempFilePath), TEMP_URL_MS)
      return { statusCode: res.status, file, tempFilePath }
    } catch (e) {
      throw failure(e, false)
    } finally {
      clearTimeout(t)
    }
  })()
  const task: DownloadTask = {
    onProgressUpdate: (l) => { listeners.push(l) },
    result,
    abort: () => ctl.abort(),
  }
  return task
}
