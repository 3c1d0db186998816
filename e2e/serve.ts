import cluster from 'node:cluster'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { mapPortOf } from './ports.ts'

// The server processes that SERVER_PROCESSES forks run this file too: they take what the first made.
const first = cluster.isPrimary
// Every browser run starts from a freshly seeded database of its own.
if (first) process.env.DATA_DIR = mkdtempSync(join(tmpdir(), 'hemu-e2e-'))
process.env.DEMO ??= 'true'
process.env.MAP_PORT = String(mapPortOf(Number(process.env.PORT ?? 8080)))
// Cheap hashing and a short SMS resend time for the journeys only; the production defaults stay.
process.env.HASH_COST ??= '1024'
process.env.SMS_RESEND ??= '2s'

/** The journeys' own database on the PostgreSQL server of `url`, made anew for this run: its URL. */
async function freshPostgres(url: string): Promise<string> {
  const name = 'hemu_e2e'
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    // Left by the run before: a run of the journeys holds the server's one journey database.
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const own = new URL(url)
  own.pathname = `/${name}`
  return own.href
}

// DATABASE_URL names the PostgreSQL server to run on (and SERVER_PROCESSES how many processes): the
// journeys run on a database of their own there.
const databaseUrl = process.env.DATABASE_URL?.trim()
if (first && databaseUrl && /^postgres(ql)?:\/\//i.test(databaseUrl)) process.env.DATABASE_URL = await freshPostgres(databaseUrl)
await import('../server/main.ts')
