// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app.ts'
import { openDatabase, type DB } from '../db/index.ts'
import { SqliteStore } from '../db/store/index.ts'
import { growCatalogue } from '../seed/chain.ts'

/**
 * Shared by the whole file; the test reads `db` directly to learn what the server should answer.
 */
let dir: string
let db: DB
let app: FastifyInstance

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'slices-'))
  db = openDatabase(':memory:')
  db.prepare('INSERT INTO depts (dept_id, name, lng, lat) VALUES (101, ?, 120, 30)').run('门店')
  // Ten categories with one product each, all created at time 0, are in place before the catalogue
  // is grown.
  for (let t = 1; t <= 10; t++) {
    db.prepare('INSERT INTO product_types (id, name) VALUES (?, ?)').run(t, `分类${t}`)
    db.prepare("INSERT INTO products (id, product_id, dept_id, type_id, name, price_cents, created_at) VALUES (?, ?, 101, ?, 'x', 100, 0)").run(t, t, t)
  }
  growCatalogue(db, 1800)
  // The client folder is a path inside the fresh temporary folder that is not created here.
  app = await buildServer({ store: new SqliteStore(db), dataDir: dir, demo: false, clientDir: join(dir, 'no-client') })
})

afterAll(async () => {
  // The server is closed before the database it reads from, and the folder goes last.
  await app.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('a long unpaged list', () => {
  it.each([
    ['plain', {}],
    ['gzip', { 'accept-encoding': 'gzip' }],
  ])('comes whole, newest first, in one envelope (%s)', async (_how, headers) => {
    // Type 0 stands for all categories, and the blank `userId` has to be tolerated.
    const res = await app.inject({ method: 'GET', url: '/prod-api/mm/shopProduct/queryProduct?typeId=0&deptId=101&userId=', headers })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // Compressed bytes must be taken from `rawPayload`, since `body` is already decoded as text.
    // The header decides, so an uncompressed reply is read as well.
    const text = res.headers['content-encoding'] === 'gzip' ? gunzipSync(res.rawPayload).toString() : res.body
    const body = JSON.parse(text) as { code: number; msg: string; data: { id: number; name: string; price: number; startTime: string }[] }
    expect(body.code).toBe(200)
    expect(body.msg).toBe('操作成功')
    // The expected order comes from the table itself; `id` settles ties between products created
    // at the same moment.
    const expected = db.prepare('SELECT id FROM products WHERE dept_id = 101 ORDER BY created_at DESC, id DESC').pluck().all()
    expect(body.data.map((p) => p.id)).toEqual(expected)
    // Guards the test itself: with a short list the checks above would say little about long ones.
    expect(body.data.length).toBeGreaterThan(1500)
    // Compares the exact set of keys, so a field added to or dropped from the list rows fails
    // here.
    expect(Object.keys(body.data[0]).sort()).toEqual(['banner', 'buyWay', 'deptId', 'id', 'isAdvance', 'name', 'price', 'sales', 'specialOffer', 'specialPrice', 'startTime'])
  })
})
