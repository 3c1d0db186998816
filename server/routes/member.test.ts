// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { InjectOptions } from 'fastify'
import { PNG_1X1, bearer, multipartBody, testServer, type TestServer, verifyPaymentPassword } from '../test-helpers/server.ts'
import { passwordDigest } from '../shared/crypto.ts'

/**
 * The second member, registered anew for each test. The demo member that `s.login()` signs in
 * already has id 1, a balance and card 88000001, so tests that need an account without card or
 * payment password use this one.
 */
const OTHER_PHONE = '13712345678'
let s: TestServer
let token: string
let otherToken: string
let otherId: number

// Each test gets its own server, so stored rows, attempt counters and the moved clock do not carry
// over from one test to the next.
beforeEach(async () => {
  s = await testServer()
  token = await s.login()
  // The code has to be requested first, because the registration on the next line sends whatever
  // `codeFor` finds for this phone.
  await s.call({ method: 'POST', url: `/prod-api/sendSms?phone=${OTHER_PHONE}` })
  await s.call({ method: 'POST', url: '/prod-api/register', payload: { phone: OTHER_PHONE, code: await s.codeFor(OTHER_PHONE), password: passwordDigest('pw') } })
  otherToken = await s.login(OTHER_PHONE, 'pw')
  otherId = ((await s.call({ method: 'GET', url: '/prod-api/userdetail', headers: bearer(otherToken) })).data as { id: number }).id
})
afterEach(async () => { await s.close() })

/**
 * Reads the account back through the API, so assertions see what a client would see after a
 * change.
 */
const me = async (t = token) => (await s.call({ method: 'GET', url: '/prod-api/userdetail', headers: bearer(t) })).data as Record<string, unknown>
const update = (payload: Record<string, unknown>, t = token) => s.call({ method: 'PUT', url: '/prod-api/mm/merber/update', headers: bearer(t), payload })

describe('member routes need a token', () => {
  // Some rows send an empty or partial body on purpose: a 401 for them shows that the token is
  // checked before the body is validated.
  it.each<[string, InjectOptions]>([
    ['user detail', { method: 'GET', url: '/prod-api/userdetail' }],
    ['profile update', { method: 'PUT', url: '/prod-api/mm/merber/update', payload: { id: 1, nickName: 'x' } }],
    ['payment password', { method: 'PUT', url: '/prod-api/mm/merber/updatePaymentPwd', payload: {} }],
    ['avatar upload', { method: 'POST', url: '/prod-api/mm/merber/upload', ...multipartBody({ userId: '1' }, { name: 'a.png', data: PNG_1X1 }) }],
    ['card binding', { method: 'POST', url: '/prod-api/mm/merber/bindCard?cardNum=88000002&code=520131&userId=1' }],
    ['order counts', { method: 'GET', url: '/prod-api/mm/orders/api/sum/1' }],
    ['order counts without id', { method: 'GET', url: '/prod-api/mm/orders/api/sum/' }],
    ['activity counters', { method: 'GET', url: '/prod-api/mm/collection/userNums?userId=1' }],
    ['address list', { method: 'GET', url: '/prod-api/mm/address/list?memberId=1' }],
    ['address add', { method: 'POST', url: '/prod-api/mm/address/', payload: {} }],
    ['address edit', { method: 'PUT', url: '/prod-api/mm/address/', payload: { id: 1, isDefault: 0 } }],
    ['address delete', { method: 'DELETE', url: '/prod-api/mm/address/1' }],
    ['push client id', { method: 'PUT', url: '/prod-api/mm/merber/updateClientId', payload: { clientId: 'c1' } }],
    ['WeChat open id', { method: 'GET', url: '/prod-api/mm/wx/auth/openid?code=x' }],
  ])('%s answers 401 without a valid token', async (_name, req) => {
    // Three ways to lack a sign-in: no header at all, the scheme with nothing after it, and a
    // token the server never issued.
    for (const authorization of [undefined, 'Bearer ', 'Bearer forged']) {
      // The request's own headers are kept beside the authorization, since the upload row needs
      // its multipart content type.
      const r = await s.call({ ...req, headers: { ...req.headers, ...(authorization === undefined ? {} : { authorization }) } })
      expect(r.code, String(authorization)).toBe(401)
    }
  })
})

describe('another member\'s ids are refused', () => {
  // The rows are functions of the id because the table is built when the tests are collected,
  // before `beforeEach` has given `otherId` a value.
  it.each<[string, (id: number) => InjectOptions]>([
    ['order counts', (id) => ({ method: 'GET', url: `/prod-api/mm/orders/api/sum/${id}` })],
    ['activity counters', (id) => ({ method: 'GET', url: `/prod-api/mm/collection/userNums?userId=${id}` })],
    ['address list', (id) => ({ method: 'GET', url: `/prod-api/mm/address/list?memberId=${id}` })],
    ['profile update', (id) => ({ method: 'PUT', url: '/prod-api/mm/merber/update', payload: { id, nickName: 'hijack' } })],
    ['card binding', (id) => ({ method: 'POST', url: `/prod-api/mm/merber/bindCard?cardNum=88000002&code=520131&userId=${id}` })],
    ['avatar upload', (id) => ({ method: 'POST', url: '/prod-api/mm/merber/upload', ...multipartBody({ userId: String(id) }, { name: 'a.png', data: PNG_1X1 }) })],
    ['push client id', (id) => ({ method: 'PUT', url: '/prod-api/mm/merber/updateClientId', payload: { id, clientId: 'hijack' } })],
  ])('%s', async (_name, req) => {
    const opts = req(otherId)
    const r = await s.call({ ...opts, headers: { ...opts.headers, ...bearer(token) } })
    // The token is good and only the id belongs to someone else, so the answer is the envelope's
    // 500 and not the 401 of a missing sign-in.
    expect(r).toEqual({ code: 500, msg: '无权访问' })
    // A refusal must also leave no trace: `hijack` is the nickname the profile row tries to set,
    // and the card row would have filled `cardId`.
    expect((await me(otherToken)).nickName).not.toBe('hijack')
    expect((await me(otherToken)).cardId).toBe('')
  })
})

describe('push client id and WeChat open id', () => {
  // Reads the column straight from the table, by phone, to check what was stored and not just what
  // was answered.
  const pushIdOf = async (phone: string) => (await s.value('SELECT push_client_id FROM members WHERE phone = ?', [phone]))
  const put = (payload: Record<string, unknown>, t = token) => s.call({ method: 'PUT', url: '/prod-api/mm/merber/updateClientId', headers: bearer(t), payload })

  it('keeps the device\'s push client id for the member who sent it, the newest one winning', async () => {
    expect(await put({ clientId: 'cid-old' })).toMatchObject({ code: 200 })
    // The member's own id may be sent along, and the spaces around the client id are trimmed
    // before it is stored, as the check for `cid-new` below shows.
    expect(await put({ clientId: ' cid-new ', id: (await me()).id })).toMatchObject({ code: 200 })
    expect(await put({ clientId: 'cid-other' }, otherToken)).toMatchObject({ code: 200 })
    expect(await pushIdOf(s.settings.demoPhone)).toBe('cid-new')
    expect(await pushIdOf(OTHER_PHONE)).toBe('cid-other')
    // A client id of spaces trims to nothing and is refused; the next line checks that it did not
    // overwrite the stored one.
    expect((await put({ clientId: '  ' })).code).toBe(500)
    expect(await pushIdOf(s.settings.demoPhone)).toBe('cid-new')
  })

  // The request carries a valid token and a well-formed code, so the refusal comes from the
  // handler itself and not from the sign-in or the query check.
  it('refuses the open id in the envelope, as a server without WeChat credentials must', async () => {
    const r = await s.call({ method: 'GET', url: '/prod-api/mm/wx/auth/openid?code=071abc', headers: bearer(token) })
    expect(r).toEqual({ code: 500, msg: '未配置微信公众号，无法获取 openid' })
  })
})

describe('profile', () => {
  it('changes nickname, sex, birthday and region, and nothing else', async () => {
    // Four updates, one field each. Every one also carries a balance, a phone and a card number,
    // which the route must ignore without refusing the request.
    for (const change of [{ nickName: '  新昵称 ' }, { sex: 1 }, { birthday: '1988-08-08' }, { areaId: '310000,310100,310101' }]) {
      expect((await update({ id: 1, ...change, balance: 999999, phone: '13000000000', cardId: 'X' })).code).toBe(200)
    }
    // Read once after all four updates, so it also proves that a partial update leaves the earlier
    // changes in place. The nickname comes back trimmed, and `areaName` is derived from the three
    // region codes.
    expect(await me()).toMatchObject({
      nickName: '新昵称', sex: 1, birthday: '1988-08-08', areaId: '310000,310100,310101', areaName: '上海市 上海市 黄浦区',
      balance: 12888.5, phone: '13800138000', cardId: '88000001',
    })
  })

  // Zero-width and control characters survive `trim()`, so they need a check of their own with its
  // own message. The broken region chain follows province 310000 with a city and district that
  // start with 11, outside that province.
  it.each([
    ['a blank nickname', { nickName: '   ' }, '请输入昵称'],
    ['a nickname of zero-width characters', { nickName: '\u200B\u200C\u200D' }, '昵称不能只含空白或不可见字符'],
    ['a nickname of control characters', { nickName: '\u0007\u001B\u007F' }, '昵称不能只含空白或不可见字符'],
    ['a nickname of fillers and a word joiner', { nickName: '\u3164\u2060\u115F' }, '昵称不能只含空白或不可见字符'],
    ['a sex out of the dictionary', { sex: 3 }, '性别格式不正确'],
    ['a bad date', { birthday: '1988-13-01' }, '出生日期不正确'],
    ['a region that is not a chain', { areaId: '310000,110100,110101' }, '请选择正确的地区'],
    ['a province alone', { areaId: '310000' }, '请选择正确的地区'],
    ['nothing to change', {}, '没有要修改的内容'],
  ])('refuses %s', async (_what, change, msg) => {
    expect((await update({ id: 1, ...change })).msg).toBe(msg)
  })

  it('gives the sex dictionary in the order of the picker', async () => {
    const r = await s.call({ method: 'GET', url: '/prod-api/system/dict/data/type/sys_user_sex', headers: bearer(token) })
    // Comparing whole arrays fixes the order as well as the entries. The values are strings here,
    // although the profile takes the sex as a number.
    expect((r.data as { dictLabel: string; dictValue: string }[]).map((e) => [e.dictLabel, e.dictValue])).toEqual([['男', '0'], ['女', '1'], ['未知', '2']])
  })
})

describe('payment password', () => {
  // Signs in as the second member by default, who starts without a payment password.
  const setPay = (payload: Record<string, unknown>, t = otherToken) =>
    s.call({ method: 'PUT', url: '/prod-api/mm/merber/updatePaymentPwd', headers: bearer(t), payload })

  it('sets a payment password with the SMS code of the member\'s phone', async () => {
    expect((await me(otherToken)).paymentPwd).toBeNull()
    await s.call({ method: 'POST', url: `/prod-api/sendSms?phone=${OTHER_PHONE}`, headers: bearer(otherToken) })
    // Setup has already asked for a code for this phone at the current clock time. A minute is put
    // before the next request, and the code is read only after it.
    s.clock.now += 60_000
    await s.call({ method: 'POST', url: `/prod-api/sendSms?phone=${OTHER_PHONE}`, headers: bearer(otherToken) })
    const code = await s.codeFor(OTHER_PHONE)
    const r = await setPay({ phone: OTHER_PHONE, username: OTHER_PHONE, code, password: passwordDigest('135790') })
    expect(r).toEqual({ code: 200, msg: '支付密码设置成功' })
    // What the client gets back is some string that shows a password is set; it must not be the
    // digest that was sent.
    const marker = (await me(otherToken)).paymentPwd
    expect(marker).toEqual(expect.any(String))
    expect(marker).not.toBe(passwordDigest('135790'))
    // Checked against the store as a later payment would need it: the right digest passes and a
    // different one fails.
    expect(await verifyPaymentPassword(s.store, otherId, passwordDigest('135790'))).toBe(true)
    expect(await verifyPaymentPassword(s.store, otherId, passwordDigest('000000'))).toBe(false)
  })

  it.each([
    ['another member\'s phone', { phone: '13800138000' }, '手机号与账号不符'],
    ['a wrong code', { code: 'zzzzzz' }, '验证码错误'],
    ['an empty password', { password: passwordDigest('') }, '请输入支付密码'],
  ])('refuses %s', async (_what, extra, msg) => {
    s.clock.now += 60_000
    await s.call({ method: 'POST', url: `/prod-api/sendSms?phone=${OTHER_PHONE}` })
    const code = await s.codeFor(OTHER_PHONE)
    // `extra` is spread last and replaces one field of an otherwise good request, so each refusal
    // is caused by that field alone. The empty password still arrives as a digest, the one of an
    // empty string.
    expect((await setPay({ phone: OTHER_PHONE, username: OTHER_PHONE, code, password: passwordDigest('135790'), ...extra })).msg).toBe(msg)
    expect((await me(otherToken)).paymentPwd).toBeNull()
  })

  // The code is genuine and was really sent, but to 13911112222. The route checks codes against
  // the phone stored for the member, so it finds no match.
  it('needs a code sent to the member\'s own phone, not one the member asked for another phone', async () => {
    await s.call({ method: 'POST', url: '/prod-api/sendSms?phone=13911112222' })
    const code = await s.codeFor('13911112222')
    expect((await setPay({ phone: OTHER_PHONE, code, password: passwordDigest('135790') })).code).toBe(500)
  })
})

describe('uploads', () => {
  // Builds the multipart form and sends it, by default as the demo member's avatar. With `file`
  // undefined the form holds only its fields. `auth` is a whole header set, so a test can leave
  // the token out or send it in another form.
  const upload = (file: { name: string; data: Buffer } | undefined, fields: Record<string, string> = { userId: '1' }, url = '/prod-api/mm/merber/upload', auth: Record<string, string> = bearer(token)) => {
    const body = multipartBody(fields, file)
    return s.call({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...auth } })
  }

  it('stores an avatar under a generated name and makes it the member\'s picture', async () => {
    // The client's file name tries to climb out of the folder. The pattern below allows one
    // generated segment without dots or slashes, so no part of this name's path can survive.
    const r = await upload({ name: '../../evil.png', data: PNG_1X1 })
    expect(r.code).toBe(200)
    expect(r.msg).toMatch(/^\/profile\/avatar\/[A-Za-z0-9_-]+\.png$/)
    // The returned path is also the file's place below the data directory, and the bytes are
    // stored unchanged.
    expect(readFileSync(join(s.dataDir, r.msg)).equals(PNG_1X1)).toBe(true)
    expect((await me()).headImg).toBe(r.msg)
    // Fetched without an authorization header: pictures are served to anyone who has the path.
    const served = await s.app.inject({ method: 'GET', url: `/prod-api${r.msg}` })
    expect(served.statusCode).toBe(200)
  })

  // The first row shows that the content decides and not the extension. The big file begins with a
  // valid PNG and has 5,242,880 bytes added to it, so only its size can be the reason for refusal.
  it.each([
    ['a text file named .png', { name: 'a.png', data: Buffer.from('<script>alert(1)</script>') }, /只能上传/],
    ['an SVG', { name: 'a.svg', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') }, /只能上传/],
    ['an empty file', { name: 'a.png', data: Buffer.alloc(0) }, /请选择/],
    ['a picture over 5 MB', { name: 'big.png', data: Buffer.concat([PNG_1X1, Buffer.alloc(5 * 1024 * 1024)]) }, /5MB/],
    ['no file at all', undefined, /请选择/],
  ])('refuses %s and keeps the old avatar', async (_what, file, msg) => {
    // Both upload routes read the file through the same helper, so each bad file must get the same
    // refusal from both.
    for (const url of ['/prod-api/mm/merber/upload', '/prod-api/mm/merber/uploadImg']) {
      const r = await upload(file, { userId: '1' }, url)
      expect(r.code, url).toBe(500)
      expect(r.msg).toMatch(msg)
    }
    // The demo member starts without a picture, so an empty string means that no refused upload
    // has set one.
    expect((await me()).headImg).toBe('')
  })

  // The second row is a function because `token` has no value yet when the table is built. It
  // sends the token without the `Bearer ` prefix, which the server must accept too.
  it.each([
    ['without a token', {}],
    ['with the token alone, as the client sends it', () => ({ authorization: token })],
  ])('takes registration pictures %s and returns the path in msg', async (_what, auth) => {
    const headers = typeof auth === 'function' ? auth() : auth
    // Just the six signature bytes and twenty zeros, 26 bytes in all: the type is recognised from
    // the start of the file, without needing a complete picture.
    const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20)])
    const r = await upload({ name: 'x.gif', data: gif }, {}, '/prod-api/mm/merber/uploadImg', headers)
    expect(r.code).toBe(200)
    expect(r.msg).toMatch(/^\/profile\/upload\/[A-Za-z0-9_-]+\.gif$/)
    expect(existsSync(join(s.dataDir, r.msg))).toBe(true)
  })

  // An upload without a token. The address is a parameter because the cap is counted per client
  // address; calls that leave it out share one allowance.
  const anonymous = (remoteAddress = '10.0.0.5') => {
    const body = multipartBody({}, { name: 'a.png', data: PNG_1X1 })
    return s.call({ method: 'POST', url: '/prod-api/mm/merber/uploadImg', payload: body.payload, headers: body.headers, remoteAddress })
  }
  // Lists the files on disk, so a test can tell a refused upload that left nothing from one that
  // was stored anyway.
  const uploadedFiles = () => readdirSync(join(s.dataDir, 'profile', 'upload'))

  it('refuses most of forty anonymous uploads sent at once from one address, and stores only the rest', async () => {
    const max = s.settings.uploadsPerClientHour
    // All forty are in flight together. If the counter were read first and raised later, several
    // could pass on the same old count and more than `max` would be accepted.
    const replies = await Promise.all(Array.from({ length: 40 }, () => anonymous()))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(max)
    expect(replies.find((r) => r.code !== 200)?.msg).toBe('上传过于频繁，请稍后再试')
    expect(uploadedFiles()).toHaveLength(max)
    // Another address has its own allowance, unaffected by the one just used up.
    expect((await anonymous('10.0.0.6')).code).toBe(200)
    // Exactly one hour later the window has passed and the first address may upload again.
    s.clock.now += 60 * 60_000
    expect((await anonymous()).code).toBe(200)
  })

  it('removes registration pictures that no registration took within a day, and lets each be taken once', async () => {
    // Two uploads from one address: the first will be named in a registration, the second never
    // is.
    const taken = (await anonymous()).msg
    const left = (await anonymous()).msg
    const phone = '13722220000'
    await s.call({ method: 'POST', url: `/prod-api/sendSms?phone=${phone}` })
    // Registers from the address the pictures came from, because an upload is recorded with an
    // owner taken from its request. Each call names the same picture, whatever the phone.
    const register = async (p: string) => s.call({ method: 'POST', url: '/prod-api/register', remoteAddress: '10.0.0.5', payload: { phone: p, code: await s.codeFor(p), password: passwordDigest('pw'), headImg: taken } })
    expect((await register(phone)).code).toBe(200)
    await s.call({ method: 'POST', url: '/prod-api/sendSms?phone=13722220001' })
    // The phone and code are good this time, so the refusal is about the picture: the first
    // registration has already taken it.
    expect((await register('13722220001')).msg).toBe('头像图片无效，请重新上传')

    // One millisecond past a day. Old pictures are cleared at the end of an anonymous upload, so
    // the next line uploads once more to set that off.
    s.clock.now += 24 * 60 * 60_000 + 1
    await anonymous('10.0.0.9')
    expect(existsSync(join(s.dataDir, taken))).toBe(true)
    expect(existsSync(join(s.dataDir, left))).toBe(false)
    // The taken picture and the one just uploaded remain; the untaken one is gone.
    expect(uploadedFiles()).toHaveLength(2)
  })

  it('removes the avatar file a new avatar replaces', async () => {
    const first = (await upload({ name: 'a.png', data: PNG_1X1 })).msg
    const second = (await upload({ name: 'b.png', data: PNG_1X1 })).msg
    // The first file can go because no other member shows it, and the second stays as the current
    // picture.
    expect(existsSync(join(s.dataDir, first))).toBe(false)
    expect(existsSync(join(s.dataDir, second))).toBe(true)
    expect((await me()).headImg).toBe(second)
  })

  // The body is fifty plain letters in both cases. The header either names no boundary or names
  // one that never occurs, and both must end in the same readable refusal instead of a parser
  // error.
  it.each([
    ['no boundary', 'multipart/form-data'],
    ['a boundary the body never uses', 'multipart/form-data; boundary=nothere'],
  ])('answers a form with %s with a clear refusal', async (_what, type) => {
    const r = await s.call({ method: 'POST', url: '/prod-api/mm/merber/uploadImg', headers: { 'content-type': type }, payload: 'x'.repeat(50) })
    expect(r).toEqual({ code: 500, msg: '上传数据格式错误，请重新选择图片' })
  })

  it('accepts the avatar upload with the token alone too', async () => {
    expect((await upload({ name: 'a.png', data: PNG_1X1 }, { userId: '1' }, '/prod-api/mm/merber/upload', { authorization: token })).code).toBe(200)
  })
})

describe('member card', () => {
  // The card number and code travel in the query, and the body is empty. The default token is the
  // second member's, who has no card yet.
  const bind = (q: string, t = otherToken) => s.call({ method: 'POST', url: `/prod-api/mm/merber/bindCard?${q}`, headers: bearer(t), payload: {} })

  it('binds a demo card with its activation code; the card then signs the member in', async () => {
    expect(await bind(`cardNum=88000002&code=520131&userId=${otherId}`)).toEqual({ code: 200, msg: '绑定成功' })
    expect((await me(otherToken)).cardId).toBe('88000002')
    // The card number stands in for the phone as user name, with the member's usual password.
    expect((await s.call({ method: 'POST', url: '/prod-api/applogin', payload: { username: '88000002', password: passwordDigest('pw') } })).code).toBe(200)
  })

  // No `userId` is sent, so the card would go to the token's member. An unknown card, a wrong code
  // and a card bound to someone else share one message, so the answer does not tell which numbers
  // exist.
  it.each([
    ['an empty card number', 'cardNum=&code=520131', '请输入卡号'],
    ['an empty code', 'cardNum=88000002', '请输入激活码'],
    ['a wrong code', 'cardNum=88000002&code=000000', '卡号或激活码错误'],
    ['an unknown card', 'cardNum=123&code=520131', '卡号或激活码错误'],
    ['the card bound to another member', 'cardNum=88000001&code=whatever', '卡号或激活码错误'],
  ])('refuses %s', async (_what, q, msg) => {
    expect((await bind(q)).msg).toBe(msg)
    expect((await me(otherToken)).cardId).toBe('')
  })

  it('refuses a second card and a card someone else bound first', async () => {
    expect((await bind('cardNum=88000002&code=520131')).code).toBe(200)
    expect((await bind('cardNum=88000003&code=520132')).msg).toMatch(/已绑定会员卡/)
    await s.call({ method: 'POST', url: '/prod-api/sendSms?phone=13711110000' })
    await s.call({ method: 'POST', url: '/prod-api/register', payload: { phone: '13711110000', code: await s.codeFor('13711110000'), password: passwordDigest('pw') } })
    const third = await s.login('13711110000', 'pw')
    // With the right activation code the member is told that the card is taken; without it, the
    // answer would be the general one.
    expect((await bind('cardNum=88000002&code=520131', third)).msg).toBe('该会员卡已被绑定')
  })

  it('pauses binding after five wrong codes, even for the right one, and says so on the fifth', async () => {
    // Four wrong codes get the ordinary message. The fifth starts the pause and names it at once,
    // and the right code is then refused as well until exactly 15 minutes have passed.
    for (let i = 0; i < 4; i++) expect((await bind('cardNum=88000002&code=000000')).msg).toBe('卡号或激活码错误')
    expect((await bind('cardNum=88000002&code=000000')).msg).toBe('激活码错误次数过多，请15分钟后再试')
    expect((await bind('cardNum=88000002&code=520131')).msg).toMatch(/次数过多/)
    s.clock.now += 15 * 60_000
    expect((await bind('cardNum=88000002&code=520131')).code).toBe(200)
  })
})

describe('member card under concurrency', () => {
  const bind = (q: string, t = otherToken) => s.call({ method: 'POST', url: `/prod-api/mm/merber/bindCard?${q}`, headers: bearer(t), payload: {} })

  it('pauses when sixty wrong codes and the right one arrive at once', async () => {
    // The right code is sent last, behind sixty wrong ones. `Promise.all` keeps the order of the
    // requests, so `at(-1)` below is its reply.
    const replies = await Promise.all([...Array.from({ length: 60 }, () => bind('cardNum=88000002&code=000000')), bind('cardNum=88000002&code=520131')])
    // Not one of the 61 may succeed: the limit has to hold while the checks overlap, not only when
    // they come one by one.
    expect(replies.filter((r) => r.code === 200)).toEqual([])
    expect(replies.at(-1)?.msg).toMatch(/次数过多/)
    expect((await bind('cardNum=88000002&code=520131')).msg).toMatch(/次数过多/)
    expect((await me(otherToken)).cardId).toBe('')
  })

  it.each([
    ['two cards', ['cardNum=88000002&code=520131', 'cardNum=88000003&code=520132']],
    ['the same card twice', ['cardNum=88000002&code=520131', 'cardNum=88000002&code=520131']],
  ])('binds one of %s sent at once and refuses the other as one at a time would', async (_what, queries) => {
    const replies = await Promise.all(queries.map((q) => bind(q)))
    // Either request may win, so the messages are sorted before comparing. The same card sent
    // twice by one member is reported as already having a card, not as a card taken by someone
    // else.
    expect(replies.map((r) => r.msg).sort()).toEqual(['您已绑定会员卡，无需重复绑定', '绑定成功'])
    expect(['88000002', '88000003']).toContain((await me(otherToken)).cardId)
  })
})

describe('counters', () => {
  it('counts the member\'s own orders, refunds, favourites, follows and history', async () => {
    const t = s.clock.now
    const order = (num: string, member: number, status: number) =>
      s.store.run('INSERT INTO orders (order_num, member_id, dept_id, status, created_at) VALUES (?, ?, 1, ?, ?)', [num, member, status, t])
    // Creates N0 to N7 for member 1, one per status in the list; N0 and N1 both have status 1.
    for (const [i, status] of [1, 1, 3, 4, 8, 10, 2, 5].entries()) await order(`N${i}`, 1, status)
    await order('OTHER', otherId, 1)
    const ret = (num: string, orderNum: string, status: number) =>
      s.store.run('INSERT INTO return_orders (return_order_num, order_num, member_id, status, created_at) VALUES (?, ?, ?, ?, ?)', [num, orderNum, 1, status, t])
    await ret('R1', 'N0', 6)
    await ret('R2', 'N1', 7)
    // Member 1 gets two rows of type 2 and one of type 1. The last row is the other member's, on
    // an item member 1 has too, and must not be counted.
    for (const [member, type, buss] of [[1, 2, 10], [1, 2, 11], [1, 1, 100], [otherId, 2, 10]]) {
      await s.store.run('INSERT INTO collections (member_id, type, buss_id, created_at) VALUES (?, ?, ?, ?)', [member, type, buss, t])
    }
    await s.store.run('INSERT INTO history (member_id, dept_id, product_id, viewed_at) VALUES (1, 100, 10, ?)', [t])

    // The four order counts add up to 6 of the 8 orders, so two of the statuses fall in none of
    // them. `dtk` comes from the return orders and counts one of the two, while N0 and N1 still
    // count in `dfk`.
    expect((await s.call({ method: 'GET', url: '/prod-api/mm/orders/api/sum/1', headers: bearer(token) })).data)
      .toEqual({ dfk: 2, dfh: 1, dsh: 2, dpj: 1, dtk: 1 })
    expect((await s.call({ method: 'GET', url: '/prod-api/mm/collection/userNums?userId=1', headers: bearer(token) })).data)
      .toEqual({ productNums: 2, browsedNums: 1, deptNums: 1 })
    // The other member sees just the one order inserted for them, which was also left out of the
    // counts above.
    expect((await s.call({ method: 'GET', url: `/prod-api/mm/orders/api/sum/${otherId}`, headers: bearer(otherToken) })).data)
      .toEqual({ dfk: 1, dfh: 0, dsh: 0, dpj: 0, dtk: 0 })
  })
})
