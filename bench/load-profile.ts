/**
 * Where a server's CPU time went: the self time of the busiest process's profile (`--cpu-prof`), by
 * file and by function, and how busy every process and thread was.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

interface ProfileNode { id: number; callFrame: { functionName: string; url: string } }
interface Profile { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[]; startTime: number; endTime: number }

const REPO = fileURLToPath(new URL('..', import.meta.url))

/** The file a frame belongs to, short: a path in the repository, a package, or node's own. */
function place(url: string): string {
  if (!url) return '(native / V8)'
  if (url.startsWith('node:')) return url
  const path = url.startsWith('file://') ? fileURLToPath(url) : url
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path)
  if (pkg) return pkg[1]
  return relative(REPO, path)
}

/** The self time per key of one profile, in microseconds, and its length. */
function selfTimes(p: Profile, key: (n: ProfileNode) => string): { by: Map<string, number>; busy: number; total: number } {
  const nodes = new Map(p.nodes.map((n) => [n.id, n]))
  const by = new Map<string, number>()
  let busy = 0
  for (let i = 0; i < p.samples.length; i++) {
    const n = nodes.get(p.samples[i])!
    const dt = p.timeDeltas[i] ?? 0
    const name = n.callFrame.functionName
    if (name === '(idle)' || name === '(program)' || name === '(garbage collector)') {
      if (name !== '(idle)') by.set(name, (by.get(name) ?? 0) + dt)
      if (name === '(idle)') continue
    } else {
      const k = key(n)
      by.set(k, (by.get(k) ?? 0) + dt)
    }
    busy += dt
  }
  return { by, busy, total: p.endTime - p.startTime }
}

const top = (by: Map<string, number>, busy: number, n: number) => [...by.entries()].sort((a, b) => b[1] - a[1]).slice(0, n)
  .map(([k, v]) => `    ${(100 * v / busy).toFixed(1).padStart(5)} %  ${k}`).join('\n')

/** The hot spots of the profiles in `dir`, as lines to print. */
export function hotSpots(dir: string, label: string): string {
  const files = readdirSync(dir).filter((f) => f.endsWith('.cpuprofile'))
  if (!files.length) return `${label}: no CPU profile was written (a process that is killed writes none)`
  const profiles = files.map((f) => JSON.parse(readFileSync(join(dir, f), 'utf8')) as Profile)
  const loads = profiles.map((p) => selfTimes(p, () => ''))
  // Node names a profile CPU.<date>.<time>.<pid>.<thread>.<n>.cpuprofile; thread 0 is a process's main one.
  const ids = files.map((f) => /\.(\d+)\.(\d+)\.\d+\.cpuprofile$/.exec(f) ?? ['', '?', '0'])
  const who = (i: number) => (ids[i][2] === '0' ? `process ${ids[i][1]}` : `${ids[i][1]}'s thread ${ids[i][2]}`)
  // The main threads answer the requests; the other threads hash passwords. The busiest main one is shown.
  const mains = files.map((_, i) => i).filter((i) => ids[i][2] === '0')
  const busiest = (mains.length ? mains : files.map((_, i) => i)).reduce((b, i) => (loads[i].busy > loads[b].busy ? i : b))
  const p = profiles[busiest]
  const byFile = selfTimes(p, (n) => place(n.callFrame.url))
  // The loader compiles each file to a line of its own, so a function is named by its file alone.
  const byFunction = selfTimes(p, (n) => `${n.callFrame.functionName || '(anonymous)'}  ${place(n.callFrame.url)}`)
  return [
    `${label}: CPU busy over the run: ${loads.map((l, i) => `${who(i)} ${(100 * l.busy / l.total).toFixed(0)} %`).join(', ')}`,
    `  the busiest main thread, ${who(busiest)}'s, spent its time`,
    '  by file:', top(byFile.by, byFile.busy, 10),
    '  by function:', top(byFunction.by, byFunction.busy, 15),
  ].join('\n')
}
