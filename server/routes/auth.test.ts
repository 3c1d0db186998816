// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bearer, testServer, type TestServer } from '../test-helpers/server.ts'
import { MAX_SIGN_INS, REFRESH_GRACE_MS } from '../plugins/auth.ts'
import { passwordDigest } from '../shared/crypto.ts'
import { LOCK_MS, MAX_ACCOUNT_FAILURES, MAX_LOGIN_FAILURES } from '../services/locks.ts'

/**
 * Must not belong to a member in a fresh test server, because the registration tests sign up with
 * it.
 */
const NEW_PHONE = '13712345678'
/**
 * Replaced before each test, so locks, codes, sign-ins and clock changes do not carry over. The
 * helpers below read it when called, and so reach the current server.
 */
let s: TestServer
beforeEach(async () => { s = await testServer() })
afterEach(async () => { await s.close() })

/**
 * Sends the digest, as the API expects, never the plain password. The fixed default address puts
 * repeated failures under the same client unless a test picks another.
 */
const login = (username: string, password: string, code = '', remoteAddress = '127.0.0.1') =>
  s.call({ method: 'POST', url: '/prod-api/applogin', payload: { username, password: passwordDigest(password), code }, remoteAddress })
const loginFrom = (remoteAddress: string, username: string, password: string) => login(username, password, '', remoteAddress)
/**
 * Starts all the calls before waiting for any, which is what the concurrency tests need. Replies
 * come back in index order.
 */
const times = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)))
const detail = (token: string) => s.call({ method: 'GET', url: '/prod-api/userdetail', headers: bearer(token) })
const sendSms = (phone: string) => s.call({ method: 'POST', url: `/prod-api/sendSms?phone=${phone}` })
const sendSmsByLogin = (card: string) => s.call({ method: 'POST', url: `/prod-api/sendSmsByLogin?card=${card}` })
/**
 * Moves the server's own clock, so expiry is tested without real waiting.
 */
const minutes = (n: number) => { s.clock.now += n * 60_000 }

describe('login', () => {
  // Both names lead to member 1, so the detail checked below is the same for each.
  it.each([
    ['card number', '88000001'],
    ['phone', '13800138000'],
  ])('signs in with the %s and the password digest', async (_what, username) => {
    const r = await login(username, '123456')
    expect(r).toMatchObject({ code: 200, token: expect.any(String) })
    const me = await detail(r.token as string)
    expect(me.data).toMatchObject({ id: 1, cardId: '88000001', phone: '13800138000', balance: 12888.5, status: 1, paymentPwd: expect.any(String) })
  })

  it('accepts the digest in upper case too', async () => {
    // Built by hand because the `login` helper sends the digest in the case `passwordDigest` gives
    // it.
    const r = await s.call({ method: 'POST', url: '/prod-api/applogin', payload: { username: '88000001', password: passwordDigest('123456').toUpperCase() } })
    expect(r.code).toBe(200)
  })

  it.each([
    ['wrong password', '88000001', 'nope'],
    ['unknown account', '99999999', '123456'],
  ])('refuses a %s without a token', async (_what, username, password) => {
    const r = await login(username, password)
    expect(r.code).toBe(500)
    expect(r.msg).toMatch(/账号或密码错误/)
    expect(r.token).toBeUndefined()
  })

  it('never puts the password or its digest in the user detail', async () => {
    // The detail does have a `password` field, but it holds the secret for silent re-login. The
    // checks therefore look for forbidden values and not for the field name.
    const me = await detail((await login('88000001', '123456')).token as string)
    const text = JSON.stringify(me.data)
    expect(text).not.toContain(passwordDigest('123456'))
    expect(text).not.toContain(passwordDigest('666666'))
    expect(text).not.toContain('scrypt')
  })

  it('locks the account after five wrong passwords in a row, then lets it in after the lock', async () => {
    // Tries one to four leave 4, 3, 2 and 1; the fifth locks instead of reporting zero.
    for (let i = 1; i <= 4; i++) expect((await login('88000001', 'bad')).msg).toContain(`还可尝试${5 - i}次`)
    expect((await login('88000001', 'bad')).msg).toMatch(/已锁定/)
    // The right password is refused while the lock lasts. The clock has not moved since the lock
    // began, so the full 15 minutes are reported.
    const locked = await login('88000001', '123456')
    expect(locked).toMatchObject({ code: 500, msg: expect.stringMatching(/已锁定，请15分钟后再试/) })
    // One second before the end the lock still holds, and at exactly `LOCK_MS` it is gone. The two
    // refused tries in between must not have extended it.
    s.clock.now += LOCK_MS - 1000
    expect((await login('88000001', '123456')).code).toBe(500)
    s.clock.now += 1000
    expect((await login('88000001', '123456')).code).toBe(200)
  })

  it('counts only failures in a row', async () => {
    for (let i = 0; i < 4; i++) await login('88000001', 'bad')
    // This success has to clear the four failures. If it did not, the first wrong password in the
    // next loop would be the fifth and would lock.
    expect((await login('88000001', '123456')).code).toBe(200)
    for (let i = 0; i < 4; i++) expect((await login('88000001', 'bad')).msg).not.toMatch(/锁定/)
  })

  it('never takes an SMS code for the password; a code typed must be right as well, once', async () => {
    expect((await sendSmsByLogin('88000001')).code).toBe(200)
    const code = await s.codeFor('13800138000')
    expect(code).toMatch(/^\d{6}$/)
    // The password is checked before the code, so this failure leaves the code unspent for the
    // successful login further down.
    expect(await login('88000001', 'forgotten', code)).toMatchObject({ code: 500, msg: expect.stringMatching(/账号或密码错误/) })
    // The guess changes to 111111 if the real code happens to be 000000, so it is wrong in every
    // run.
    expect((await login('88000001', '123456', code === '000000' ? '111111' : '000000')).code).toBe(500)
    // This login spends the code. Sending the same one again fails, while an empty code counts as
    // none typed and the password is enough.
    expect((await login('88000001', '123456', code)).code).toBe(200)
    expect((await login('88000001', '123456', code)).code).toBe(500)
    expect((await login('88000001', '123456', '')).code).toBe(200)
  })
})

describe('login locks', () => {
  it('refuses and locks when sixty wrong passwords and the right one arrive at once', async () => {
    // The right password is queued last, behind sixty wrong ones. It must be refused too, so the
    // limit has to hold for requests whose checks overlap, not just for one after another.
    const replies = await Promise.all([...Array.from({ length: 60 }, () => login('88000001', 'bad')), login('88000001', '123456')])
    expect(replies.filter((r) => r.code === 200)).toEqual([])
    expect(replies.at(-1)?.msg).toMatch(/已锁定/)
    expect((await login('88000001', '123456')).msg).toMatch(/已锁定，请15分钟后再试/)
  })

  it('locks one client address first and the account everywhere only past a higher ceiling', async () => {
    for (let i = 0; i < MAX_LOGIN_FAILURES; i++) await loginFrom('10.0.0.9', '88000001', 'bad')
    expect((await loginFrom('10.0.0.9', '88000001', '123456')).msg).toMatch(/已锁定/)
    expect((await loginFrom('10.0.0.1', '88000001', '123456')).code).toBe(200)

    // Enough addresses that `MAX_LOGIN_FAILURES` from each adds up to `MAX_ACCOUNT_FAILURES`. Each
    // sends twice its own limit, so it carries on after its own lock.
    const strangers = Array.from({ length: MAX_ACCOUNT_FAILURES / MAX_LOGIN_FAILURES }, (_, i) => `10.0.1.${i}`)
    await Promise.all(strangers.map((ip) => times(MAX_LOGIN_FAILURES * 2, () => loginFrom(ip, '13800138000', 'bad'))))
    // The wrong tries named the phone and this login names the card. It is refused all the same,
    // because account failures are counted per member and not per typed name.
    expect((await loginFrom('10.0.0.1', '88000001', '123456')).msg).toMatch(/已锁定/)
    s.clock.now += LOCK_MS
    expect((await loginFrom('10.0.0.1', '88000001', '123456')).code).toBe(200)
  })

  it('answers a wrong login to an unknown account exactly as to a known one, lock included', async () => {
    const known: string[] = []
    const unknown: string[] = []
    // Goes one try past the limit so that the replies after locking are compared as well.
    for (let i = 0; i < MAX_LOGIN_FAILURES + 1; i++) {
      known.push((await login('88000001', 'bad')).msg)
      unknown.push((await login('88009999', 'bad')).msg)
    }
    expect(unknown).toEqual(known)
    // With a limit of five, the replies are four different countdowns and the lock text. The sixth
    // repeats the lock text because the clock stands still, which leaves five distinct messages.
    expect(new Set(known).size).toBe(MAX_LOGIN_FAILURES)
  })
})

describe('SMS codes', () => {
  it('sends one code per phone per minute and never to an unknown account', async () => {
    expect((await sendSms(NEW_PHONE)).code).toBe(200)
    expect((await sendSms(NEW_PHONE)).msg).toMatch(/过于频繁/)
    // Exactly one minute is enough; the wait does not have to be exceeded.
    minutes(1)
    expect((await sendSms(NEW_PHONE)).code).toBe(200)
    expect(await sendSmsByLogin('12345')).toMatchObject({ code: 500, msg: '账号不存在' })
    expect(await sendSms('12345678901')).toMatchObject({ code: 500, msg: '手机号格式不正确' })
    expect(await sendSmsByLogin('')).toMatchObject({ code: 500, msg: '请输入卡号' })
  })

  it('lists codes newest first in the outbox, with the account asked for', async () => {
    await sendSmsByLogin('88000001')
    await sendSms(NEW_PHONE)
    // The second request is listed first. A code asked for by card goes to the member's phone but
    // keeps the card as its account, while a code asked for by phone has the phone in both places.
    const list = (await s.app.inject({ method: 'GET', url: '/dev/outbox.json' })).json()
    expect(list).toEqual([
      { to: NEW_PHONE, account: NEW_PHONE, code: expect.stringMatching(/^\d{6}$/), at: new Date(s.clock.now).toISOString() },
      { to: '13800138000', account: '88000001', code: expect.stringMatching(/^\d{6}$/), at: expect.any(String) },
    ])
  })

  it('refuses code requests outside demo mode without a gateway, and uses the gateway when given', async () => {
    // Servers made inside a test must be closed by it, since `afterEach` closes only `s`.
    const plain = await testServer({ demo: false })
    expect((await plain.call({ method: 'POST', url: `/prod-api/sendSms?phone=${NEW_PHONE}` })).msg).toMatch(/短信服务暂不可用/)
    await plain.close()
    const sent: string[] = []
    const gw = await testServer({ demo: false, smsSender: { send: (m) => { sent.push(`${m.to}:${m.code}`) } } })
    expect((await gw.call({ method: 'POST', url: `/prod-api/sendSms?phone=${NEW_PHONE}` })).code).toBe(200)
    expect(sent).toEqual([expect.stringMatching(new RegExp(`^${NEW_PHONE}:\\d{6}$`))])
    await gw.close()
  })
})

describe('registration', () => {
  // A payload that registers successfully when the code is right. `extra` is spread last, so a
  // test can replace a single field and leave the rest valid.
  const body = (code: string, extra: Record<string, unknown> = {}) => ({
    headImg: '', nickName: '小禾', sex: 1, birthday: '1995-04-03', password: passwordDigest('secret1'),
    phone: NEW_PHONE, code, areaId: '110000,110100,110101', ...extra,
  })
  const register = (payload: Record<string, unknown>) => s.call({ method: 'POST', url: '/prod-api/register', payload })

  it('registers with the outbox code; the code is spent and the phone is the account', async () => {
    await sendSms(NEW_PHONE)
    const code = await s.codeFor(NEW_PHONE)
    expect((await register(body(code))).code).toBe(200)
    // The phone is looked up before the code, so the repeat is told that the number is registered
    // and not that the code is spent.
    expect((await register(body(code))).msg).toMatch(/已注册/)
    const token = (await login(NEW_PHONE, 'secret1')).token as string
    // No card, no payment password and a zero balance are the starting state of a member who
    // registered by phone.
    expect((await detail(token)).data).toMatchObject({
      cardId: '', phone: NEW_PHONE, nickName: '小禾', sex: 1, birthday: '1995-04-03', paymentPwd: null,
      areaId: '110000,110100,110101', areaName: '北京市 北京市 东城区', balance: 0,
    })
  })

  it('refuses a code once used, even for another attempt with a fresh phone', async () => {
    await sendSms(NEW_PHONE)
    const code = await s.codeFor(NEW_PHONE)
    await register(body(code))
    // No code was sent to this second phone, and the answer is the one a spent or expired code
    // gets.
    expect((await register(body(code, { phone: '13712345679' }))).msg).toMatch(/验证码已失效/)
  })

  it('refuses a code after five minutes', async () => {
    await sendSms(NEW_PHONE)
    const code = await s.codeFor(NEW_PHONE)
    // At exactly five minutes the code is already dead.
    minutes(5)
    expect((await register(body(code))).msg).toBe('验证码已失效，请重新获取')
  })

  it('spends a code after five wrong tries', async () => {
    await sendSms(NEW_PHONE)
    const code = await s.codeFor(NEW_PHONE)
    const wrong = code === '000000' ? '111111' : '000000'
    // The fifth wrong try still hears that the code is wrong. Only the next request, though it
    // brings the right code, finds it spent.
    for (let i = 0; i < 5; i++) expect((await register(body(wrong))).msg).toBe('验证码错误')
    expect((await register(body(code))).msg).toBe('验证码已失效，请重新获取')
  })

  // Each row breaks one field. The digest of an empty password is itself not empty, so it needs a
  // check of its own, and 1995-02-30 has the right format but is not a real day. The region row
  // mixes ids that do not form one chain.
  it.each([
    ['a taken phone', { phone: '13800138000' }, /已注册/],
    ['a bad phone', { phone: '12345' }, /手机号格式不正确/],
    ['an empty password', { password: passwordDigest('') }, /请输入密码/],
    ['a future birthday', { birthday: '2999-01-01' }, /出生日期不正确/],
    ['a made-up date', { birthday: '1995-02-30' }, /出生日期不正确/],
    ['an unknown region', { areaId: '110000,120100,110101' }, /地区/],
    ['an avatar that was not uploaded here', { headImg: '/etc/passwd' }, /头像/],
    ['a nickname too long', { nickName: 'x'.repeat(21) }, /昵称过长/],
    ['a nickname of zero-width characters', { nickName: '\u200B\u200D\uFEFF' }, /昵称不能只含/],
  ])('refuses %s without spending the code', async (_what, extra, msg) => {
    await sendSms(NEW_PHONE)
    const code = await s.codeFor(NEW_PHONE)
    expect((await register(body(code, extra))).msg).toMatch(msg)
    // The same code must still work once the field is put right. This fails if any of these checks
    // moves behind the step that spends the code.
    expect((await register(body(code))).code).toBe(200)
  })
})

describe('silent re-login', () => {
  const refresh = (payload: Record<string, unknown>) => s.call({ method: 'POST', url: '/prod-api/refreshToken', payload })

  it('renews an expired token with the user detail\'s password field', async () => {
    const token = (await login('88000001', '123456')).token as string
    // The detail's `password` is the refresh secret and has to be read while the token is valid,
    // because the detail answers 401 once it has expired.
    const secret = (await detail(token)).data as { password: string; cardId: string }
    s.clock.now += s.settings.tokenTtlMs
    expect((await detail(token)).code).toBe(401)
    const r = await refresh({ code: 'KT417', username: secret.cardId, password: secret.password })
    expect(r.code).toBe(200)
    // The new token is read from `msg` here; the reply carries it in `token` as well.
    const renewed = await detail(r.msg)
    expect(renewed.code).toBe(200)
    // A refresh keeps the secret unchanged, so a client can go on using the one it stored.
    expect((renewed.data as { password: string }).password).toBe(secret.password)
  })

  // Each row spoils one part of a valid request. The last shows that the digest used for login
  // does not work as a refresh secret.
  it.each([
    ['a wrong refresh code', (p: string) => ({ code: 'WRONG', username: '88000001', password: p })],
    ['another account name', (p: string) => ({ code: 'KT417', username: '88000002', password: p })],
    ['a made-up secret', () => ({ code: 'KT417', username: '88000001', password: 'x'.repeat(43) })],
    ['the password digest', () => ({ code: 'KT417', username: '88000001', password: passwordDigest('123456') })],
  ])('refuses %s', async (_what, payload) => {
    const secret = ((await detail((await login('88000001', '123456')).token as string)).data as { password: string }).password
    const r = await refresh(payload(secret))
    // The exact match matters: every cause gets the same reply, so the caller cannot tell which
    // part was wrong.
    expect(r).toEqual({ code: 500, msg: '登录已失效，请重新登录' })
  })

  it('takes the phone or an empty name for a member without card', async () => {
    await sendSms(NEW_PHONE)
    // Only the phone, code and password are sent, which also shows that the other registration
    // fields are optional.
    await s.call({ method: 'POST', url: '/prod-api/register', payload: { phone: NEW_PHONE, code: await s.codeFor(NEW_PHONE), password: passwordDigest('pw') } })
    const secret = ((await detail((await login(NEW_PHONE, 'pw')).token as string)).data as { password: string }).password
    for (const username of [NEW_PHONE, '']) {
      expect((await refresh({ code: 'KT417', username, password: secret })).code).toBe(200)
    }
  })

  it('answers 401 for a missing, unknown or expired token', async () => {
    const token = (await login('88000001', '123456')).token as string
    expect((await s.call({ method: 'GET', url: '/prod-api/userdetail' })).code).toBe(401)
    // A bearer header with nothing after the scheme is treated like no token at all.
    expect((await s.call({ method: 'GET', url: '/prod-api/userdetail', headers: { authorization: 'Bearer ' } })).code).toBe(401)
    expect((await detail('not-a-token')).code).toBe(401)
    // The token works until one millisecond before its lifetime ends and is refused at the exact
    // end.
    s.clock.now += s.settings.tokenTtlMs - 1
    expect((await detail(token)).code).toBe(200)
    s.clock.now += 1
    expect((await detail(token)).code).toBe(401)
  })
})

describe('sign-in lifetime', () => {
  const refresh = (secret: string) => s.call({ method: 'POST', url: '/prod-api/refreshToken', payload: { code: 'KT417', username: '88000001', password: secret } })
  const signIn = async () => {
    const token = (await login('88000001', '123456')).token as string
    return { token, secret: ((await detail(token)).data as { password: string }).password }
  }
  // Counts live rows for all members against the test clock. A token that expires at this very
  // moment is no longer live, in line with the 401 at the exact end.
  const liveTokens = async () => ((await s.store.get('SELECT COUNT(*) AS n FROM member_tokens WHERE expires_at > ?', [s.clock.now])) as { n: number }).n

  it('ends the token a refresh replaced after a minute of grace, and keeps the new one', async () => {
    const { token, secret } = await signIn()
    const renewed = (await refresh(secret)).token as string
    // The replaced token lasts until just before `REFRESH_GRACE_MS`, so requests already under way
    // with it can finish, and it stops at the exact end.
    s.clock.now += REFRESH_GRACE_MS - 1
    expect((await detail(token)).code).toBe(200)
    s.clock.now += 1
    expect((await detail(token)).code).toBe(401)
    expect((await detail(renewed)).code).toBe(200)
  })

  it('leaves one live token after ten refreshes sent at once with one secret', async () => {
    const { secret } = await signIn()
    const replies = await Promise.all(Array.from({ length: 10 }, () => refresh(secret)))
    expect(replies.every((r) => r.code === 200)).toBe(true)
    // Tokens replaced by the ten refreshes may live on through the grace time, so the count is
    // taken only after it. More than one left would mean that overlapping refreshes had missed
    // each other's tokens.
    s.clock.now += REFRESH_GRACE_MS
    expect(await liveTokens()).toBe(1)
  })

  it('refuses a refresh secret left unused past its idle expiry; each refresh starts the wait again', async () => {
    const { secret } = await signIn()
    for (let i = 0; i < 3; i++) {
      // A wait of exactly `refreshIdleMs` is still accepted. Three such waits in a row outlast a
      // single idle period, so each refresh must restart it; one millisecond more is too long.
      s.clock.now += s.settings.refreshIdleMs
      expect((await refresh(secret)).code).toBe(200)
    }
    s.clock.now += s.settings.refreshIdleMs + 1
    expect(await refresh(secret)).toEqual({ code: 500, msg: '登录已失效，请重新登录' })
  })

  it('keeps a member\'s newest sign-ins and prunes idle ones', async () => {
    const first = await signIn()
    // Together with the first this makes one sign-in too many, and the oldest is the one dropped.
    for (let i = 0; i < MAX_SIGN_INS; i++) await signIn()
    expect((await refresh(first.secret)).code).toBe(500)
    expect((await s.store.get('SELECT COUNT(*) AS n FROM member_sessions WHERE member_id = 1'))).toEqual({ n: MAX_SIGN_INS })
    s.clock.now += s.settings.refreshIdleMs + 1
    // The older rows are all past their idle time by now, so after this sign-in only its own row
    // may remain.
    await signIn()
    expect((await s.store.get('SELECT COUNT(*) AS n FROM member_sessions'))).toEqual({ n: 1 })
  })

  // These replies can carry a token or personal data, so none may be kept by a cache. The refused
  // request is held to the same rule.
  it.each([
    ['the login', () => ({ method: 'POST' as const, url: '/prod-api/applogin', payload: { username: '88000001', password: passwordDigest('123456') } })],
    ['the user detail', (t: string) => ({ method: 'GET' as const, url: '/prod-api/userdetail', headers: bearer(t) })],
    ['a refused member request', () => ({ method: 'GET' as const, url: '/prod-api/userdetail' })],
    ['the address book', (t: string) => ({ method: 'GET' as const, url: '/prod-api/mm/address/list', headers: bearer(t) })],
  ])('answers %s with Cache-Control: no-store', async (_what, req) => {
    const res = await s.app.inject(req(await s.login()))
    expect(res.headers['cache-control']).toBe('no-store')
  })
})

describe('SMS caps', () => {
  // Pads the number to a full eleven digits: 7 gives 13900000007. Different phones keep the resend
  // wait for a single phone out of the way.
  const phone = (i: number) => `1390000${String(i).padStart(4, '0')}`
  const sendFrom = (remoteAddress: string, p: string) => s.call({ method: 'POST', url: `/prod-api/sendSms?phone=${p}`, remoteAddress })

  it('caps the codes one client address asks for in an hour, counted under concurrency', async () => {
    const max = s.settings.smsHourlyPerClient
    // Ten requests more than allowed start together, and exactly `max` must pass. A count that was
    // read first and raised later could let extra ones through.
    const replies = await times(max + 10, (i) => sendFrom('10.0.0.7', phone(i)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(max)
    expect(replies.find((r) => r.code !== 200)?.msg).toBe('获取验证码过于频繁，请稍后再试')
    expect((await sendFrom('10.0.0.8', phone(999))).code).toBe(200)
    minutes(60)
    expect((await sendFrom('10.0.0.7', phone(998))).code).toBe(200)
  })

  it('caps the codes one phone gets in a day, from any address', async () => {
    // A new address each time and a minute between requests avoid the client cap and the resend
    // wait, so only the daily cap can refuse the request that follows.
    for (let i = 0; i < s.settings.smsDailyPerPhone; i++) {
      expect((await sendFrom(`10.0.2.${i}`, NEW_PHONE)).code).toBe(200)
      minutes(1)
    }
    expect((await sendFrom('10.0.3.1', NEW_PHONE)).msg).toBe('该手机号今日获取验证码次数已达上限，请明天再试')
    minutes(24 * 60)
    expect((await sendFrom('10.0.3.1', NEW_PHONE)).code).toBe(200)
  })

  it('takes the resend time from its setting', async () => {
    const quick = await testServer({ settings: { smsResendMs: 5_000 } })
    const send = () => quick.call({ method: 'POST', url: `/prod-api/sendSms?phone=${NEW_PHONE}` })
    expect((await send()).code).toBe(200)
    // The seconds in the message follow the setting: 5,000 ms is reported as 5.
    expect((await send()).msg).toBe('验证码发送过于频繁，请5秒后再试')
    quick.clock.now += 5_000
    expect((await send()).code).toBe(200)
    await quick.close()
  })
})

describe('password reset', () => {
  const reset = (payload: Record<string, unknown>, headers: Record<string, string> = {}) =>
    s.call({ method: 'POST', url: '/prod-api/forgetPwd', payload, headers })

  it('resets by card and SMS code, ends old sign-ins and lifts a lock', async () => {
    const old = (await login('88000001', '123456')).token as string
    // Locks the account on purpose. The login with the new password can then succeed only if the
    // reset also cleared these failures.
    for (let i = 0; i < 5; i++) await login('88000001', 'bad')
    await sendSmsByLogin('88000001')
    const code = await s.codeFor('13800138000')
    expect((await reset({ username: '88000001', code, password: passwordDigest('fresh1') })).code).toBe(200)
    expect((await login('88000001', '123456')).code).toBe(500)
    expect((await login('88000001', 'fresh1')).code).toBe(200)
    // The token from before the reset must stop working, since that request carried no sign-in to
    // keep.
    expect((await detail(old)).code).toBe(401)
  })

  it('changes the password from the app with the phone body and keeps that sign-in', async () => {
    const token = (await login('88000001', '123456')).token as string
    const secret = ((await detail(token)).data as { password: string }).password
    // A second sign-in of the same member, this time by phone. It is the one that has to end.
    const other = (await login('13800138000', '123456')).token as string
    await sendSms('13800138000')
    const code = await s.codeFor('13800138000')
    // The bearer header tells the server which sign-in to keep; the body alone does not.
    const r = await reset({ phone: '13800138000', username: '13800138000', code, password: passwordDigest('fresh2') }, bearer(token))
    expect(r).toMatchObject({ code: 200, msg: expect.any(String) })
    expect((await detail(token)).code).toBe(200)
    expect((await detail(other)).code).toBe(401)
    // The kept sign-in must also hold on to its refresh secret, or the member would be signed out
    // once the token expired.
    expect((await s.call({ method: 'POST', url: '/prod-api/refreshToken', payload: { code: 'KT417', username: '88000001', password: secret } })).code).toBe(200)
  })

  // The wrong code contains a letter, so it can never equal the six digits that were sent.
  it.each([
    ['an unknown account', { username: '77777777' }, '账号不存在'],
    ['a phone that is not the account\'s', { phone: '13900000000' }, '手机号与账号不符'],
    ['a wrong code', { code: '999999x' }, '验证码错误'],
    ['an empty password', { password: passwordDigest('') }, '请输入密码'],
  ])('refuses %s', async (_what, extra, msg) => {
    await sendSmsByLogin('88000001')
    const code = await s.codeFor('13800138000')
    expect((await reset({ username: '88000001', code, password: passwordDigest('fresh3'), ...extra })).msg).toBe(msg)
    // A refused reset must leave the old password working.
    expect((await login('88000001', '123456')).code).toBe(200)
  })
})
