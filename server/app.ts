import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Store } from './db/store/index.ts'
import { loadSettings, type Settings } from './settings.ts'
import { frameworkErrors, installEnvelope } from './plugins/envelope.ts'
import { installAuth, Tokens } from './plugins/auth.ts'
import { Counters } from './services/attempts.ts'
import { appDirectives, inlineScriptHashes, installProtectiveHeaders, ProtectiveHeaders, stylesheetOrigins } from './plugins/headers.ts'
import { installLeanPath } from './kept/lean.ts'
import { MAX_IMAGE_BYTES, Uploads } from './services/uploads.ts'
import { configureHashing } from './services/secrets.ts'
import { Outbox, SmsCodes, type SmsSender } from './services/sms.ts'
import type { AppContext } from './context.ts'
import authRoutes from './routes/auth.ts'
import memberRoutes from './routes/member.ts'
import addressRoutes from './routes/address.ts'
import regionRoutes from './routes/region.ts'
import devRoutes from './routes/dev.ts'
import catalogueRoutes from './routes/catalogue.ts'
import orderRoutes from './routes/orders.ts'
import paySandboxRoutes from './routes/pay-sandbox.ts'
import mapRoutes from './routes/map.ts'
import devOrderRoutes from './routes/dev-orders.ts'
import infoRoutes from './routes/info.ts'
import webPages from './routes/web.ts'
import cartRoutes from './routes/cart.ts'
import collectionRoutes from './routes/collection.ts'
import shareRoutes from './routes/share.ts'
import { largePictureRoutes } from './services/large-pictures.ts'
import { registerClient } from './plugins/client.ts'
import { MAX_CART_LINES } from './db/cart.ts'
import { seedDemoOrders } from './seed/orders.ts'
import { refusalOf } from './routes/refusals.ts'

/** The path part of every API operation. */
export const API_PREFIX = '/prod-api'

const REPO = fileURLToPath(new URL('..', import.meta.url))

/** How to build the server. */
export interface ServerOptions {
  /** The store the server runs on (see `openStore`): SQLite or PostgreSQL. */
  store: Store
  /** Folder of the uploaded and generated pictures (`<dataDir>/profile/...`). */
  dataDir: string
  /** Demo mode: SMS codes go to the loopback outbox at /dev/outbox. */
  demo: boolean
  /** The built client; default `<repo>/dist`. */
  clientDir?: string
  /** Settings over the defaults of `loadSettings`; `dataDir` and `demo` above win. */
  settings?: Partial<Settings>
  /** Request logging (pino); off unless asked for. */
  /** Log requests; `true` logs at 'info', or give a pino level such as 'warn'. */
  logger?: boolean | string
  /** The clock in milliseconds since 1970; tests move it. */
  now?: () => number
  /** The SMS gateway outside demo mode; without one, code requests are refused. */
  smsSender?: SmsSender
  /** Told of every route as it is added (tests read the routes' schemas). */
  onRoute?: (route: RouteOptions) => void
}

/** The server with every route registered, not listening; tests drive it with `app.inject`. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings({}), ...options.settings, dataDir: options.dataDir, demo: options.demo }
  const now = options.now ?? Date.now
  const { store, dataDir } = options
  const clientDir = options.clientDir ?? join(REPO, 'dist')
  configureHashing({ cost: settings.hashCost, workers: settings.hashWorkers })

  const timeout = settings.requestTimeoutMs
  const trustProxy = proxyTrust(settings.trustProxy)
  const app = Fastify({
    logger: options.logger
      ? { level: typeof options.logger === 'string' ? options.logger : 'info', serializers: { req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: redactQuery(req.url), remoteAddress: req.ip }) } }
      : false,
    bodyLimit: 1024 * 1024,
    // A request must arrive whole in time, however slowly its bytes trickle; idle sockets go as well.
    requestTimeout: timeout,
    connectionTimeout: timeout,
    keepAliveTimeout: 5_000,
    http: { requestTimeout: timeout, headersTimeout: Math.min(timeout, 20_000), connectionsCheckingInterval: Math.min(1_000, timeout) },
    // Any form trustProxy takes; typed narrow only because a union makes Fastify's overloads pick HTTP/2.
    trustProxy: trustProxy as boolean,
    ajv: { customOptions: { verbose: true } },
    // The longest path parameter: the cart's delete of every line at once, ids of up to 12 digits joined by ",".
    routerOptions: { maxParamLength: 13 * MAX_CART_LINES },
    frameworkErrors,
  })

  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  installEnvelope(app, refusalOf)
  const protective = new ProtectiveHeaders(appPolicy(clientDir, settings))
  const tokens = new Tokens(store, now, settings.tokenTtlMs, settings.refreshIdleMs)
  const unfollow = await tokens.follow(store)
  app.addHook('onClose', async () => { await unfollow() })
  // First of the request hooks: a kept catalogue answer needs none of the others.
  const lean = installLeanPath(app, protective, tokens)
  installProtectiveHeaders(app, protective)
  installAuth(app, tokens)
  const outbox = settings.demo ? new Outbox(store) : null
  const counters = new Counters(store, now)
  const uploads = new Uploads(store, now, dataDir)
  const ctx: AppContext = {
    store,
    dataDir,
    settings,
    now,
    tokens,
    sms: new SmsCodes(store, now, outbox ?? options.smsSender ?? null, counters, {
      resendMs: settings.smsResendMs,
      dailyPerPhone: settings.smsDailyPerPhone,
      hourlyPerClient: settings.smsHourlyPerClient,
    }, settings.smsCodeKey ? Buffer.from(settings.smsCodeKey, 'hex') : undefined),
    outbox,
    counters,
    uploads,
  }
  installHousekeeping(app, async () => {
    await tokens.prune()
    await counters.forget(now() - 2 * 24 * 60 * 60 * 1000)
    await uploads.removeUntaken()
  })

  await app.register(compress, { global: true, encodings: ['gzip'], threshold: 1024 })
  await app.register(multipart, { limits: { fileSize: MAX_IMAGE_BYTES, files: 1 } })

  await app.register(async (api) => {
    await api.register(authRoutes, ctx)
    await api.register(memberRoutes, ctx)
    await api.register(addressRoutes, ctx)
    await api.register(regionRoutes)
    await api.register(catalogueRoutes, { store, dataDir, settings, lean })
    await api.register(orderRoutes, ctx)
    await api.register(infoRoutes, ctx)
    await api.register(cartRoutes, ctx)
    await api.register(collectionRoutes, ctx)
    await api.register(largePictureRoutes, { dataDir })
  }, { prefix: API_PREFIX })

  const profileDir = join(dataDir, 'profile')
  mkdirSync(profileDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: resolve(profileDir),
    prefix: `${API_PREFIX}/profile/`,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '1d',
    setHeaders: (reply) => {
      // Member uploads are served from our own origin: never let a browser run or re-type them.
      reply.header('x-content-type-options', 'nosniff')
      reply.header('content-security-policy', "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox")
      // Pictures may be shown by the app wherever it was loaded from.
      reply.header('cross-origin-resource-policy', 'cross-origin')
    },
  })

  await app.register(webPages, { settings })
  await app.register(shareRoutes, { store, apiPrefix: API_PREFIX })
  if (outbox) await app.register(devRoutes, { outbox })
  if (settings.demo) await app.register(paySandboxRoutes, { store, now })
  if (settings.demo) await app.register(devOrderRoutes, { store, now, settings, demoOrders: seedDemoOrders })
  await app.register(mapRoutes, { store })
  await registerClient(app, clientDir)
  return app
}

/** Fastify's `trustProxy` from the TRUST_PROXY setting: nothing, a hop count, or addresses. */
export function proxyTrust(v: string): boolean | number | string[] {
  const t = v.trim()
  if (!t || /^(false|no|off|0)$/i.test(t)) return false
  if (/^\d+$/.test(t)) return Number(t)
  return t.split(',').map((a) => a.trim()).filter(Boolean)
}

/** Hourly tidying (expired sign-ins, old counters, uploads nobody took), first run at start; ends with the server. */
function installHousekeeping(app: FastifyInstance, tidy: () => Promise<void>): void {
  const run = () => tidy().catch((err: unknown) => app.log.error({ err }, 'housekeeping failed'))
  let timer: NodeJS.Timeout | null = null
  app.addHook('onReady', async () => {
    void run()
    timer = setInterval(run, 60 * 60 * 1000)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer)
  })
}

/**
 * The content policy of every answer, made for the app page, with the hashes of the built entry
 * page's own inline scripts, read once at start; a route of its own page sets its policy with the
 * `helmet` route option (see `pagePolicy` in plugins/headers.ts).
 */
function appPolicy(clientDir: string, settings: Settings) {
  const index = join(clientDir, 'index.html')
  const html = existsSync(index) ? readFileSync(index, 'utf8') : ''
  return appDirectives({
    scriptHashes: inlineScriptHashes(html),
    outsideOrigins: stylesheetOrigins(join(clientDir, 'assets')),
    // The app frames the map from its own origin unless its build names a host of the map's own, such
    // as this server's map port on the same host; other hosts come in FRAME_SOURCES.
    framePorts: settings.mapPort ? [settings.mapPort] : [],
    frameSources: settings.frameSources,
  })
}

/** A request URL fit for the log: the card binding sends its activation code in the query. */
export function redactQuery(url: string): string {
  return url.replace(/([?&](?:code|password|token|paymentPwd)=)[^&#]*/gi, '$1***')
}
