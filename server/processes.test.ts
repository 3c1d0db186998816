// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { fresh, spawnScript, type Spawned } from './test-helpers/spawned.ts'
import { PROCESS_HEADER } from './processes.ts'

/**
 * Runs the launcher end to end: each test spawns the stub script, waits for the lines it prints,
 * then tells its processes apart by the pid, key and header in their HTTP answers. `start` records
 * every run in `runs`, which `afterEach` kills and empties, so a test that fails halfway leaves
 * nothing running for the next. The address comes from the "ready at" line, so a test has to wait
 * for it before asking anything.
 */
const STUB = fileURLToPath(new URL('./test-helpers/processes-stub.ts', import.meta.url))
const runs: Spawned[] = []

function start(processes: number, env: Record<string, string> = {}): Spawned {
  // Port 0 lets the system pick a free port. `env` is spread last, so a test may override either
  // default.
  const run = spawnScript(STUB, { PORT: '0', SERVER_PROCESSES: String(processes), ...env })
  runs.push(run)
  return run
}

/** What a process answers, with the number the answer names it by. */
const ask = async (address: string, path = '/') => {
  const a = await fresh<{ pid: number; key: string }>(address, 'GET', path)
  return { ...a.body, process: a.headers[PROCESS_HEADER] }
}

/** Asks until `want` different processes have answered. */
async function answering(address: string, want: number): Promise<Map<number, string>> {
  const seen = new Map<number, string>()
  // The asker can't choose which process answers, so it repeats until enough distinct pids have
  // turned up. The loop has no limit of its own; if fewer processes ever answer, the test's 30 s
  // timeout fails it.
  while (seen.size < want) {
    const a = await ask(address)
    seen.set(a.pid, a.key)
  }
  return seen
}

afterEach(() => {
  for (const r of runs.splice(0)) r.kill()
})

describe('server processes', () => {
  it('serves from one process when asked for one, and stops on SIGTERM', async () => {
    const run = start(1)
    const address = (await run.line(/^ready at (\S+)/))[1]
    const first = await ask(address)
    // A lone process is no cluster worker, so `nameProcess` adds no header and the spawned child
    // itself answers.
    expect(first).toMatchObject({ pid: run.child.pid, process: undefined })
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
    // The primary only hands out connections, so its own pid must not be among those answering.
    expect(seen.has(run.child.pid!)).toBe(false)
    // Each names itself in its answers.
    const named = new Map<number, string | string[] | undefined>()
    while (named.size < 3) {
      const a = await ask(address)
      named.set(a.pid, a.process)
    }
    // Cluster numbers its workers from 1 in fork order; with no worker replaced, three forks give
    // exactly these names.
    expect([...new Set(named.values())].sort()).toEqual(['1', '2', '3'])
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
    // One survivor and one replacement answer now, so exactly one pid is common to both maps.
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
    // Matching the digest of the given key shows that it was passed on; equal answers alone would
    // also fit a randomly drawn key.
    expect(new Set(seen.values())).toEqual(new Set([createHash('sha256').update(key).digest('hex')]))
    run.child.kill('SIGTERM')
    expect(await run.exited).toBe(0)
  }, 30_000)

  it('stops, and says why, when a process cannot start: another would fail the same way', async () => {
    const run = start(2, { STUB_BROKEN: '1' })
    await run.line(/^server process \d+ ended before it listened \(exit code 1\); stopping$/)
    // The primary keeps the 1 given to `stop` and exits with it once its last worker is gone.
    expect(await run.exited).toBe(1)
    expect(run.out.filter((t) => /starting another/.test(t))).toEqual([])
  }, 30_000)

  it('keeps serving from the others when a process that died cannot be replaced, and tries again', async () => {
    const run = start(2, { STUB_FIRST: '2' })
    const address = (await run.line(/^ready at (\S+)/))[1]
    const before = await answering(address, 2)
    const gone = (await ask(address, '/die')).pid
    await run.line(/^server process \d+ ended before it listened \(exit code 1\); starting another in 1 s$/)
    // The pause is 2 to the number of failed starts so far: 2**0 = 1 s, then 2**1 = 2 s. A worker
    // that listens resets the count.
    await run.line(/^server process \d+ ended before it listened \(exit code 1\); starting another in 2 s$/)
    // The one left answers every request meanwhile.
    const left = [...before.keys()].find((pid) => pid !== gone)
    for (let i = 0; i < 4; i++) expect((await ask(address)).pid).toBe(left)
    // A retry is still pending here; its timer checks `closing`, so it forks nothing during the
    // shutdown.
    run.child.kill('SIGTERM')
    expect(await run.exited).toBe(0)
  }, 30_000)
})
