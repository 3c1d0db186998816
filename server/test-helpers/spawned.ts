/** A server started as processes of its own, for the tests that need real processes: its output and an HTTP client. */
import { spawn, type ChildProcess } from 'node:child_process'
import { request as httpRequest } from 'node:http'

export interface Spawned {
  child: ChildProcess
  /** Every line it printed, stdout and stderr. */
  out: string[]
  /** Resolves with the first line printed, before or after, that matches. */
  line(match: RegExp): Promise<RegExpExecArray>
  exited: Promise<number | null>
  /** Ends it hard, unless it ended already. */
  kill(): void
}

/** Runs `script` under tsx with only PATH and `env` for its environment. */
export function spawnScript(script: string, env: Record<string, string>): Spawned {
  const child = spawn(process.execPath, ['--import', 'tsx', script], { env: { PATH: process.env.PATH, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  const out: string[] = []
  const waiting: { match: RegExp; done: (m: RegExpExecArray) => void }[] = []
  const hear = (chunk: Buffer) => {
    for (const text of chunk.toString().split('\n').filter(Boolean)) {
      out.push(text)
      for (const w of waiting.splice(0)) {
        const m = w.match.exec(text)
        if (m) w.done(m)
        else waiting.push(w)
      }
    }
  }
  child.stdout!.on('data', hear)
  child.stderr!.on('data', hear)
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)))
  return {
    child,
    out,
    exited,
    line(match) {
      const seen = out.map((t) => match.exec(t)).find(Boolean)
      return seen ? Promise.resolve(seen) : new Promise((done) => waiting.push({ match, done }))
    },
    kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
    },
  }
}

export interface Answer<T = unknown> {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: T
}

/** One request on a connection of its own, so that the primary may hand it to any of its processes. */
export function fresh<T = Record<string, unknown>>(address: string, method: string, path: string,
  o: { headers?: Record<string, string>; json?: unknown } = {}): Promise<Answer<T>> {
  const payload = o.json === undefined ? undefined : Buffer.from(JSON.stringify(o.json))
  return new Promise((done, fail) => {
    const req = httpRequest(`${address}${path}`, {
      method,
      agent: false,
      headers: { ...o.headers, ...(payload ? { 'content-type': 'application/json', 'content-length': String(payload.length) } : {}) },
    }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString()
        let body: unknown = text
        try {
          body = JSON.parse(text)
        } catch { /* not JSON: the text */ }
        done({ status: res.statusCode ?? 0, headers: res.headers, body: body as T })
      })
    })
    req.on('error', fail)
    req.end(payload)
  })
}
