import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { mapPortOf } from './ports.ts'

// Every browser run starts from a freshly seeded database of its own.
process.env.DATA_DIR = mkdtempSync(join(tmpdir(), 'hemu-e2e-'))
process.env.DEMO ??= 'true'
process.env.MAP_PORT = String(mapPortOf(Number(process.env.PORT ?? 8080)))
// Cheap hashing and a short SMS resend time for the journeys only; the production defaults stay.
process.env.HASH_COST ??= '1024'
process.env.SMS_RESEND ??= '2s'
await import('../server/main.ts')
