import { availableParallelism } from 'node:os'
import pkg from '../package.json' with { type: 'json' }

/** A setting that cannot be used as given; its message says which and what to set. */
export class SettingsError extends Error {
  override name = 'SettingsError'
}

/** A demo member card that the seed creates unbound, with its activation code. */
export interface DemoCard {
  cardNum: string
  code: string
}

/** Everything the server can be told from outside; `loadSettings` reads it from the environment. */
export interface Settings {
  /** Address to listen on (HOST). Loopback by default: the demo outbox and sandbox are meant for this machine. */
  host: string
  /** Port to listen on (PORT). */
  port: number
  /** Port of the logistics map page, `/vqe-shop-map/?id=` (MAP_PORT); 0 serves it on the main port only. */
  mapPort: number
  /** Folder for the database and the uploaded and generated pictures (DATA_DIR). */
  dataDir: string
  /** A PostgreSQL database to run on (DATABASE_URL, postgres://…); null runs SQLite in DATA_DIR. */
  databaseUrl: string | null
  /** Demo mode (DEMO): SMS codes go to the local outbox at /dev/outbox instead of a gateway. */
  demo: boolean
  /** Card number of the seeded demo member (DEMO_CARD). */
  demoCard: string
  /** Phone number of the seeded demo member (DEMO_PHONE). */
  demoPhone: string
  /** Login password of the seeded demo member, in plain text (DEMO_PASSWORD); only its hash is stored. */
  demoPassword: string
  /** Payment password of the seeded demo member (DEMO_PAY_PASSWORD); only its hash is stored. */
  demoPayPassword: string
  /** Unbound cards the seed creates (DEMO_CARDS, "card:code,card:code"). */
  demoCards: DemoCard[]
  /** The code the client's silent re-login sends to /refreshToken (REFRESH_CODE). */
  refreshCode: string
  /** Lifetime of a bearer token in milliseconds (TOKEN_TTL: seconds, or a number with s/m/h/d). */
  tokenTtlMs: number
  /** Newest Android version name (LATEST_ANDROID_VERSION). */
  latestAndroidVersion: string
  /** Where the newest Android package is downloaded (LATEST_ANDROID_URL). */
  latestAndroidUrl: string
  /** Newest iOS version name (LATEST_IOS_VERSION). */
  latestIosVersion: string
  /** The page an iOS phone opens for the update (LATEST_IOS_URL). */
  latestIosUrl: string
  /** Release notes shown in the update dialog (LATEST_NOTES). */
  latestNotes: string
  /** scrypt cost N of new password and code hashes (HASH_COST, a power of two); stored hashes keep their own. */
  hashCost: number
  /** Threads of the hashing pool, apart from the thread pool that file reads and compression share (HASH_WORKERS). */
  hashWorkers: number
  /** How long after a sign-in's last use its refresh secret still renews it (REFRESH_IDLE). */
  refreshIdleMs: number
  /** One SMS code per phone within this time (SMS_RESEND). */
  smsResendMs: number
  /** SMS codes one phone may get per day (SMS_DAILY_LIMIT). */
  smsDailyPerPhone: number
  /** SMS codes one client address may ask for per hour (SMS_HOURLY_LIMIT). */
  smsHourlyPerClient: number
  /** Pictures one client address may upload per hour without signing in (UPLOAD_HOURLY_LIMIT). */
  uploadsPerClientHour: number
  /** Longest time a request may take to arrive whole, headers and body (REQUEST_TIMEOUT). */
  requestTimeoutMs: number
  /**
   * The proxies in front of the server whose X-Forwarded-For names the client (TRUST_PROXY): empty for
   * none (the socket's address is the client's), a hop count, or addresses and subnets, comma-separated.
   * The per-address limits count what this yields.
   */
  trustProxy: string
  /**
   * Outside web pages the app may show in its frames, besides this machine's (FRAME_SOURCES, comma-separated
   * origins), and the build's map host (VITE_MAP_HOST) when one is given.
   */
  frameSources: string[]
  /**
   * Products the seed of a fresh data folder gives the chain (SEED_PRODUCTS); 0, or fewer than the
   * demo catalogue holds, seeds the demo catalogue alone.
   */
  seedProducts: number
  /** Keep catalogue answers until the catalogue changes (CATALOGUE_CACHE); off shows what the indexes alone do. */
  catalogueCache: boolean
  /** Barter requests one client address may send per window (BARTER_LIMIT). */
  barterLimit: number
  /** The window of `barterLimit` in milliseconds (BARTER_WINDOW: seconds, or a number with s/m/h/d). */
  barterWindowMs: number
  /**
   * Server processes on the one port (SERVER_PROCESSES, 1 to 64). More than one needs PostgreSQL
   * (DATABASE_URL): only its notices tell every process what another changed.
   */
  serverProcesses: number
  /**
   * The key of the SMS codes' hashes (SMS_CODE_KEY, 64 hex digits), the same for every process and
   * machine that checks codes another sent; never shown. Empty: a random key made at start, which
   * the processes of one server share.
   */
  smsCodeKey: string
}

const CLIENT_VERSION: string = pkg.version
const DAY_MS = 24 * 60 * 60 * 1000

/** Half the cores, one to four: hashing must not take every core from the requests. */
function defaultHashWorkers(): number {
  return Math.min(4, Math.max(1, Math.floor(availableParallelism() / 2)))
}

/** The settings used when the environment says nothing. */
export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  host: '127.0.0.1',
  port: 8080,
  mapPort: 8082,
  dataDir: './data',
  databaseUrl: null,
  demo: true,
  demoCard: '88000001',
  demoPhone: '13800138000',
  demoPassword: '123456',
  demoPayPassword: '666666',
  demoCards: [
    { cardNum: '88000002', code: '520131' },
    { cardNum: '88000003', code: '520132' },
    { cardNum: '88000004', code: '520133' },
  ],
  refreshCode: 'KT417',
  tokenTtlMs: 7 * DAY_MS,
  latestAndroidVersion: CLIENT_VERSION,
  latestAndroidUrl: '',
  latestIosVersion: CLIENT_VERSION,
  latestIosUrl: '',
  latestNotes: '',
  hashCost: 16384,
  hashWorkers: defaultHashWorkers(),
  refreshIdleMs: 30 * DAY_MS,
  smsResendMs: 60_000,
  smsDailyPerPhone: 10,
  smsHourlyPerClient: 30,
  uploadsPerClientHour: 10,
  requestTimeoutMs: 60_000,
  trustProxy: '',
  frameSources: [],
  seedProducts: 0,
  catalogueCache: true,
  barterLimit: 10,
  barterWindowMs: 60 * 60 * 1000,
  serverProcesses: 1,
  smsCodeKey: '',
})

/** The most server processes one machine is given. */
export const MAX_SERVER_PROCESSES = 64

type Env = Record<string, string | undefined>

/** Reads the settings from `env` (normally `process.env`); unset or empty entries keep their defaults. */
export function loadSettings(env: Env = process.env): Settings {
  const text = (name: string, fallback: string) => {
    const v = env[name]?.trim()
    return v ? v : fallback
  }
  const d = DEFAULT_SETTINGS
  const duration = (name: string, fallback: number) => (env[name]?.trim() ? parseDuration(env[name] as string, name) : fallback)
  const count = (name: string, fallback: number) => {
    const v = env[name]?.trim()
    if (!v) return fallback
    if (!/^\d+$/.test(v) || Number(v) < 1) throw new SettingsError(`${name} must be a whole number above zero, not "${v}"`)
    return Number(v)
  }
  const host = text('HOST', d.host)
  const demo = parseFlag(text('DEMO', 'true'))
  // Demo mode opens doors meant for this machine (the SMS outbox, the payment sandbox): on an address
  // others can reach it must be asked for, not fallen into.
  if (demo && !env.DEMO?.trim() && !isLoopbackHost(host)) {
    throw new SettingsError(`HOST ${host} can be reached from other machines: set DEMO=false for a deployment, or DEMO=true to open the demo (SMS outbox, payment sandbox) there`)
  }
  const databaseUrl = parseDatabaseUrl(env.DATABASE_URL)
  const serverProcesses = parseProcesses(text('SERVER_PROCESSES', String(d.serverProcesses)))
  // SQLite's notices stay in their process: the others would keep answers and sign-ins it dropped.
  if (serverProcesses > 1 && databaseUrl === null) {
    throw new SettingsError(`SERVER_PROCESSES=${serverProcesses} needs PostgreSQL: set DATABASE_URL=postgres://… (on SQLite a process would not hear what another changed)`)
  }
  return {
    host,
    port: parsePort(text('PORT', String(d.port))),
    mapPort: parsePort(text('MAP_PORT', String(d.mapPort))),
    dataDir: text('DATA_DIR', d.dataDir),
    databaseUrl,
    demo,
    demoCard: text('DEMO_CARD', d.demoCard),
    demoPhone: text('DEMO_PHONE', d.demoPhone),
    demoPassword: text('DEMO_PASSWORD', d.demoPassword),
    demoPayPassword: text('DEMO_PAY_PASSWORD', d.demoPayPassword),
    demoCards: env.DEMO_CARDS?.trim() ? parseCards(env.DEMO_CARDS) : d.demoCards.map((c) => ({ ...c })),
    refreshCode: text('REFRESH_CODE', d.refreshCode),
    tokenTtlMs: duration('TOKEN_TTL', d.tokenTtlMs),
    latestAndroidVersion: text('LATEST_ANDROID_VERSION', d.latestAndroidVersion),
    latestAndroidUrl: text('LATEST_ANDROID_URL', d.latestAndroidUrl),
    latestIosVersion: text('LATEST_IOS_VERSION', d.latestIosVersion),
    latestIosUrl: text('LATEST_IOS_URL', d.latestIosUrl),
    latestNotes: text('LATEST_NOTES', d.latestNotes),
    hashCost: parseCost(text('HASH_COST', String(d.hashCost))),
    hashWorkers: count('HASH_WORKERS', d.hashWorkers),
    refreshIdleMs: duration('REFRESH_IDLE', d.refreshIdleMs),
    smsResendMs: duration('SMS_RESEND', d.smsResendMs),
    smsDailyPerPhone: count('SMS_DAILY_LIMIT', d.smsDailyPerPhone),
    smsHourlyPerClient: count('SMS_HOURLY_LIMIT', d.smsHourlyPerClient),
    uploadsPerClientHour: count('UPLOAD_HOURLY_LIMIT', d.uploadsPerClientHour),
    requestTimeoutMs: duration('REQUEST_TIMEOUT', d.requestTimeoutMs),
    trustProxy: env.TRUST_PROXY?.trim() ?? d.trustProxy,
    frameSources: [...new Set([...parseOrigins(env.FRAME_SOURCES ?? ''), ...mapHostOrigin(env.VITE_MAP_HOST)])],
    seedProducts: parseSize(text('SEED_PRODUCTS', String(d.seedProducts))),
    catalogueCache: parseFlag(text('CATALOGUE_CACHE', 'true')),
    barterLimit: parseCount(text('BARTER_LIMIT', String(d.barterLimit)), 'BARTER_LIMIT'),
    barterWindowMs: env.BARTER_WINDOW?.trim() ? parseDuration(env.BARTER_WINDOW, 'BARTER_WINDOW') : d.barterWindowMs,
    serverProcesses,
    smsCodeKey: parseKey(env.SMS_CODE_KEY?.trim() ?? d.smsCodeKey),
  }
}

function parseProcesses(v: string): number {
  const n = Number(v)
  if (!/^\d+$/.test(v) || n < 1 || n > MAX_SERVER_PROCESSES) throw new SettingsError(`SERVER_PROCESSES must be a whole number from 1 to ${MAX_SERVER_PROCESSES}, not "${v}"`)
  return n
}

/** A key is never repeated in the message: it may be nearly right. */
function parseKey(v: string): string {
  if (v && !/^[0-9a-f]{64}$/i.test(v)) throw new SettingsError('SMS_CODE_KEY must be 64 hex digits (32 random bytes, e.g. from `openssl rand -hex 32`)')
  return v.toLowerCase()
}

/** True for a listening address only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase()
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h) || /^::ffff:127\./.test(h)
}

/** The origin of the build's map host (VITE_MAP_HOST, when `npm start` builds with one): the app frames it. */
function mapHostOrigin(v: string | undefined): string[] {
  const t = v?.trim()
  if (!t) return []
  try {
    const u = new URL(t)
    if (u.protocol === 'http:' || u.protocol === 'https:') return [u.origin]
  } catch { /* refused below */ }
  throw new SettingsError(`VITE_MAP_HOST is an origin such as https://map.example, not "${t}"`)
}

function parseOrigins(v: string): string[] {
  return v.split(',').map((o) => o.trim()).filter(Boolean).map((o) => {
    if (!/^https?:\/\/[a-z0-9.-]+(:\d+)?$/i.test(o.replace(/\/+$/, ''))) throw new SettingsError(`FRAME_SOURCES entries are origins such as https://map.example, not "${o}"`)
    return o.replace(/\/+$/, '')
  })
}

/** The URL is not repeated in the refusal: it may hold the database's password. */
function parseDatabaseUrl(v: string | undefined): string | null {
  const t = v?.trim()
  if (!t) return null
  let ok = false
  try {
    const u = new URL(t)
    ok = u.protocol === 'postgres:' || u.protocol === 'postgresql:'
  } catch { /* refused below */ }
  if (!ok) throw new SettingsError('DATABASE_URL must be a postgres:// or postgresql:// URL such as postgres://user:password@host:5432/mall')
  return t
}

function parseCost(v: string): number {
  const n = Number(v)
  if (!Number.isInteger(n) || n < 2 || n > 2 ** 20 || (n & (n - 1)) !== 0) throw new SettingsError(`HASH_COST must be a power of two from 2 to 1048576, not "${v}"`)
  return n
}

function parsePort(v: string): number {
  const n = Number(v)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new SettingsError(`PORT must be a port number, not "${v}"`)
  return n
}

function parseSize(v: string): number {
  const n = Number(v.replace(/_/g, ''))
  if (!Number.isSafeInteger(n) || n < 0 || n > 100_000_000) throw new SettingsError(`SEED_PRODUCTS must be a whole number from 0 to 100000000, not "${v}"`)
  return n
}

function parseFlag(v: string): boolean {
  return !['0', 'false', 'no', 'off'].includes(v.toLowerCase())
}

/** "604800", "45s", "30m", "12h" or "7d" to milliseconds. */
export function parseDuration(v: string, name = 'TOKEN_TTL'): number {
  const m = /^(\d+)\s*([smhd]?)$/i.exec(v.trim())
  if (!m || Number(m[1]) <= 0) throw new SettingsError(`${name} must be seconds or a number with s, m, h or d, not "${v}"`)
  const unit = { '': 1000, s: 1000, m: 60_000, h: 3_600_000, d: DAY_MS }[m[2].toLowerCase() as '' | 's' | 'm' | 'h' | 'd']
  return Number(m[1]) * unit
}

function parseCount(v: string, name: string): number {
  const n = Number(v)
  if (!Number.isInteger(n) || n < 1) throw new SettingsError(`${name} must be a whole number from 1, not "${v}"`)
  return n
}

function parseCards(v: string): DemoCard[] {
  return v.split(',').map((pair) => pair.trim()).filter(Boolean).map((pair) => {
    const [cardNum, code] = pair.split(':').map((s) => s.trim())
    if (!cardNum || !code) throw new SettingsError(`DEMO_CARDS entries are card:code, not "${pair}"`)
    return { cardNum, code }
  })
}
