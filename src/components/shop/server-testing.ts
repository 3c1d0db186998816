/** The reference server with the demo catalogue, reviews and the demo member's follows and cart, in process. */
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestServer } from '../../../server/test-helpers/server.ts'
import { catalogueServer } from '@/components/catalogue/server-testing'

type SeedModule = typeof import('../../../server/seed/shopping.ts')

const here = dirname(fileURLToPath(import.meta.url))

/** A test server whose demo member (id 1) has follows, favourites, history and a cart; and its token. */
export async function shopServer(): Promise<{ server: TestServer; token: string }> {
  const { tsImport } = await import('tsx/esm/api')
  const [server, seed] = await Promise.all([
    catalogueServer(),
    tsImport(join(here, '../../../server/seed/shopping.ts'), import.meta.url) as Promise<SeedModule>,
  ])
  await seed.seedComments(server.db, { dataDir: server.dataDir, now: server.clock.now })
  seed.seedMemberShopping(server.db, 1, server.clock.now)
  return { server, token: await server.login() }
}
