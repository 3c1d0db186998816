// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app.ts'
import { openDatabase, type DB } from '../db/index.ts'
import { SqliteStore } from '../db/store/index.ts'
import { precompressDir } from '../../build/precompress.ts'

const PAGE = `<!doctype html><html><head><title>禾沐商城</title></head><body>${'<p>首页</p>'.repeat(300)}</body></html>`
/**
 * Only this text contains 商品, which lets the not-found test below tell that no script was sent.
 */
const SCRIPT = `export const list = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `商品${i}`))}\n`

let dir: string
let db: DB
let app: FastifyInstance

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'client-'))
  const client = join(dir, 'dist')
  mkdirSync(join(client, 'assets'), { recursive: true })
  writeFileSync(join(client, 'index.html'), PAGE)
  writeFileSync(join(client, 'assets', 'app-1a2b.js'), SCRIPT)
  // Must come after both files are written and before `buildServer`: `registerClient` lists the
  // directory once, so a `.br` or `.gz` written later would go unseen and each answer would be
  // plain.
  precompressDir(client)
  db = openDatabase(':memory:')
  app = await buildServer({ store: new SqliteStore(db), dataDir: dir, demo: false, clientDir: client })
})

afterAll(async () => {
  // The app goes first because its store works on `db`; the directory goes last, once nothing
  // serves from it.
  await app.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Keyed by the encoding column of the table below; `none` stands for a reply without
 * Content-Encoding.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b }

describe('the built client', () => {
  // Brotli wins wherever it is accepted, whatever its place in the list. With `br;q=0, gzip`,
  // `takes` refuses br and gzip is sent; `gzip;q=0` alone leaves the plain file.
  it.each([
    ['/', 'br, gzip, deflate', 'br', PAGE],
    ['/', 'gzip, deflate', 'gzip', PAGE],
    ['/', '', 'none', PAGE],
    ['/', 'br;q=0, gzip', 'gzip', PAGE],
    ['/index.html', 'gzip;q=0', 'none', PAGE],
    ['/assets/app-1a2b.js', 'gzip, deflate, br', 'br', SCRIPT],
    ['/assets/app-1a2b.js', 'gzip', 'gzip', SCRIPT],
    ['/assets/app-1a2b.js', 'identity', 'none', SCRIPT],
  ])('serves %s for "%s" compressed at build time (%s), varying on Accept-Encoding', async (url, accept, encoding, text) => {
    // An empty `accept` sends no header at all, which the handler reads as an empty string.
    const res = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding'] ?? 'none').toBe(encoding)
    // Expected on plain replies too: without it a shared cache could hand one client's encoding to
    // another that can't read it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/)
    expect(decode[encoding](res.rawPayload).toString()).toBe(text)
  })

  it.each(['br', 'gzip'])('answers a repeat request with an empty 304 (%s)', async (accept) => {
    const first = await app.inject({ method: 'GET', url: '/assets/app-1a2b.js', headers: { 'accept-encoding': accept } })
    // The encoding must be repeated with the tag: each variant's ETag has its own suffix (`-br`,
    // `-gz`), so a brotli tag sent with `gzip` would get a full 200.
    const again = await app.inject({ method: 'GET', url: '/assets/app-1a2b.js', headers: { 'accept-encoding': accept, 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    expect(String(again.headers.vary)).toMatch(/accept-encoding/i)
  })

  it('answers a path that is no file with the not-found envelope', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/none.js', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).not.toContain('商品')
  })

  it('keeps the cache rules: hashed assets for a year, the page always checked', async () => {
    const page = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } })
    const asset = await app.inject({ method: 'GET', url: '/assets/app-1a2b.js', headers: { 'accept-encoding': 'br' } })
    expect(page.headers['cache-control']).toBe('no-cache')
    // 31536000 is 365 * 24 * 60 * 60 seconds.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })
})
