/** The reference server with the demo catalogue, in process, for page tests that want real data. */
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestServer } from '../../../server/test-helpers/server.ts'

type ServerTesting = typeof import('../../../server/test-helpers/server.ts')
type SeedModule = typeof import('../../../server/seed/catalogue.ts')

const here = dirname(fileURLToPath(import.meta.url))

// The server runs natively (through tsx): the client transform would rewrite its own
// `new URL(..., import.meta.url)` paths.
async function load<T>(path: string): Promise<T> {
  const { tsImport } = await import('tsx/esm/api')
  return tsImport(join(here, path), import.meta.url) as Promise<T>
}

/** A test server whose in-memory database also holds the demo chain's catalogue. */
export async function catalogueServer(): Promise<TestServer> {
  const [{ testServer }, { seedCatalogue }] = await Promise.all([
    load<ServerTesting>('../../../server/test-helpers/server.ts'),
    load<SeedModule>('../../../server/seed/catalogue.ts'),
  ])
  const server = await testServer()
  await seedCatalogue(server.db, { dataDir: server.dataDir })
  return server
}
