import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { buildServer } from './app.ts'
import { seedMembers } from './seed/members.ts'
import { seedCatalogue } from './seed/catalogue.ts'
import { seedDemoOrders, seedFreight } from './seed/orders.ts'
import { buildMapServer } from './routes/map.ts'
import { growCatalogue } from './seed/chain.ts'
import { seedInfo } from './seed/info.ts'
import { seedComments, seedMemberShopping } from './seed/shopping.ts'
import { createMembers } from './db/members.ts'
import { openStore, type Store } from './db/store/index.ts'
import { loadSettings, SettingsError, type Settings } from './settings.ts'
import { launch, nameProcess, type Serving } from './processes.ts'

async function seeded(store: Store, part: string): Promise<boolean> {
  return (await store.get('SELECT 1 AS one FROM app_meta WHERE key = ?', [`seed:${part}`])) !== undefined
}

async function markSeeded(store: Store, part: string): Promise<void> {
  await store.run('INSERT INTO app_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [`seed:${part}`, new Date().toISOString()])
}

/**
 * Seeds an empty database. The demo member, whose password everybody knows, exists only in demo mode;
 * each part is marked once it is complete, so an interrupted seed is finished at the next start.
 */
async function seed(store: Store, settings: Settings): Promise<void> {
  if (settings.demo && !(await seeded(store, 'members'))) {
    await seedMembers(store, settings)
    await markSeeded(store, 'members')
  }
  const fresh = !(await seeded(store, 'catalogue'))
  if (fresh) {
    await seedCatalogue(store, { dataDir: settings.dataDir })
    if (settings.seedProducts) await grow(store, settings.seedProducts)
    await markSeeded(store, 'catalogue')
  }
  if (!(await seeded(store, 'freight'))) {
    await seedFreight(store)
    await markSeeded(store, 'freight')
  }
  if (!(await seeded(store, 'comments'))) {
    await seedComments(store, { dataDir: settings.dataDir })
    await markSeeded(store, 'comments')
  }
  const demoMember = settings.demo ? await createMembers(store).byLogin(settings.demoCard) : undefined
  if (demoMember && !(await seeded(store, 'shopping'))) {
    await seedMemberShopping(store, demoMember.id)
    await markSeeded(store, 'shopping')
  }
  if (demoMember && !(await seeded(store, 'orders'))) {
    await seedDemoOrders(store, demoMember.id)
    await markSeeded(store, 'orders')
  }
  if (!(await seeded(store, 'info'))) {
    // Messages and statement lines belong to the demo member, who exists only in demo mode.
    await seedInfo(store, { dataDir: settings.dataDir, memberId: demoMember?.id ?? null })
    await markSeeded(store, 'info')
  }
  // The planner's statistics, so that it picks the list indexes at any size.
  // PostgreSQL's autovacuum keeps them after the first fill; SQLite is asked at every start.
  if (fresh) await store.exec('ANALYZE')
  else if (store.engine === 'sqlite') await store.exec('PRAGMA optimize')
}

/** Grows the demo chain to `total` products (SEED_PRODUCTS). */
async function grow(store: Store, total: number): Promise<void> {
  const started = Date.now()
  // Before the server listens: nothing has been kept yet that it could make stale.
  const added = await growCatalogue(store, total)
  if (added) console.log(`seeded ${added} more products in ${((Date.now() - started) / 1000).toFixed(1)} s`)
}

function banner(settings: Settings, address: string): string {
  const lines = [`禾沐商城 reference server: ${address}/`, `  API:      ${address}/prod-api`]
  if (settings.demo) {
    lines.push(
      `  SMS outbox (demo, this machine only): ${address}/dev/outbox`,
      `  Demo member: card ${settings.demoCard}, phone ${settings.demoPhone}, password ${settings.demoPassword}, payment password ${settings.demoPayPassword}`,
      `  Demo cards to bind: ${settings.demoCards.map((c) => `${c.cardNum} (activation code ${c.code})`).join(', ')}`,
    )
  }
  return lines.join('\n')
}

/** The store of the settings: PostgreSQL when DATABASE_URL names one, else the SQLite file in DATA_DIR; migrated first. */
function open(settings: Settings): Promise<Store> {
  return openStore(settings.databaseUrl ?? join(settings.dataDir, 'mall.db'), {
    onError: (err) => console.error(`database: ${err.message}`),
  })
}

/** Brings the database up to date and seeds what is missing: once, before any process serves. */
async function prepare(settings: Settings): Promise<void> {
  mkdirSync(settings.dataDir, { recursive: true })
  const store = await open(settings)
  try {
    await seed(store, settings)
  } finally {
    await store.close()
  }
}

/** Builds the app on the database and listens: what every server process does. */
async function serve(settings: Settings): Promise<Serving> {
  const store = await open(settings)
  const app = await buildServer({ store, dataDir: settings.dataDir, demo: settings.demo, settings, logger: process.env.LOG_LEVEL || 'warn' })
  nameProcess(app.server)
  const address = await app.listen({ host: settings.host, port: settings.port })
  const lines: string[] = []
  const map = settings.mapPort ? await buildMapServer(store) : null
  if (map) {
    // The map page has a port of its own; a busy port costs only that page, which the main port serves too.
    try {
      lines.push(`  Logistics map: ${await map.listen({ host: settings.host, port: settings.mapPort })}/vqe-shop-map/?id=`)
    } catch (err) {
      lines.push(`  Logistics map: port ${settings.mapPort} unavailable (${(err as Error).message}); served at ${address}/vqe-shop-map/ only`)
    }
  }
  // A stray rejection is a bug to log, not a reason to take the shop down.
  process.on('unhandledRejection', (reason) => app.log.error({ err: reason }, 'unhandled rejection'))
  return {
    address,
    lines,
    async close() {
      app.log.info('shutting down')
      try {
        await Promise.all([app.close(), map?.close()])
      } finally {
        await store.close()
      }
    },
  }
}

async function main(): Promise<void> {
  const settings = loadSettings(process.env)
  await launch({
    processes: settings.serverProcesses,
    prepare: () => prepare(settings),
    serve: () => serve(settings),
    ready: (address, lines) => console.log([banner(settings, address), ...lines].join('\n')),
  })
}

main().catch((err: unknown) => {
  // A setting refused says why in one line; anything else shows where it happened.
  if (err instanceof SettingsError) console.error(err.message)
  else console.error(err)
  process.exit(1)
})
