/**
 * A stand-in server for the launcher's tests: what every process answers is its pid and a digest of the
 * SMS code key it was given; /die ends it as a crash would.
 */
import { createServer } from 'node:http'
import cluster from 'node:cluster'
import { createHash } from 'node:crypto'
import { launch, nameProcess } from '../processes.ts'

const port = Number(process.env.PORT ?? 0)
await launch({
  processes: Number(process.env.SERVER_PROCESSES ?? 1),
  async prepare() {
    console.log(`prepared by ${process.pid}`)
  },
  async serve() {
    // STUB_BROKEN: no process serves; STUB_FIRST: only the first ones (by cluster number) do.
    const number = cluster.worker?.id ?? 1
    if (process.env.STUB_BROKEN || number > Number(process.env.STUB_FIRST ?? Infinity)) throw new Error('cannot serve')
    const key = createHash('sha256').update(process.env.SMS_CODE_KEY ?? '').digest('hex')
    const server = createServer((req, res) => {
      // As the lean path answers: the whole head at once, as a flat list.
      res.writeHead(200, ['connection', 'close', 'content-type', 'application/json'])
      res.end(JSON.stringify({ pid: process.pid, key }))
      if (req.url === '/die') process.exit(3)
    })
    nameProcess(server)
    await new Promise<void>((done) => server.listen(port, '127.0.0.1', done))
    const { port: bound } = server.address() as { port: number }
    return {
      address: `http://127.0.0.1:${bound}`,
      lines: [],
      close: () => new Promise<void>((done) => server.close(() => done())),
    }
  },
  ready: (address, lines) => console.log([`ready at ${address}`, ...lines].join('\n')),
})
