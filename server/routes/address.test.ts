// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bearer, testServer, type TestServer } from '../test-helpers/server.ts'
import { passwordDigest } from '../shared/crypto.ts'

/**
 * Drives the address book through its HTTP routes, with a new test server and login for every
 * test, so each starts from the one seeded address of member 1. `add`, `put` and `list` send the
 * requests, and most tests judge a change by listing the book again. In `isDefault`, 0 marks the
 * default address and 1 an ordinary one. Refusals are recognised by their message in the envelope.
 */
interface Address { id: number; memberId: number; name: string; phone: string; area: string; address: string; detailAddress: string; isDefault: number }

let s: TestServer
let token: string
beforeEach(async () => {
  s = await testServer()
  token = await s.login()
})
afterEach(async () => { await s.close() })

/**
 * The default for `t` is evaluated at each call, so it picks up the token that `beforeEach` has
 * just set. Another member's token can be passed instead.
 */
const list = async (t = token) => (await s.call({ method: 'GET', url: '/prod-api/mm/address/list?memberId=1', headers: bearer(t) })).rows as Address[]
const add = (payload: Record<string, unknown>, t = token) => s.call({ method: 'POST', url: '/prod-api/mm/address/', headers: bearer(t), payload })
const put = (payload: Record<string, unknown>, t = token) => s.call({ method: 'PUT', url: '/prod-api/mm/address/', headers: bearer(t), payload })
/**
 * A valid, non-default address; `extra` is spread last, so a test changes just the fields it is
 * about.
 */
const form = (extra: Record<string, unknown> = {}) => ({
  name: '李四', phone: '13912345678', detailAddress: '南京路1号', isDefault: 1, memberId: 1,
  area: '310000,310100,310101', address: '上海市上海市黄浦区', ...extra,
})

describe('address book', () => {
  it('lists the seeded default first and adds new addresses after it', async () => {
    const seeded = await list()
    expect(seeded).toHaveLength(1)
    expect(seeded[0]).toMatchObject({ memberId: 1, isDefault: 0, area: '110000,110100,110101' })
    expect((await add(form())).code).toBe(200)
    const rows = await list()
    expect(rows.map((a) => [a.name, a.isDefault])).toEqual([['禾沐会员', 0], ['李四', 1]])
    expect(rows[1]).toMatchObject({ phone: '13912345678', address: '上海市上海市黄浦区', detailAddress: '南京路1号' })
  })

  it('keeps at most one default whichever way it is set', async () => {
    // Adding with 0 must also take the default away from the seeded address.
    await add(form({ isDefault: 0, name: '新默认' }))
    let rows = await list()
    expect(rows.filter((a) => a.isDefault === 0).map((a) => a.name)).toEqual(['新默认'])
    const old = rows.find((a) => a.name === '禾沐会员') as Address
    // Only the flag is sent, without name or phone: switching the default doesn't need the whole
    // record.
    expect((await put({ id: old.id, isDefault: 0, memberId: 1 })).code).toBe(200)
    rows = await list()
    expect(rows.filter((a) => a.isDefault === 0).map((a) => a.id)).toEqual([old.id])
    // The default is listed first, so `rows[1]` is the ordinary address; this time the flag
    // changes along with a full edit.
    await put({ ...rows[1], isDefault: 0, detailAddress: '改过的地址' })
    rows = await list()
    expect(rows.filter((a) => a.isDefault === 0).map((a) => a.detailAddress)).toEqual(['改过的地址'])
    // Switching off the current default promotes no other address, so a book may have no default
    // at all.
    await put({ id: rows[0].id, isDefault: 1, memberId: 1 })
    expect((await list()).every((a) => a.isDefault === 1)).toBe(true)
  })

  it('edits the whole record as the editor sends it back, and deletes', async () => {
    const [a] = await list()
    expect((await put({ ...a, name: '王五', area: '440000,440300,440305', address: '广东省深圳市南山区' })).code).toBe(200)
    expect((await list())[0]).toMatchObject({ id: a.id, name: '王五', area: '440000,440300,440305', address: '广东省深圳市南山区' })
    expect((await s.call({ method: 'DELETE', url: `/prod-api/mm/address/${a.id}`, headers: bearer(token) })).code).toBe(200)
    expect(await list()).toEqual([])
    // Deleting the same id again is refused rather than passed over as a success.
    expect((await s.call({ method: 'DELETE', url: `/prod-api/mm/address/${a.id}`, headers: bearer(token) })).msg).toBe('地址不存在')
  })

  it.each([
    ['a phone with +86', { phone: '+8613912345678' }, '手机号格式错误'],
    ['a phone starting 12', { phone: '12912345678' }, '手机号格式错误'],
    ['no consignee', { name: ' ' }, '请填写收货人'],
    ['a consignee of zero-width characters', { name: '\u200B\uFEFF' }, '收货人不能只含空白或不可见字符'],
    ['no region', { area: '' }, '请选择地区'],
    ['a region that is not a chain', { area: '310000,110100' }, '请选择地区'],
    ['no street', { detailAddress: '' }, '请填写详细地址'],
    ['another member as owner', { memberId: 2 }, '无权访问'],
  ])('refuses %s', async (_what, extra, msg) => {
    expect((await add(form(extra))).msg).toBe(msg)
    // Just the seeded address remains, so a refused form has stored nothing.
    expect(await list()).toHaveLength(1)
  })

  it('fills the region text from the ids when the client sent none', async () => {
    await add(form({ address: '' }))
    expect((await list())[1].address).toBe('上海市上海市黄浦区')
  })

  it('caps the book at fifty addresses', async () => {
    // The seeded address counts too: 1 + 49 = 50 fills the book, and the next one is refused.
    for (let i = 0; i < 49; i++) expect((await add(form())).code).toBe(200)
    expect((await add(form())).msg).toBe('最多保存50个收货地址')
  })

  it('never lets another member see, edit, flip or delete an address', async () => {
    await s.call({ method: 'POST', url: '/prod-api/sendSms?phone=13712345678' })
    // The code has to be requested before this, as `codeFor` looks up the one sent to that phone.
    // Registration takes the password's digest, while `s.login` is given the password itself.
    await s.call({ method: 'POST', url: '/prod-api/register', payload: { phone: '13712345678', code: await s.codeFor('13712345678'), password: passwordDigest('pw') } })
    const other = await s.login('13712345678', 'pw')
    const [mine] = await list()
    // The first two edits name no owner (JSON drops an undefined `memberId`), so the refusal can't
    // depend on the body admitting to another member's id.
    const attempts = [
      put({ ...mine, memberId: undefined, name: '偷改' }, other),
      put({ id: mine.id, isDefault: 1 }, other),
      s.call({ method: 'DELETE', url: `/prod-api/mm/address/${mine.id}`, headers: bearer(other) }),
      s.call({ method: 'GET', url: '/prod-api/mm/address/list?memberId=1', headers: bearer(other) }),
    ]
    for (const r of await Promise.all(attempts)) expect(r).toEqual({ code: 500, msg: '无权访问' })
    // Without a `memberId` the list is the caller's own, which is empty for a newly registered
    // member.
    expect((await s.call({ method: 'GET', url: '/prod-api/mm/address/list', headers: bearer(other) })).rows).toEqual([])
    // Comparing the whole record also catches a change made despite a refusal.
    expect(await list()).toEqual([mine])
  })
})
