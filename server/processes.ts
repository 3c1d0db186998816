/**
 * Several server processes on one port, with Node's cluster: the primary brings the database up to date
 * once and forks; every worker builds the app and listens, and the primary hands each new connection
 * to one of them. One process serves alone, as before, without a primary.
 */
import cluster, { type Worker } from 'node:cluster'
import { randomBytes } from 'node:crypto'
import type { Server } from 'node:http'

/** The answer header that names the server process (its number, from 1) when there are several. */
export const PROCESS_HEADER = 'x-server-process'

/** A process serving: where it listens, what it has to say once, and how it stops. */
export interface Serving {
  /** The address of the main port, such as http://127.0.0.1:8080. */
  address: string
  /** Lines for the start-up banner beside the address (the map port, …). */
  lines: string[]
  close(): Promise<void>
}

export interface Launch {
  /** Server processes to run (SERVER_PROCESSES); one runs in this process. */
  processes: number
  /** Brings the database up to date (migrations, the demo seed); once, before any process serves. */
  prepare(): Promise<void>
  /** Builds the app and listens; in every server process. */
  serve(): Promise<Serving>
  /** Told once, when every process listens. */
  ready(address: string, lines: string[]): void
  /** Where the primary tells what becomes of its processes. */
  say?(line: string): void
}

/** The longest pause, in seconds, before another try at a process that could not start. */
const MAX_RETRY_S = 30

/** What a worker tells the primary once it listens. */
interface Listening {
  kind: 'listening'
  address: string
  lines: string[]
}

const isListening = (m: unknown): m is Listening =>
  typeof m === 'object' && m !== null && (m as Listening).kind === 'listening' && typeof (m as Listening).address === 'string'

/** Closes `serving` on SIGTERM or SIGINT (or once the primary is gone) and ends the process. */
function closeOnSignal(serving: Serving): void {
  let closing = false
  const stop = () => {
    if (closing) return
    closing = true
    serving.close().then(() => process.exit(0), (err: unknown) => {
      console.error(err)
      process.exit(1)
    })
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  // A worker whose primary died gets no more connections: it goes too, instead of holding the database.
  if (cluster.isWorker) process.on('disconnect', stop)
}

/**
 * Names this process in every answer of `server` when it is one of several, so that whoever looks at
 * the answers (an operator, a test) can tell the processes apart.
 */
export function nameProcess(server: Server): void {
  const worker = cluster.worker
  if (!worker) return
  const id = String(worker.id)
  server.prependListener('request', (_req, res) => { res.setHeader(PROCESS_HEADER, id) })
}

/** Runs the server as `launch` says: here, or as the primary of `launch.processes` workers, or as one of them. */
export async function launch(l: Launch): Promise<void> {
  if (cluster.isWorker) {
    const serving = await l.serve()
    closeOnSignal(serving)
    process.send?.({ kind: 'listening', address: serving.address, lines: serving.lines } satisfies Listening)
    return
  }
  await l.prepare()
  if (l.processes <= 1) {
    const serving = await l.serve()
    closeOnSignal(serving)
    l.ready(serving.address, serving.lines)
    return
  }
  primary(l)
}

function primary(l: Launch): void {
  const say = l.say ?? ((line: string) => console.log(line))
  // Codes sent by one process are checked by another: all hash them under one key, which is never
  // written anywhere but into the workers' environment.
  const key = process.env.SMS_CODE_KEY?.trim() || randomBytes(32).toString('hex')
  const listening = new Set<Worker>()
  let told = false
  let closing = false
  let code = 0
  let failedStarts = 0

  const fork = () => cluster.fork({ SMS_CODE_KEY: key })

  cluster.on('message', (worker, message: unknown) => {
    if (!isListening(message)) return
    listening.add(worker)
    failedStarts = 0
    if (!told && listening.size >= l.processes) {
      told = true
      l.ready(message.address, [...message.lines, `  Server processes: ${l.processes}`])
    }
  })

  cluster.on('exit', (worker, exitCode, signal) => {
    const served = listening.delete(worker)
    const how = signal ? `signal ${signal}` : `exit code ${exitCode}`
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(code)
      return
    }
    if (!served && !told) {
      // The server never came up: another would fail the same way, so it stops and says why.
      say(`server process ${worker.process.pid} ended before it listened (${how}); stopping`)
      stop(1)
      return
    }
    if (served) {
      say(`server process ${worker.process.pid} ended (${how}); starting another`)
      fork()
      return
    }
    // A replacement that cannot start (the database away a while) leaves the others serving and is
    // tried again, less often each time.
    const waitS = Math.min(MAX_RETRY_S, 2 ** failedStarts++)
    say(`server process ${worker.process.pid} ended before it listened (${how}); starting another in ${waitS} s`)
    setTimeout(() => { if (!closing) fork() }, waitS * 1000)
  })

  const stop = (exitCode: number) => {
    if (closing) return
    closing = true
    code = exitCode
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined)
    if (workers.length === 0) process.exit(code)
    for (const w of workers) w.process.kill('SIGTERM')
  }
  process.on('SIGINT', () => stop(0))
  process.on('SIGTERM', () => stop(0))

  for (let i = 0; i < l.processes; i++) fork()
}
