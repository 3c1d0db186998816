/** The reference server on a fresh data folder and free ports of its own, for the kit's own runs. */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadSettings } from '../server/settings.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

/**
 * Binds port 0 so the system picks an unused port, and resolves only after the probe socket has
 * closed, so that the caller can bind the number.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

export interface Reference {
  /** The API base. */
  base: string
  card: string
  password: string
  /**
   * Kills the server and deletes its data folder; after a successful start this is left to the
   * caller.
   */
  stop(): void
}

export async function startReference(): Promise<Reference> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hemu-conformance-'))
  const [port, mapPort] = [await freePort(), await freePort()]
  const env = { ...process.env, DATA_DIR: dataDir, DEMO: 'true', PORT: String(port), MAP_PORT: String(mapPort), HASH_COST: '1024' }
  // Read from the same `env` the child gets, so the card and password returned come from the
  // variables it starts with.
  const settings = loadSettings(env)
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'inherit'] })
  let exited = false
  child.on('exit', () => { exited = true })
  const stop = () => {
    child.kill()
    rmSync(dataDir, { recursive: true, force: true })
  }
  const base = `http://127.0.0.1:${port}/prod-api`
  // 300 tries with 100 ms after each give at least 30 seconds; a child that exits ends the wait
  // early.
  for (let i = 0; i < 300 && !exited; i++) {
    try {
      if ((await fetch(`${base}/mm/banner/bannerlist`)).ok) return { base, card: settings.demoCard, password: settings.demoPassword, stop }
    } catch { /* not listening yet */ }
    await new Promise((r) => setTimeout(r, 100))
  }
  // A failed start hands the caller no `stop`, so the cleanup has to happen before the throw.
  stop()
  throw new Error('the reference server did not start')
}
