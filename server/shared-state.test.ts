// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { keeper, testEngines } from './db/store/testing.ts'
import type { Store } from './db/store/index.ts'
import { createMembers } from './db/members.ts'
import { MAX_SIGN_INS, REFRESH_GRACE_MS, SIGN_INS_CHANNEL, Tokens } from './plugins/auth.ts'
import { Counters } from './services/attempts.ts'
import { Outbox, SmsCodes, type SmsLimits } from './services/sms.ts'
import { bearer, testServer, type TestServer } from './test-helpers/server.ts'
import { passwordDigest } from './shared/crypto.ts'

/**
 * Checks that two server processes sharing one database behave as one, for sign-in tokens, SMS
 * codes and caps, the outbox and barter requests. The first suite builds the services directly,
 * one set per store, on each test engine; the second drives two whole apps by injected requests.
 * What one process changes reaches the tokens another has in memory as a notice on a store
 * channel. So the sign-in tests start listening before they make a change, and look at the other
 * process only once the notice has been heard.
 */
const T = 1_750_000_000_000
const TTL = 3_600_000
const IDLE_MS = 60_000
const LIMITS: SmsLimits = { resendMs: 60_000, dailyPerPhone: 10, hourlyPerClient: 100 }

/** Resolves once `store` has heard the next notice of `channel`, after the listeners that came before. */
async function nextNotice(store: Store, channel: string): Promise<void> {
  let stop: (() => Promise<void>) | undefined
  await new Promise<void>((heard) => {
    // Not awaited, so that a caller can hold the promise, make its change and only then wait.
    // Whatever the payload, the first notice resolves it.
    void store.listen(channel, () => heard()).then((s) => { stop = s })
  })
  await stop?.()
}

describe.each(testEngines)('two server processes on $engine', (engine) => {
  const stores = keeper()
  afterEach(() => stores.closeAll())

  /** Two processes' sign-in tokens, each following its own store, and the member both serve. */
  async function twoTokenStores(clock: { now: number }, idleMs?: number) {
    const [a, b] = stores.keep(await engine.openTwo())
    const member = await createMembers(a).insert({ phone: '13800000001', passwordHash: 'h' }, T)
    const tokens = [new Tokens(a, () => clock.now, TTL, idleMs), new Tokens(b, () => clock.now, TTL, idleMs)] as const
    // Both must be following before the first sign-in; each is paired by index with the store it
    // was built on.
    for (const [i, t] of tokens.entries()) await t.follow([a, b][i])
    const [one, other] = tokens
    /** Signs `who` in through the first process, once the other has heard of it. */
    const signIn = async (who: number) => {
      // The sign-in sends a notice of its own. Waiting for it here keeps it from being taken later
      // for the notice of the change under test.
      const heard = nextNotice(b, SIGN_INS_CHANNEL)
      const token = await one.signIn(who)
      await heard
      return token
    }
    return { a, b, member, one, other, signIn }
  }

  // Each row is a title and a change made through the first process only; the shared body then
  // looks for its effect in the other.
  it.each<[string, (one: Tokens, member: number, token: string, clock: { now: number }) => Promise<unknown>]>([
    ['a password change ends every sign-in', (one, member) => one.revokeMember(member)],
    ['the tidying ends a sign-in left unused past its idle expiry', async (one, _member, _token, clock) => {
      // 60,001 ms unused is just past the idle limit and far below the token's life of 3,600,000
      // ms, so only idleness can end it.
      clock.now += IDLE_MS + 1
      await one.prune()
    }],
    ['a refresh ends the token it replaces after the grace', async (one, _member, token, clock) => {
      const signIn = (await one.owner(token))!
      await one.refresh(one.refreshSecret(signIn)!)
      // The replaced token still works within the grace, so the clock has to pass it before the
      // old token can be expected to fail.
      clock.now += REFRESH_GRACE_MS + 1
    }],
    ['the sign-ins beyond the most a member keeps end the longest unused', async (one, member, _token, clock) => {
      // With the sign-in already made, this comes to one more than the limit. The clock steps a
      // second each time, which leaves the first token as the longest unused.
      for (let i = 0; i < MAX_SIGN_INS; i++) {
        clock.now += 1000
        await one.signIn(member)
      }
    }],
  ])('%s in the other process too, at its next request', async (_what, change) => {
    const clock = { now: T }
    // Sign-ins that idle less than a token lives, so that the tidying ends live tokens.
    const { b, member, one, other, signIn } = await twoTokenStores(clock, IDLE_MS)
    const token = await signIn(member)
    // The other process reads the token and keeps it as read lately.
    expect((await other.owner(token))?.memberId).toBe(member)
    // An answer that is no promise came from memory. Without this check the final null could come
    // from a plain database read and prove nothing about the notice.
    expect(other.owner(token)).not.toBeInstanceOf(Promise)
    const heard = nextNotice(b, SIGN_INS_CHANNEL)
    await change(one, member, token, clock)
    await heard
    expect(await other.owner(token)).toBeNull()
  })

  it('keeps what the other process read lately of members whose sign-ins did not change', async () => {
    const clock = { now: T }
    const { a, b, member, one, other, signIn } = await twoTokenStores(clock)
    const second = await createMembers(a).insert({ phone: '13800000002', passwordHash: 'h' }, T)
    const mine = await signIn(member)
    const theirs = await signIn(second)
    await other.owner(mine)
    await other.owner(theirs)
    const heard = nextNotice(b, SIGN_INS_CHANNEL)
    await one.revokeMember(second)
    await heard
    // Deliberately not awaited: a promise has no memberId and would fail the match, so this passes
    // only if the entry is still in memory.
    expect(other.owner(mine)).toMatchObject({ memberId: member })
    expect(await other.owner(theirs)).toBeNull()
  })

  it('checks a code sent by one process in the other, both having the one key, and spends it once', async () => {
    const [a, b] = stores.keep(await engine.openTwo())
    const key = randomBytes(32)
    const outboxes = [new Outbox(a), new Outbox(b)]
    // Each process gets its own outbox and counters over its own store; the database and the key
    // are all they share.
    const [one, other] = [a, b].map((s, i) => new SmsCodes(s, () => T, outboxes[i], new Counters(s, () => T), LIMITS, key))
    await one.send('13800000009', '88000001', '10.0.0.1')
    // The other process's outbox shows it, and takes it once of two racing checks (one in each process).
    const [sent] = await outboxes[1].list()
    expect(sent).toMatchObject({ to: '13800000009', account: '88000001' })
    // Either process may win the race, so the answers are sorted before they are compared.
    expect((await Promise.all([other.check('13800000009', sent.code), one.check('13800000009', sent.code)])).sort()).toEqual(['missing', 'ok'])
  })

  it('counts the SMS caps of both processes as one, under concurrent requests', async () => {
    const [a, b] = stores.keep(await engine.openTwo())
    const key = randomBytes(32)
    // Twelve different phones send from one address, so the cap of 5 per client is the one they
    // meet; the clock stands still, so all fall in the same hour.
    const codes = [a, b].map((s) => new SmsCodes(s, () => T, new Outbox(s), new Counters(s, () => T), { ...LIMITS, resendMs: 1, hourlyPerClient: 5 }, key))
    const phones = Array.from({ length: 12 }, (_, i) => `1390000${String(i).padStart(4, '0')}`)
    // Refused sends reject, hence allSettled. Each process gets six requests: counted apart they
    // would let through 5 + 5 = 10, not 5.
    const sent = await Promise.allSettled(phones.map((p, i) => codes[i % 2].send(p, p, '10.0.0.7')))
    expect(sent.filter((s) => s.status === 'fulfilled')).toHaveLength(5)
    expect(await new Outbox(a).list()).toHaveLength(5)
  })

  it('shows in either process the newest messages sent through both, at most as many as it keeps', async () => {
    const [a, b] = stores.keep(await engine.openTwo())
    const outboxes = [new Outbox(a, 5), new Outbox(b, 5)]
    const at = (i: number) => new Date(T + i * 1000).toISOString()
    // Even messages go through one process and odd ones through the other, a second apart. Of
    // codes 100000 to 100007, the newest five end at 100003.
    for (let i = 0; i < 8; i++) await outboxes[i % 2].send({ to: `1380000000${i}`, account: 'x', code: String(100000 + i), at: at(i) })
    for (const box of outboxes) expect((await box.list()).map((m) => m.code)).toEqual(['100007', '100006', '100005', '100004', '100003'])
    // Sent at once through both, none is lost.
    await Promise.all(Array.from({ length: 4 }, (_, i) => outboxes[i % 2].send({ to: '13900000000', account: 'y', code: String(200000 + i), at: at(10) })))
    // The four are stamped later than the earlier eight and fit within the five kept, so a lower
    // count would mean that a concurrent write was lost.
    expect((await outboxes[0].list()).filter((m) => m.account === 'y')).toHaveLength(4)
  })
})

// Two apps start on a database file: the first test of a busy run pays for it.
describe('a test server of two processes', { timeout: 20_000 }, () => {
  let s: TestServer
  afterEach(async () => { await s?.close() })

  // Goes straight to the chosen process, past the turn-taking of `s.app` and its wait for notices;
  // a test that depends on a notice must wait for it itself.
  const on = (i: number, method: 'GET' | 'POST', url: string, o: { payload?: object; headers?: Record<string, string>; remoteAddress?: string } = {}) =>
    s.processes[i].inject({ method, url, ...o }).then((r) => r.json() as { code: number; msg: string; token?: string; data?: unknown })
  // Undefined when the phone has no message; with the newest listed first, the match is the latest
  // code.
  const codeOn = async (i: number, phone: string) =>
    ((await s.processes[i].inject({ method: 'GET', url: '/dev/outbox.json' })).json() as { to: string; code: string }[]).find((m) => m.to === phone)?.code

  it('registers with a code that the other process sent, read from its own outbox', async () => {
    s = await testServer({ processes: 2 })
    const phone = '13712345678'
    expect((await on(0, 'POST', `/prod-api/sendSms?phone=${phone}`)).code).toBe(200)
    const code = await codeOn(1, phone)
    expect(code).toMatch(/^\d{6}$/)
    expect(await on(1, 'POST', '/prod-api/register', { payload: { phone, code: code!, password: passwordDigest('pw') } }))
      .toMatchObject({ code: 200 })
  })

  it('ends in the other process the sign-ins a password change through one ends', async () => {
    s = await testServer({ processes: 2 })
    const { demoCard, demoPhone } = s.settings
    const token = (await on(0, 'POST', '/prod-api/applogin', { payload: { username: demoCard, password: passwordDigest(s.settings.demoPassword), code: '' } })).token!
    // The other process reads the token, and keeps it as read lately.
    expect((await on(1, 'GET', '/prod-api/userdetail', { headers: bearer(token) })).code).toBe(200)
    await on(0, 'POST', `/prod-api/sendSmsByLogin?card=${demoCard}`)
    // Set up after the login and the SMS, just before the reset, so that it is the reset's notice
    // that is awaited.
    const heard = nextNotice(s.stores[1], SIGN_INS_CHANNEL)
    const reset = await on(0, 'POST', '/prod-api/forgetPwd', { payload: { username: demoCard, phone: demoPhone, code: (await codeOn(0, demoPhone))!, password: passwordDigest('new-pw') } })
    expect(reset.code).toBe(200)
    await heard
    expect((await on(1, 'GET', '/prod-api/userdetail', { headers: bearer(token) })).code).toBe(401)
  })

  it('counts barter requests sent at once to both processes as one series', async () => {
    s = await testServer({ processes: 2, settings: { barterLimit: 5, barterWindowMs: 60_000 } })
    const form = { name: '张三', phone: '13912345678', company: null, ownedProduct: '大米 500 斤', wantProduct: '食用油', address: null }
    // Six requests reach each process from one address with one form; separate counts would accept
    // 10.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => on(i % 2, 'POST', '/prod-api/mm/barter', { payload: form, remoteAddress: '10.0.0.7' })))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(5)
    // 5 accepted and 7 refused make up all 12, so no request failed for another reason.
    expect(answers.filter((a) => a.msg === '提交过于频繁，请稍后再试')).toHaveLength(7)
  })
})
