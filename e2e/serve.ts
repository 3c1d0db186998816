import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// Every browser run starts from a freshly seeded database of its own.
process.env.DATA_DIR = mkdtempSync(join(tmpdir(), 'hemu-e2e-'))
process.env.DEMO ??= 'true'
// The map page's own port follows the run's port, so parallel runs on one machine do not meet there.
process.env.MAP_PORT ??= String(Number(process.env.PORT ?? 8080) + 10000)
// Cheap hashing and a short SMS resend time for the journeys only; the production defaults stay.
process.env.HASH_COST ??= '1024'
process.env.SMS_RESEND ??= '2s'
await import('../server/main.ts')
