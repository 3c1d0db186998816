import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// Every browser run starts from a freshly seeded database of its own.
process.env.DATA_DIR = mkdtempSync(join(tmpdir(), 'hemu-e2e-'))
process.env.DEMO ??= 'true'
await import('../server/main.ts')
