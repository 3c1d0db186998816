import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { buildServer } from './app.ts'
import { openDatabase, type DB } from './db/index.ts'
import { seedMembers } from './seed/members.ts'
import { seedCatalogue } from './seed/catalogue.ts'
import { seedDemoOrders, seedFreight } from './seed/orders.ts'
import { buildMapServer } from './routes/map.ts'
import { growCatalogue } from './seed/chain.ts'
import { seedInfo } from './seed/info.ts'
import { seedComments, seedMemberShopping } from './seed/shopping.ts'
import { createMembers } from './db/members.ts'
import { SqliteStore, type Store } from './db/store/index.ts'
import { loadSettings, SettingsError, type Settings } from './settings.ts'
import { launch, nameProcess, type Serving } from './processes.ts'

function seeded(db: DB, part: string): boolean {
  return db.prepare('SELECT 1 FROM app_meta WHERE key = ?').get(`seed:${part}`) !== undefined
}

function markSeeded(db: DB, part: string): void {
  db.prepare('INSERT OR REPLACE INTO app_meta (key, value) VALUES (?, ?)').run(`seed:${part}`, new Date().toISOString())
}

/**
 * Seeds an empty database. The demo member, whose password everybody knows, exists only in demo mode;
 * each part is marked once it is complete, so an interrupted seed is finished at the next start.
 */
async function seed(db: DB, store: Store, settings: Settings): Promise<void> {
  if (settings.demo && !seeded(db, 'members')) {
    await seedMembers(store, settings)
    markSeeded(db, 'members')
  }
  const fresh = !seeded(db, 'catalogue')
  if (fresh) {
    await seedCatalogue(db, { dataDir: settings.dataDir })
    if (settings.seedProducts) {
      const started = Date.now()
      const added = growCatalogue(db, settings.seedProducts)
      if (added) console.log(`seeded ${added} more products in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    }
    markSeeded(db, 'catalogue')
  }
  if (!seeded(db, 'freight')) {
    seedFreight(db)
    markSeeded(db, 'freight')
  }
  if (!seeded(db, 'comments')) {
    await seedComments(store, { dataDir: settings.dataDir })
    markSeeded(db, 'comments')
  }
  const demoMember = settings.demo ? await createMembers(store).byLogin(settings.demoCard) : undefined
  if (demoMember && !seeded(db, 'shopping')) {
    await seedMemberShopping(store, demoMember.id)
    markSeeded(db, 'shopping')
  }
  if (demoMember && !seeded(db, 'orders')) {
    await seedDemoOrders(store, demoMember.id)
    markSeeded(db, 'orders')
  }
  if (!seeded(db, 'info')) {
    // Messages and statement lines belong to the demo member, who exists only in demo mode.
    await seedInfo(store, { dataDir: settings.dataDir, memberId: demoMember?.id ?? null })
    markSeeded(db, 'info')
  }
  // The planner's statistics, so that it picks the list indexes at any size.
  if (fresh) db.exec('ANALYZE')
  else db.exec('PRAGMA optimize')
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

/** Opens the database, brings it up to date and seeds what is missing; closes it again. */
async function prepare(settings: Settings): Promise<void> {
  mkdirSync(settings.dataDir, { recursive: true })
  const db = openDatabase(join(settings.dataDir, 'mall.db'))
  const store = new SqliteStore(db)
  try {
    await seed(db, store, settings)
  } finally {
    await store.close()
    db.close()
  }
}

/** Builds the app on the database and listens: what every server process does. */
async function serve(settings: Settings): Promise<Serving> {
  const db = openDatabase(join(settings.dataDir, 'mall.db'))
  const store = new SqliteStore(db)
  const app = await buildServer({ db, store, dataDir: settings.dataDir, demo: settings.demo, settings, logger: process.env.LOG_LEVEL || 'warn' })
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
        db.close()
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
