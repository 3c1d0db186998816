// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { DEFAULT_SETTINGS, loadSettings, parseDuration } from './settings.ts'

describe('settings', () => {
  // `loadSettings` trims before testing for emptiness, so the blank DEMO counts as unset and demo
  // mode stays on. Without the fallback, an empty PORT would reach `Number('')`, which is 0 and
  // passes the range check.
  it('falls back to the defaults for unset and empty entries', () => {
    expect(loadSettings({ PORT: '', DEMO: ' ' })).toEqual(DEFAULT_SETTINGS)
  })

  it('keeps the production costs and limits by default', () => {
    expect(DEFAULT_SETTINGS).toMatchObject({ hashCost: 16384, smsResendMs: 60_000, refreshIdleMs: 30 * 86_400_000 })
  })

  it('reads every entry from the environment', () => {
    const s = loadSettings({
      HOST: '0.0.0.0', PORT: '9090', DATA_DIR: '/srv/mall', DEMO: 'off', DEMO_CARD: '1', DEMO_PHONE: '13000000000',
      DEMO_PASSWORD: 'p', DEMO_PAY_PASSWORD: '1', DEMO_CARDS: '9001:a1, 9002:b2', REFRESH_CODE: 'R', TOKEN_TTL: '12h',
      LATEST_ANDROID_VERSION: '2.0.0', LATEST_ANDROID_URL: 'https://x/a.apk', LATEST_IOS_VERSION: '2.0.1', LATEST_IOS_URL: 'https://x/i', LATEST_NOTES: 'n',
      HASH_COST: '1024', HASH_WORKERS: '3', REFRESH_IDLE: '14d', SMS_RESEND: '2s', SMS_DAILY_LIMIT: '4', SMS_HOURLY_LIMIT: '9',
      UPLOAD_HOURLY_LIMIT: '7', REQUEST_TIMEOUT: '15s', TRUST_PROXY: '10.0.0.0/8',
      FRAME_SOURCES: 'https://map.example/, http://10.0.0.3:8082',
      SEED_PRODUCTS: '1_000_000', CATALOGUE_CACHE: 'off', MAP_PORT: '0',
      BARTER_LIMIT: '3', BARTER_WINDOW: '10m', DATABASE_URL: 'postgres://mall:secret@db.internal:5432/mall',
      SERVER_PROCESSES: '4', SMS_CODE_KEY: 'AB'.repeat(32),
    })
    expect(s).toEqual({
      host: '0.0.0.0', port: 9090, mapPort: 0, dataDir: '/srv/mall', databaseUrl: 'postgres://mall:secret@db.internal:5432/mall', demo: false, demoCard: '1', demoPhone: '13000000000',
      demoPassword: 'p', demoPayPassword: '1', demoCards: [{ cardNum: '9001', code: 'a1' }, { cardNum: '9002', code: 'b2' }],
      refreshCode: 'R', tokenTtlMs: 12 * 3_600_000, latestAndroidVersion: '2.0.0', latestAndroidUrl: 'https://x/a.apk',
      latestIosVersion: '2.0.1', latestIosUrl: 'https://x/i', latestNotes: 'n',
      hashCost: 1024, hashWorkers: 3, refreshIdleMs: 14 * 86_400_000, smsResendMs: 2000, smsDailyPerPhone: 4, smsHourlyPerClient: 9,
      uploadsPerClientHour: 7, requestTimeoutMs: 15_000, trustProxy: '10.0.0.0/8',
      frameSources: ['https://map.example', 'http://10.0.0.3:8082'],
      barterLimit: 3, barterWindowMs: 600_000, seedProducts: 1_000_000, catalogueCache: false,
      serverProcesses: 4, smsCodeKey: 'ab'.repeat(32),
    })
  })

  it('lets the app frame the map host its build names, beside FRAME_SOURCES', () => {
    expect(loadSettings({ VITE_MAP_HOST: 'https://map.example:8443/', FRAME_SOURCES: 'https://a.example' }).frameSources)
      .toEqual(['https://a.example', 'https://map.example:8443'])
  })

  // A bare number means seconds, so 604800 * 1000 gives the same 604,800,000 ms as 7d.
  it.each([['604800', 604_800_000], ['45s', 45_000], ['30m', 1_800_000], ['7d', 604_800_000]])('reads TOKEN_TTL %s', (v, ms) => {
    expect(parseDuration(v)).toBe(ms)
  })

  it.each([
    [{ PORT: 'http' }, /PORT/], [{ PORT: '70000' }, /PORT/], [{ MAP_PORT: '-1' }, /PORT/], [{ TOKEN_TTL: '0' }, /TOKEN_TTL/], [{ TOKEN_TTL: '1w' }, /TOKEN_TTL/],
    [{ DEMO_CARDS: '9001' }, /DEMO_CARDS/], [{ HASH_COST: '1000' }, /HASH_COST/], [{ HASH_COST: '1' }, /HASH_COST/],
    [{ HASH_WORKERS: '0' }, /HASH_WORKERS/], [{ SMS_DAILY_LIMIT: 'many' }, /SMS_DAILY_LIMIT/], [{ REFRESH_IDLE: 'soon' }, /REFRESH_IDLE/],
    [{ BARTER_LIMIT: '0' }, /BARTER_LIMIT/], [{ BARTER_LIMIT: '2.5' }, /BARTER_LIMIT/],
    [{ FRAME_SOURCES: "https://x.example; script-src *" }, /FRAME_SOURCES/], [{ SEED_PRODUCTS: '-5' }, /SEED_PRODUCTS/], [{ SEED_PRODUCTS: '1e3x' }, /SEED_PRODUCTS/],
    [{ BARTER_WINDOW: 'soon' }, /BARTER_WINDOW/],
    [{ SERVER_PROCESSES: '0' }, /SERVER_PROCESSES/], [{ SERVER_PROCESSES: '65' }, /SERVER_PROCESSES/], [{ SERVER_PROCESSES: '2.5' }, /SERVER_PROCESSES/],
    [{ SERVER_PROCESSES: '2' }, /SERVER_PROCESSES=2 needs PostgreSQL: set DATABASE_URL/],
    [{ SERVER_PROCESSES: '2', DATABASE_URL: './data/mall.db' }, /DATABASE_URL/],
    [{ SMS_CODE_KEY: 'ab'.repeat(31) }, /SMS_CODE_KEY/], [{ SMS_CODE_KEY: 'zz'.repeat(32) }, /SMS_CODE_KEY/],
    [{ VITE_MAP_HOST: 'map.example' }, /VITE_MAP_HOST/], [{ VITE_MAP_HOST: 'javascript:alert(1)' }, /VITE_MAP_HOST/],
    [{ DATABASE_URL: 'mysql://u:p@h/db' }, /DATABASE_URL/], [{ DATABASE_URL: '/srv/mall.db' }, /DATABASE_URL/],
  ])('refuses %o at start-up', (env, msg) => {
    expect(() => loadSettings(env)).toThrow(msg)
  })

  it.each(['postgres://u:p@h:5432/mall', 'postgresql://h/mall', 'POSTGRES://h/mall'])('takes DATABASE_URL %s', (url) => {
    expect(loadSettings({ DATABASE_URL: url }).databaseUrl).toBe(url)
  })

  it('runs on SQLite without DATABASE_URL, and never repeats a refused URL, which may hold a password', () => {
    expect(loadSettings({}).databaseUrl).toBeNull()
    expect(() => loadSettings({ DATABASE_URL: 'mysql://mall:hunter2@h/db' })).toThrow(/^(?!.*hunter2).*$/)
  })

  it.each<[Record<string, string>, boolean | null]>([
    [{}, true],
    [{ HOST: 'localhost' }, true],
    [{ HOST: '::1' }, true],
    [{ HOST: '127.0.0.2' }, true],
    [{ HOST: '0.0.0.0' }, null],
    [{ HOST: '::' }, null],
    [{ HOST: '192.168.1.10' }, null],
    [{ HOST: '0.0.0.0', DEMO: 'true' }, true],
    [{ HOST: '0.0.0.0', DEMO: 'false' }, false],
  ])('with %o demo mode is %s (null: refused at start-up)', (env, demo) => {
    if (demo === null) expect(() => loadSettings(env)).toThrow(/DEMO=false.*DEMO=true/)
    else expect(loadSettings(env).demo).toBe(demo)
  })

  it('says in one line why it will not start in demo mode on an outside address', () => {
    const main = fileURLToPath(new URL('./main.ts', import.meta.url))
    const run = spawnSync(process.execPath, ['--import', 'tsx', main], {
      env: { PATH: process.env.PATH, HOST: '0.0.0.0', PORT: '0', DATA_DIR: '/nonexistent/never-made' }, encoding: 'utf8',
    })
    expect(run.status).toBe(1)
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^HOST 0\.0\.0\.0 .*DEMO=false/)])
  // A process of its own, compiled by tsx at start: seconds on a busy machine.
  }, 30_000)
})

describe('the SMS code key', () => {
  it('is refused without being repeated, since a near miss is nearly the key', () => {
    const near = `${'ab'.repeat(31)}a`
    let message = ''
    try {
      loadSettings({ SMS_CODE_KEY: near })
    } catch (err) {
      message = (err as Error).message
    }
    expect(message).toMatch(/SMS_CODE_KEY/)
    expect(message).not.toContain(near)
  })
})
