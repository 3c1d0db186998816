/**
 * The reference server in process for page tests that want real data, with the demo content a
 * domain's screens read. Loaded by Node itself (through tsx) rather than through Vite's client
 * transform, which would rewrite the server's own `new URL(..., import.meta.url)` paths.
 */
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestServer } from '../../server/test-helpers/server.ts'

type ServerTesting = typeof import('../../server/test-helpers/server.ts')
type SeedCatalogue = typeof import('../../server/seed/catalogue.ts')
type SeedShopping = typeof import('../../server/seed/shopping.ts')
type SeedInfo = typeof import('../../server/seed/info.ts')

const here = dirname(fileURLToPath(import.meta.url))
const loaded = new Map<string, Promise<unknown>>()

/** Imports a server module (a path from the repository root) natively, once. */
function load<T>(path: string): Promise<T> {
  let module = loaded.get(path)
  if (!module) {
    module = import('tsx/esm/api').then(({ tsImport }) => tsImport(join(here, '../..', path), import.meta.url))
    loaded.set(path, module)
  }
  return module as Promise<T>
}

/** The reference server's test helpers (`testServer` and its kin). */
export function loadServerTesting(): Promise<ServerTesting> {
  return load<ServerTesting>('server/test-helpers/server.ts')
}

/** A test server whose in-memory database also holds the demo chain's catalogue. */
export async function catalogueServer(): Promise<TestServer> {
  const [{ testServer }, { seedCatalogue }] = await Promise.all([loadServerTesting(), load<SeedCatalogue>('server/seed/catalogue.ts')])
  const server = await testServer()
  await seedCatalogue(server.store, { dataDir: server.dataDir })
  return server
}

/** A test server whose demo member (id 1) has follows, favourites, history and a cart; and its token. */
export async function shopServer(): Promise<{ server: TestServer; token: string }> {
  const [server, seed] = await Promise.all([catalogueServer(), load<SeedShopping>('server/seed/shopping.ts')])
  await seed.seedComments(server.db, { dataDir: server.dataDir, now: server.clock.now })
  seed.seedMemberShopping(server.db, 1, server.clock.now)
  return { server, token: await server.login() }
}

export interface InfoServer {
  server: TestServer
  token: string
  memberId: number
}

/** A server with the wallet and information screens' demo content (notices, FAQ, about text, the member's messages and statement), signed in. */
export async function infoServer(): Promise<InfoServer> {
  const [{ testServer }, { seedInfo }] = await Promise.all([loadServerTesting(), load<SeedInfo>('server/seed/info.ts')])
  const server = await testServer()
  const token = await server.login()
  const me = (await server.call({ method: 'GET', url: '/prod-api/userdetail', headers: { authorization: `Bearer ${token}` } })).data as { id: number }
  seedInfo(server.db, { dataDir: server.dataDir, memberId: me.id, now: server.clock.now })
  return { server, token, memberId: me.id }
}
