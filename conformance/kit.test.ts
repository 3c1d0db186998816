// @vitest-environment node
/**
 * The kit against a server that is wrong in exactly three ways, in front of the reference server:
 * a field of the wrong type, an operation missing, a `total` that is not the count. It reports those
 * three and nothing else, and exits non-zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { startReference, type Reference } from './reference.ts'
import { main } from './cli.ts'
import { runKit, type Report } from './kit.ts'

let reference: Reference
let wrong: Server
let wrongBase = ''

/** What the wrong server changes in the reference's answer of a path, or 'missing'. */
function spoil(path: string, body: Record<string, unknown>): Record<string, unknown> | 'missing' {
  if (path.endsWith('/mm/version/maxVersion')) return 'missing'
  if (path.endsWith('/mm/banner/bannerlist')) {
    const [first, ...rest] = body.data as Record<string, unknown>[]
    return { ...body, data: [{ ...first, businessId: String(first!.businessId) }, ...rest] }
  }
  if (path.endsWith('/system/notice/appList')) return { ...body, total: Number(body.total) + 5 }
  return body
}

beforeAll(async () => {
  reference = await startReference()
  const upstream = new URL(reference.base)
  wrong = createServer(async (req, res) => {
    const chunks: Buffer[] = []
    for await (const c of req) chunks.push(c as Buffer)
    const headers: Record<string, string> = {}
    for (const k of ['authorization', 'content-type']) if (req.headers[k] !== undefined) headers[k] = String(req.headers[k])
    const answer = await fetch(`${upstream.origin}${req.url}`, { method: req.method, headers, body: chunks.length ? Buffer.concat(chunks) : undefined })
    const text = await answer.text()
    let out = text
    try {
      const spoilt = spoil(new URL(req.url!, 'http://x').pathname, JSON.parse(text))
      if (spoilt === 'missing') {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('Not Found')
        return
      }
      out = JSON.stringify(spoilt)
    } catch { /* not JSON: as it came */ }
    res.writeHead(answer.status, { 'content-type': 'application/json; charset=utf-8' }).end(out)
  })
  await new Promise<void>((r) => wrong.listen(0, '127.0.0.1', r))
  wrongBase = `http://127.0.0.1:${(wrong.address() as AddressInfo).port}/prod-api`
}, 60_000)

afterAll(async () => {
  await new Promise((r) => wrong?.close(r))
  reference?.stop()
})

const problemsOf = (report: Report) => Object.fromEntries(report.results.filter((r) => r.problems.length && r.screens).map((r) => [r.name, r.problems]))

describe('the conformance kit', () => {
  it('reports exactly the three faults of a wrong server', async () => {
    const report = await runKit({ base: wrongBase, account: reference.card, password: reference.password, rate: 500 })
    expect(problemsOf(report)).toEqual({
      bannerlist: ['data/0/businessId must be integer'],
      getVersion: ['not answered (HTTP 404)'],
      dynamic: [expect.stringMatching(/^page 1 holds \d+ rows, total \d+ makes it \d+$|^last page|^page \d+, past/)],
    })
    const marks = Object.fromEntries(report.results.filter((r) => r.problems.length && r.screens).map((r) => [r.name, [r.answered, r.fields, r.paging]]))
    expect(marks).toEqual({ bannerlist: ['ok', 'fail', 'n/a'], getVersion: ['fail', 'n/a', 'n/a'], dynamic: ['ok', 'ok', 'fail'] })
    expect(report.failures).toBe(3)
  }, 60_000)

  it('exits non-zero on the wrong server and zero on the reference', async () => {
    const quiet = () => {}
    expect(await main(['--base', wrongBase, '--rate', '500'], quiet)).toBe(1)
    expect(await main(['--base', reference.base, '--rate', '500'], quiet)).toBe(0)
  }, 60_000)

  it.each([
    [[], 2],
    [['--base', 'ftp://x'], 2],
    [['--base', 'http://x', '--account', '1'], 2],
    [['--base', 'http://x', '--rate', '0'], 2],
    [['--base', 'http://x', '--bogus'], 2],
  ])('refuses the command line %j', async (argv, code) => {
    expect(await main(argv, () => {})).toBe(code)
  })
})
