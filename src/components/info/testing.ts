/**
 * Page-test helpers of the wallet and information screens: the reference server in process with its
 * demo content (notices, FAQ, about text, the demo member's messages and statement), signed in.
 */
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadServerTesting } from '@/components/account/testing'
import type { TestServer } from '../../../server/test-helpers/server.ts'

type SeedInfo = typeof import('../../../server/seed/info.ts')

let seedModule: Promise<SeedInfo> | null = null

function loadSeedInfo(): Promise<SeedInfo> {
  seedModule ??= import('tsx/esm/api').then(({ tsImport }) =>
    tsImport(join(dirname(fileURLToPath(import.meta.url)), '../../../server/seed/info.ts'), import.meta.url) as Promise<SeedInfo>)
  return seedModule
}

export interface InfoServer {
  server: TestServer
  token: string
  memberId: number
}

/** A seeded reference server and the demo member's token and id. */
export async function infoServer(): Promise<InfoServer> {
  const [{ testServer }, { seedInfo }] = await Promise.all([loadServerTesting(), loadSeedInfo()])
  const server = await testServer()
  const token = await server.login()
  const me = (await server.call({ method: 'GET', url: '/prod-api/userdetail', headers: { authorization: `Bearer ${token}` } })).data as { id: number }
  seedInfo(server.db, { dataDir: server.dataDir, memberId: me.id, now: server.clock.now })
  return { server, token, memberId: me.id }
}
