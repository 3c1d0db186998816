import type { Store } from './db/store/index.ts'
import type { Settings } from './settings.ts'
import type { Tokens } from './plugins/auth.ts'
import type { Counters } from './services/attempts.ts'
import type { Uploads } from './services/uploads.ts'
import type { Outbox, SmsCodes } from './services/sms.ts'

/** What the member route plugins are registered with. */
export interface AppContext {
  /** The store the repositories run on: SQLite or PostgreSQL. */
  store: Store
  dataDir: string
  settings: Settings
  /** The clock, milliseconds since 1970; tests move it. */
  now: () => number
  tokens: Tokens
  sms: SmsCodes
  /** The demo outbox; null outside demo mode. */
  outbox: Outbox | null
  /** Attempt counters and rate caps. */
  counters: Counters
  /** Pictures uploaded before registration. */
  uploads: Uploads
}
