// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bearer, testServer, type TestServer } from '../test-helpers/server.ts'
import { FEATURED_NOTICE_TITLE, seedInfo } from '../seed/info.ts'
import { createMembers } from '../db/members.ts'
import { createInfo } from '../db/info.ts'

let t: TestServer
let memberId: number

beforeEach(async () => {
  // Each test gets its own server and store, so counters and rows never carry over. The limit of
  // five per minute is small enough for a test to reach.
  t = await testServer({ settings: { barterLimit: 5, barterWindowMs: 60_000 } })
  // The seed needs the demo member's id for the messages and statement lines, so the member is
  // looked up after the server is up and before seeding.
  memberId = (await createMembers(t.store).byLogin(t.settings.demoCard))!.id
  await seedInfo(t.store, { dataDir: t.dataDir, memberId, now: t.clock.now })
})
afterEach(async () => { await t.close() })

/**
 * Without a token no authorization header is sent, which makes the request a guest's.
 */
const get = (url: string, token?: string) => t.call({ method: 'GET', url: `/prod-api${url}`, headers: token ? bearer(token) : {} })

/**
 * Adds a second member and resolves to its id, so that a test can ask for data belonging to
 * somebody other than the signed-in demo member.
 */
function otherMember(): Promise<number> {
  return createMembers(t.store).insert({ cardId: null, phone: '13900001111', passwordHash: 'x', payPasswordHash: null, type: 1, nickName: '', status: 1, balanceCents: 0, sex: 2, birthday: '', areaId: '', areaName: '' }, t.clock.now)
}

describe('news notices', () => {
  it('pages the 25 notices by ten, newest first, without a token', async () => {
    // Page 4 lies past the end of 25 rows: it answers an empty list with the total unchanged, not
    // a refusal.
    const pages = await Promise.all([1, 2, 3, 4].map((n) => get(`/system/notice/appList?pageNum=${n}&pageSize=10`)))
    expect(pages.map((p) => p.code)).toEqual([200, 200, 200, 200])
    expect(pages.map((p) => (p.rows as unknown[]).length)).toEqual([10, 10, 5, 0])
    expect(pages.map((p) => p.total)).toEqual([25, 25, 25, 25])
    const first = (pages[0].rows as Record<string, unknown>[])[0]
    // `toEqual` compares the whole record, so an extra field in a list row fails here as well as a
    // renamed one.
    expect(first).toEqual({ noticeId: expect.any(Number), noticeTitle: FEATURED_NOTICE_TITLE, createBy: expect.any(String), createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect(first).not.toHaveProperty('noticeContent')
    const ids = pages.flatMap((p) => (p.rows as { noticeId: number }[]).map((r) => r.noticeId))
    // 25 distinct ids over all pages mean that no notice is repeated on one page and skipped on
    // another.
    expect(new Set(ids).size).toBe(25)
    const times = pages.flatMap((p) => (p.rows as { createTime: string }[]).map((r) => r.createTime))
    // The times have a fixed width with the largest unit first, so sorting them as text sorts them
    // by time. Equal times do not disturb the comparison.
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('the featured notice carries its pictures, lists and link', async () => {
    // The featured notice is the newest, so a page of one row is enough to find its id.
    const list = await get('/system/notice/appList?pageNum=1&pageSize=1')
    const id = (list.rows as { noticeId: number }[])[0].noticeId
    const r = await get(`/system/notice/app/${id}`)
    const n = r.data as Record<string, string>
    expect(n.noticeTitle).toBe(FEATURED_NOTICE_TITLE)
    expect(n.noticeContent).toMatch(/<img [^>]*src="\/prod-api\/profile\/notice\/spring-1\.svg"/)
    expect(n.noticeContent).toContain('<ul><li>')
    expect(n.noticeContent).toContain('<ol><li>')
    expect(n.noticeContent).toMatch(/<a href="https:/)
    // The picture named in the notice's HTML has to be served by this same app, or the notice
    // would show a broken image.
    const picture = await t.app.inject({ method: 'GET', url: '/prod-api/profile/notice/spring-1.svg' })
    expect(picture.statusCode).toBe(200)
    expect(picture.body).toContain('<svg')
  })

  it.each([
    ['/system/notice/appList?pageNum=0', '页码须从 1 开始'],
    ['/system/notice/appList?pageSize=101', '每页条数须在 1 到 100 之间'],
    ['/system/notice/appList?pageNum=x', '页码格式不正确'],
    ['/system/notice/app/99999', '公告不存在或已下线'],
    ['/system/notice/app/1%20OR%201=1', '公告编号格式不正确'],
  ])('%s is refused with "%s"', async (url, msg) => {
    // Two layers refuse here. `pageNum=x` and the id `1 OR 1=1` fail the schema's digit pattern,
    // while 0 and 101 match it and are turned away by `paging`. Both kinds arrive as code 500 with
    // a message in the body.
    expect(await get(url)).toMatchObject({ code: 500, msg })
  })
})

describe('FAQ and about text', () => {
  it('lists the ten questions in order and answers each by id', async () => {
    const list = await get('/mm/problem/api/list')
    const rows = list.data as { id: number; problemName: string; problemReply: string }[]
    expect(rows).toHaveLength(10)
    expect(rows[0].problemName).toBe('什么是易货？')
    const one = await get(`/mm/problem/${rows[1].id}`)
    // The list and the single answer must build the same record, so the second row has to equal
    // its own detail exactly.
    expect(one.data).toEqual(rows[1])
    expect(rows[1].problemReply).toContain('<ol>')
    expect(await get('/mm/problem/424242')).toMatchObject({ code: 500, msg: '问题不存在' })
  })

  it('answers the about text as a list whose first entry has the content', async () => {
    const r = await get('/mm/about/app')
    expect(r.code).toBe(200)
    expect((r.data as { content: string }[])[0].content).toContain('禾沐商城')
  })
})

describe('messages', () => {
  it('answers the member\'s 50 messages at once and only to that member', async () => {
    const token = await t.login()
    const mine = await get(`/system/message/list?userId=${memberId}`, token)
    expect(mine.code).toBe(200)
    // Messages are not paged: all 50 come in one answer.
    expect(mine.rows).toHaveLength(50)
    expect((mine.rows as Record<string, unknown>[])[0]).toEqual({ id: expect.any(Number), title: expect.any(String), createTime: expect.any(String), content: expect.any(String) })
    // An empty `userId` stands for the signed-in member and is not an error.
    expect((await get('/system/message/list?userId=', token)).rows).toHaveLength(50)
    // A foreign id is refused although the token is valid. The request below has the right id but
    // no token and gets 401 instead.
    expect(await get(`/system/message/list?userId=${await otherMember()}`, token)).toMatchObject({ code: 500, msg: '无权访问' })
    expect(await get(`/system/message/list?userId=${memberId}`)).toMatchObject({ code: 401 })
  })
})

describe('balance statement', () => {
  it('pages 10, 10 and 5 of the 25 lines, newest first, with yuan amounts', async () => {
    const token = await t.login()
    const pages = await Promise.all([1, 2, 3].map((n) => get(`/mm/pay/history/api/list?memberId=${memberId}&pageNum=${n}&pageSize=10`, token)))
    expect(pages.map((p) => (p.rows as unknown[]).length)).toEqual([10, 10, 5])
    expect(pages.map((p) => p.total)).toEqual([25, 25, 25])
    const line = (pages[0].rows as Record<string, unknown>[])[0]
    // The exact comparison also keeps the owner's id and the raw cent amount out of a statement
    // line.
    expect(line).toEqual({ id: expect.any(Number), payOrderNumber: expect.any(String), payHistoryType: expect.any(Number), operationType: expect.any(Number), amountMoney: expect.any(Number), createTime: expect.any(String) })
  })

  it('shows a line written by a balance movement, in yuan', async () => {
    const token = await t.login()
    // The line is dated one second after the test clock so that it sorts before the seeded ones
    // and fills the page of one. Its 150820 cents must come out as 1508.2 yuan.
    await createInfo(t.store).insertPayHistory({ memberId, payOrderNumber: 'HM-NEW', payHistoryType: 0, operationType: 1, amountCents: 150820, at: t.clock.now + 1000 })
    const r = await get(`/mm/pay/history/api/list?memberId=${memberId}&pageNum=1&pageSize=1`, token)
    expect(r.rows).toEqual([expect.objectContaining({ payOrderNumber: 'HM-NEW', operationType: 1, amountMoney: 1508.2 })])
    // The total counts all lines, the 25 seeded and this one, whatever the page size.
    expect(r.total).toBe(26)
  })

  it('refuses another member\'s statement and a guest', async () => {
    const token = await t.login()
    // The page parameters are valid, so the refusal can only come from the member id.
    expect(await get(`/mm/pay/history/api/list?memberId=${await otherMember()}&pageNum=1&pageSize=10`, token)).toMatchObject({ code: 500, msg: '无权访问' })
    expect(await get(`/mm/pay/history/api/list?memberId=${memberId}`)).toMatchObject({ code: 401 })
  })
})

/**
 * A valid form as the client sends it when the two optional fields were never touched: they are
 * null, not empty. The tests below spread it and change one thing at a time.
 */
const FORM = { name: '张三', phone: '13912345678', company: null, ownedProduct: '大米 500 斤', wantProduct: '食用油', address: null }
/**
 * The address is a parameter because the limit counts per client address. Tests that do not care
 * about the limit share the default.
 */
const barter = (payload: unknown, remoteAddress = '10.0.0.1') =>
  t.app.inject({ method: 'POST', url: '/prod-api/mm/barter', payload: payload as object, remoteAddress }).then((r) => r.json() as { code: number; msg: string })
/**
 * Reads the rows in the order they were inserted, leaving out the id and the time, so that tests
 * can compare whole rows.
 */
const stored = async () => (await t.store.all('SELECT name, phone, company, owned_product, want_product, address, client_address FROM barter_requests ORDER BY id'))

describe('barter requests', () => {
  it('stores a request without a token, untouched fields as null and cleared ones as empty', async () => {
    expect(await barter(FORM)).toEqual({ code: 200, msg: '提交成功' })
    // A cleared company is stored as '' and an untouched one as null. The two must stay apart in
    // the table.
    expect(await barter({ ...FORM, company: '', address: '杭州市西湖区' })).toMatchObject({ code: 200 })
    expect(await stored()).toEqual([
      { name: '张三', phone: '13912345678', company: null, owned_product: '大米 500 斤', want_product: '食用油', address: null, client_address: '10.0.0.1' },
      { name: '张三', phone: '13912345678', company: '', owned_product: '大米 500 斤', want_product: '食用油', address: '杭州市西湖区', client_address: '10.0.0.1' },
    ])
  })

  it.each([
    [{ ...FORM, name: null }, '请填写姓名'],
    [{ ...FORM, name: '' }, '请填写姓名'],
    [{ ...FORM, phone: '   ' }, '请输入正确的电话号码'],
    [{ ...FORM, wantProduct: '' }, '请填写我想要的产品'],
    [{ name: '张三', phone: '13912345678' }, '请填写我拥有的产品'],
    [{ ...FORM, phone: '12912345678' }, '请输入正确的电话号码'],
    [{ ...FORM, phone: '1391234567' }, '请输入正确的电话号码'],
    [{ ...FORM, company: 'x'.repeat(101) }, '公司名称不能超过100个字'],
    [{ ...FORM, phone: 13912345678 }, '电话格式不正确'],
  ])('refuses %j with "%s" and stores nothing', async (payload, msg) => {
    // Each case runs on a fresh server, so the nine of them do not use up the limit of five. The
    // phone of three blanks passes as filled, is trimmed to '' and then fails the number pattern,
    // hence the message about the number and not about an empty field.
    expect(await barter(payload)).toEqual({ code: 500, msg })
    expect(await stored()).toEqual([])
  })

  it('takes fields of blanks as filled, as the form does, and keeps them as sent', async () => {
    // Required fields are tested for emptiness without trimming, so plain blanks and the
    // ideographic space U+3000 are accepted and stored unchanged. The phone is the exception,
    // being trimmed before its check.
    expect(await barter({ ...FORM, name: '   ', ownedProduct: ' ', wantProduct: '\u3000' })).toEqual({ code: 200, msg: '提交成功' })
    expect(await stored()).toEqual([expect.objectContaining({ name: '   ', owned_product: ' ', want_product: '\u3000' })])
  })

  it('refuses a body that is no form', async () => {
    // An empty body under a JSON content type still has to be answered in the usual envelope, with
    // nothing stored.
    const r = await t.app.inject({ method: 'POST', url: '/prod-api/mm/barter', headers: { 'content-type': 'application/json' }, payload: '' })
    expect(r.json()).toMatchObject({ code: 500 })
    expect(await stored()).toEqual([])
  })

  it('lets one address send five at once, refuses the rest, and leaves other addresses alone', async () => {
    // The twelve requests run at the same time, so the counter has to count and decide in one
    // step. If it read first and wrote later, more than five could see room left. Of the twelve, 5
    // pass and 7 are refused.
    const answers = await Promise.all(Array.from({ length: 12 }, () => barter(FORM, '10.0.0.7')))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(5)
    expect(answers.filter((a) => a.code === 500).map((a) => a.msg)).toEqual(Array(7).fill('提交过于频繁，请稍后再试'))
    expect(await stored()).toHaveLength(5)
    // Another address has its own count and is not held up by the first one's.
    expect(await barter(FORM, '10.0.0.8')).toMatchObject({ code: 200 })
    // Moving the clock by the full window of 60,000 ms gives the first address room again without
    // any real waiting.
    t.clock.now += 60_000
    expect(await barter(FORM, '10.0.0.7')).toMatchObject({ code: 200 })
  })

  it('counts refused attempts too, so bad input cannot probe past the limit', async () => {
    // Five requests with an invalid phone store nothing but use up the limit, because counting
    // happens before the body is looked at. The sixth is refused although its form is valid.
    await Promise.all(Array.from({ length: 5 }, () => barter({ ...FORM, phone: '1' }, '10.0.0.9')))
    expect(await barter(FORM, '10.0.0.9')).toEqual({ code: 500, msg: '提交过于频繁，请稍后再试' })
  })
})

describe('outside pages', () => {
  it('serves the agreement with its twelve sections and 57 clauses, running no script', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/vedu-web/' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toContain('text/html')
    // With `default-src 'none'` the browser loads only what another directive of the policy
    // allows.
    expect(r.headers['content-security-policy']).toContain("default-src 'none'")
    // The about screen shows it in a web view.
    expect(r.headers['x-frame-options']).toBeUndefined()
    // The agreement may be framed by any page, unlike the download page below, which forbids
    // framing.
    expect(r.headers['content-security-policy']).toContain('frame-ancestors *')
    expect(r.body.match(/<h2>/g)).toHaveLength(12)
    expect(r.body.match(/class="clause/g)).toHaveLength(57)
    expect(r.body).toContain('《易货支付用户服务协议》')
    expect(r.body).not.toContain('<script')
    // The address without the final slash redirects to the one with it.
    expect((await t.app.inject({ method: 'GET', url: '/vedu-web' })).headers.location).toBe('/vedu-web/')
  })

  it('serves the download page, linking only web addresses', async () => {
    const plain = await t.app.inject({ method: 'GET', url: '/hm-download-apk-web/' })
    expect(plain.statusCode).toBe(200)
    expect(plain.body).toContain('禾沐商城')
    expect(plain.body).toContain('href="/"')
    expect(plain.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    // Settings are given when a server is created, so other download links need a second one. The
    // Android address holds `&` and a quote, which must come out as `&amp;` and `%22` so that the
    // quote cannot end the `href` attribute. The iOS one is no web address and must not appear at
    // all.
    const t2 = await testServer({ settings: { latestAndroidUrl: 'https://dl.hemu.test/app.apk?v=1&x="', latestIosUrl: 'javascript:alert(1)' } })
    try {
      const r = await t2.app.inject({ method: 'GET', url: '/hm-download-apk-web/' })
      expect(r.body).toContain('href="https://dl.hemu.test/app.apk?v=1&amp;x=%22"')
      expect(r.body).not.toContain('javascript:')
    } finally {
      // `afterEach` closes only `t`, so this server is closed here, even when an expectation above
      // throws.
      await t2.close()
    }
  })
})

describe('info seed', () => {
  it('seeds once: 25 notices, 10 questions, one about text, 50 messages and 25 lines', async () => {
    // `beforeEach` has already seeded this store. A second run must report that it created nothing
    // and leave the counts as they were.
    expect((await seedInfo(t.store, { dataDir: t.dataDir, memberId })).created).toBe(false)
    const count = async (table: string) => (await t.value(`SELECT COUNT(*) FROM ${table}`))
    // The numbers stand in the order of the table names.
    expect(await Promise.all(['notices', 'problems', 'about_entries', 'messages', 'pay_history'].map(count))).toEqual([25, 10, 1, 50, 25])
  })
})
