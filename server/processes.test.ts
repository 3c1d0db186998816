// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { get } from 'node:http'
import { fileURLToPath } from 'node:url'

const STUB = fileURLToPath(new URL('./test-helpers/processes-stub.ts', import.meta.url))

interface Run {
  child: ChildProcess
  out: string[]
  /** Resolves with the first line of output that matches. */
  line(match: RegExp): Promise<RegExpExecArray>
  exited: Promise<number | null>
}

const runs: Run[] = []

function start(processes: number, env: Record<string, string> = {}): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', STUB], {
    env: { PATH: process.env.PATH, PORT: '0', SERVER_PROCESSES: String(processes), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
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
  const run: Run = {
    child,
    out,
    exited,
    line: (match) => {
      const seen = out.map((t) => match.exec(t)).find(Boolean)
      return seen ? Promise.resolve(seen) : new Promise((done) => waiting.push({ match, done }))
    },
  }
  runs.push(run)
  return run
}

/** One request on a connection of its own, so that the primary may hand it to any process. */
function ask(address: string, path = '/'): Promise<{ pid: number; key: string }> {
  return new Promise((done, fail) => {
    get(`${address}${path}`, { agent: false }, (res) => {
      let body = ''
      res.on('data', (c: Buffer) => { body += c })
      res.on('end', () => done(JSON.parse(body)))
    }).on('error', fail)
  })
}

/** Asks until `want` different processes have answered. */
async function answering(address: string, want: number): Promise<Map<number, string>> {
  const seen = new Map<number, string>()
  while (seen.size < want) {
    const a = await ask(address)
    seen.set(a.pid, a.key)
  }
  return seen
}

afterEach(async () => {
  for (const r of runs.splice(0)) {
    if (r.child.exitCode === null && r.child.signalCode === null) r.child.kill('SIGKILL')
  }
})

describe('server processes', () => {
  it('serves from one process when asked for one, and stops on SIGTERM', async () => {
    const run = start(1)
    const address = (await run.line(/^ready at (\S+)/))[1]
    const first = await ask(address)
    expect(first.pid).toBe(run.child.pid)
    expect(run.out.filter((t) => t.startsWith('prepared by'))).toEqual([`prepared by ${run.child.pid}`])
    run.child.kill('SIGTERM')
    expect(await run.exited).toBe(0)
  }, 30_000)

  it('prepares once, then serves one port from every process, all with one SMS code key', async () => {
    const run = start(3)
    const address = (await run.line(/^ready at (\S+)/))[1]
    expect(run.out.filter((t) => t.startsWith('prepared by'))).toEqual([`prepared by ${run.child.pid}`])
    expect(run.out).toContain('  Server processes: 3')
    const seen = await answering(address, 3)
    expect(seen.has(run.child.pid!)).toBe(false)
    expect(new Set(seen.values()).size).toBe(1)
    run.child.kill('SIGTERM')
    expect(await run.exited).toBe(0)
  }, 30_000)

  it('starts another process in place of one that dies, and says so', async () => {
    const run = start(2)
    const address = (await run.line(/^ready at (\S+)/))[1]
    const before = await answering(address, 2)
    const gone = (await ask(address, '/die')).pid
    const said = await run.line(/^server process (\d+) ended \(exit code 3\); starting another$/)
    expect(Number(said[1])).toBe(gone)
    // The new process has the same key as the one that stays.
    const after = await answering(address, 2)
    expect([...after.keys()].filter((pid) => before.has(pid))).toHaveLength(1)
    expect(new Set([...before.values(), ...after.values()]).size).toBe(1)
    expect(after.has(gone)).toBe(false)
    run.child.kill('SIGINT')
    expect(await run.exited).toBe(0)
  }, 30_000)

  it('hands the SMS code key it is given to every process', async () => {
    const key = 'cd'.repeat(32)
    const run = start(2, { SMS_CODE_KEY: key })
    const address = (await run.line(/^ready at (\S+)/))[1]
    const seen = await answering(address, 2)
    const { createHash } = await import('node:crypto')
    expect(new Set(seen.values())).toEqual(new Set([createHash('sha256').update(key).digest('hex')]))
    run.child.kill('SIGTERM')
    expect(await run.exited).toBe(0)
  }, 30_000)

  it('stops, and says why, when a process cannot start: another would fail the same way', async () => {
    const run = start(2, { STUB_BROKEN: '1' })
    await run.line(/^server process \d+ ended before it listened \(exit code 1\); stopping$/)
    expect(await run.exited).toBe(1)
    expect(run.out.filter((t) => /starting another/.test(t))).toEqual([])
  }, 30_000)
})
