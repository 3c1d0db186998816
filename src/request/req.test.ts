/*
 * Drives `buildQuery`, `request` and `httpRequest` against a fake platform and checks what was
 * sent, shown and stored. Each test sets its canned routes and session on `t` first, makes the
 * call, then reads the recorded requests, toasts, modals and loading state. A refused reply leaves
 * the promise of `request` unsettled, so those tests go through `outcome`, which yields 'pending'
 * where a plain await would hang. The network flag and its counters live outside `t`, so offline
 * tests restore the flag and compare counts with an earlier reading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { reply, transportFailure, type TestPlatform } from '@/platform/testing'
import { setRouter, type Router } from '@/platform/router'
import { isNeedLogin } from '@/utils/common'
import { getStorageSync, setStorageSync, getToken, setToken } from '@/utils/session'
import { SIGNED_OUT_TEXT, buildQuery, httpRequest, request, setPullDownStopper } from './req'
import { baseURL, refreshCode } from '@/config'
import { installRequestPlatform, outcome } from '@/test/request'
import { network, setOnline } from '@/platform/network'

let t: TestPlatform

beforeEach(() => {
  t = installRequestPlatform()
})

describe('buildQuery', () => {
  // Only top-level values are filtered: `name: ''` is dropped, while `y: ''` inside `p` survives
  // as `p%5By%5D=`. The last three rows cover the separator: "&" after `?x=1`, nothing at all when
  // no pair is left, and no extra mark after a trailing "?".
  it.each([
    ['empty, zero and false left out', '/a', { deptId: 12, name: '', pageNum: 1 }, '/a?deptId=12&pageNum=1'],
    ['all left out: no question mark', '/a', { a: 0, b: '', c: false, d: null, e: undefined, f: NaN }, '/a'],
    ['no params', '/a', {}, '/a'],
    ['text that is not numeric is kept', '/a', { name: 'abc', flag: true }, '/a?name=abc&flag=true'],
    ['negative and decimal numbers kept', '/a', { lng: -1.5, lat: 0.25 }, '/a?lng=-1.5&lat=0.25'],
    ['values percent-encoded as URI components', '/a', { name: '苹果 & 梨=?' }, `/a?name=${encodeURIComponent('苹果 & 梨=?')}`],
    ['reserved-but-unescaped marks stay', '/a', { q: "-_.!~*'()" }, "/a?q=-_.!~*'()"],
    ['names encoded too', '/a', { 'a b': 1 }, '/a?a%20b=1'],
    ['record members bracketed, unfiltered', '/a', { p: { x: 1, y: '' } }, '/a?p%5Bx%5D=1&p%5By%5D='],
    ['list members numbered', '/a', { ids: [3, 'é'] }, '/a?ids%5B0%5D=3&ids%5B1%5D=%C3%A9'],
    ['empty record adds nothing', '/a', { p: {} }, '/a'],
    ['existing query joined with &', '/a?x=1', { b: 2 }, '/a?x=1&b=2'],
    ['existing query, nothing added', '/a?x=1', { b: 0 }, '/a?x=1'],
    ['url ending in ?', '/a/?', { b: 2 }, '/a/?b=2'],
  ])('%s', (_name, url, params, expected) => {
    expect(buildQuery(url, params)).toBe(expected)
  })
})

describe('request: what is sent', () => {
  beforeEach(() => {
    // The pattern matches every path, and code 200 is what lets these tests await `request`
    // directly; with any other code the await would never return.
    for (const m of ['GET', 'POST', 'PUT', 'DELETE'] as const) t.route(m, /./, { code: 200, msg: 'ok' })
  })

  it.each([
    ['get', 'GET', '/prod-api/x?deptId=12&pageNum=1'],
    ['post', 'POST', '/prod-api/x?deptId=12&pageNum=1'],
    ['Put' as 'put', 'PUT', '/prod-api/x'],
    ['DELETE', 'DELETE', '/prod-api/x'],
  ] as const)('%s: params only on GET and POST', async (method, sent, url) => {
    // For PUT and DELETE the params are dropped, not moved into the body. The GET row passes no
    // data because its fields would join the query and change the expected URL.
    await request({ method, url: '/x', params: { deptId: 12, name: '', pageNum: 1 }, data: method === 'get' ? undefined : { a: 1 } })
    const [req] = t.requests
    expect(req.method).toBe(sent)
    expect(req.url).toBe(url)
    expect(req.timeout).toBe(60000)
    expect(req.headers['content-type']).toBe('application/json;charset=utf-8')
    if (sent !== 'GET') expect(req.data).toEqual({ a: 1 })
  })

  it.each([
    ['signed in', 'tok', undefined, 'Bearer tok'],
    ['nobody signed in', '', undefined, 'Bearer '],
    ['isToken false', 'tok', false, ''],
  ])('Authorization: %s', async (_n, token, isToken, header) => {
    // The empty row stores nothing, so the header is "Bearer " with its trailing space. `isToken:
    // false` still sends the header, but with an empty value.
    if (token) setToken(token)
    await request({ method: 'get', url: '/x', isToken })
    expect(t.requests[0].headers.Authorization).toBe(header)
  })

  it('sends an empty JSON body when none is given', async () => {
    await request({ method: 'post', url: '/x' })
    expect(t.requests[0].data).toEqual({})
  })

  it('moves GET data into the query, zero and empty kept, and sends no body', async () => {
    // The query grows in two steps: `buildQuery` turns `/x?a=1` into `/x?a=1&p=2`, then `send`
    // appends the data fields. That second step drops only null and undefined, so `userId=0`
    // stays, whereas a 0 in `params` would vanish.
    await request({ method: 'get', url: '/x?a=1', params: { p: 2 }, data: { userId: 0, name: 'a&b', none: undefined } })
    const [req] = t.requests
    expect(req.url).toBe('/prod-api/x?a=1&p=2&userId=0&name=a%26b')
    expect(req.data).toBeUndefined()
  })
})

describe('request: no reply', () => {
  it('says so once in a while, and each time ends the loading indicator shown for it', async () => {
    t.route('PUT', '/x', () => transportFailure())
    // Both failures are meant to fall inside the 3000 ms quiet period, so the second adds no
    // toast. `reportNoReply` hides the loading before it checks that period, which is why the
    // indicator must be gone on both rounds.
    for (let i = 0; i < 2; i++) {
      t.ui.showLoading({ title: '' })
      await expect(request({ method: 'put', url: '/x' })).rejects.toMatchObject({ errMsg: 'request:fail' })
      expect(t.loading.visible).toBe(false)
    }
    expect(t.toastTitles()).toEqual(['网络异常，请检查网络后重试'])
  })
})

describe('offline', () => {
  beforeEach(() => setOnline(false))
  // The flag is shared by the whole module; left offline, it would make `send` refuse the writes
  // of every later test.
  afterEach(() => setOnline(true))

  it.each([
    ['request', () => request({ method: 'post', url: '/mm/shopcar', data: { nums: 1 } })],
    ['request', () => request({ method: 'delete', url: '/mm/shopcar/1' })],
    ['httpRequest', () => httpRequest('/applogin', 'post', { username: 'a' })],
  ] as Array<[string, () => Promise<unknown>]>)('a write through %s is refused at once, never sent, and said by the offline notice, not a toast', async (_via, write) => {
    // These routes would answer with success, so an empty request list proves the write was
    // stopped before it reached the transport.
    for (const m of ['POST', 'DELETE'] as const) t.route(m, /./, { code: 200 })
    const before = network.refusedWrites
    const result = await outcome(write())
    // The two entry points settle differently: `request` rejects with the offline record, while
    // `httpRequest` catches it and resolves with status 0. Only 'pending' is wrong for both.
    expect(result).not.toBe('pending')
    expect(t.requests).toHaveLength(0)
    expect(network.refusedWrites).toBe(before + 1)
    expect(t.toastTitles()).toEqual([])
  })

  it('a read still goes out (the kept answer may serve it), and one that fails is counted without a toast', async () => {
    t.route('GET', '/mm/banner/bannerlist', () => transportFailure())
    const before = network.missedReads
    await expect(request({ method: 'get', url: '/mm/banner/bannerlist' })).rejects.toMatchObject({ errMsg: 'request:fail' })
    expect(t.requests).toHaveLength(1)
    // The count comes from a separate catch that `send` hangs on the read, so the caller still
    // receives the rejection itself.
    expect(network.missedReads).toBe(before + 1)
    expect(t.toastTitles()).toEqual([])
  })
})

describe('request: replies', () => {
  it.each([
    ['HTTP 200', 200],
    ['HTTP 500 with code 200', 500],
  ])('%s resolves with the envelope and stops the pull-down indicator', async (_n, status) => {
    const stop = vi.fn()
    setPullDownStopper(stop)
    const body = { code: 200, msg: 'ok', rows: [1], total: 1 }
    t.route('GET', '/x', reply(status, body))
    expect(await request({ method: 'get', url: '/x' })).toEqual(body)
    expect(stop).toHaveBeenCalledTimes(1)
    expect(t.modals).toEqual([])
  })

  it('a reply that lands after the stopper was wired again stops the indicator it was sent under', async () => {
    const first = vi.fn()
    const second = vi.fn()
    setPullDownStopper(first)
    // A placeholder until the route handler runs and stores its own `resolve`, which lets the test
    // choose when the reply lands.
    let answer: (v: unknown) => void = () => {}
    t.route('GET', '/x', () => new Promise((resolve) => { answer = resolve }))
    const sent = request({ method: 'get', url: '/x' })
    // Yields a turn so the request is on its way before the rewiring. `request` copies the stopper
    // synchronously when called, so `first` is the one it keeps; reading it on arrival would stop
    // `second` instead.
    await Promise.resolve()
    setPullDownStopper(second)
    answer({ code: 200, msg: '' })
    await sent
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0])
  })

  it.each([
    ['code 500 with msg', { code: 500, msg: '库存不足' }, '库存不足'],
    ['missing code', { msg: '出错' }, '出错'],
    ['no msg', { code: 501 }, ''],
    ['body not JSON', '<html>502</html>', ''],
    ['body is a list', [{ code: 200 }], ''],
    ['body null', null, ''],
  ])('%s: hides loading, shows "温馨提示", never settles', async (_n, body, content) => {
    const stop = vi.fn()
    setPullDownStopper(stop)
    t.route('GET', '/x', body)
    // Shown beforehand so that hiding it can be observed; `showFailure` must clear it before the
    // dialog opens.
    t.platform.ui.showLoading({ title: '加载中' })
    expect(await outcome(request({ method: 'get', url: '/x' }))).toBe('pending')
    expect(t.loading.visible).toBe(false)
    expect(t.modals).toEqual([{ title: '温馨提示', content, showCancel: false }])
    // The stopper belongs to the code 200 branch alone, so a refused reply leaves the pull-down
    // indicator as it is.
    expect(stop).not.toHaveBeenCalled()
  })

  it('rejects with the transport failure record and shows nothing', async () => {
    t.route('GET', '/x', () => transportFailure('request:fail timeout'))
    expect(await outcome(request({ method: 'get', url: '/x' }))).toEqual({ error: { errMsg: 'request:fail timeout' } })
    expect(t.modals).toEqual([])
  })

  it('wraps a thrown error into a failure record', async () => {
    // An Error has no `errMsg`, so `toFailure` builds a record from its message; the record in the
    // test above already has one and passes through unchanged.
    t.route('GET', '/x', () => { throw new Error('offline') })
    expect(await outcome(request({ method: 'get', url: '/x' }))).toEqual({ error: { errMsg: 'offline' } })
  })
})

describe('request: 401 and the silent re-login', () => {
  const user = { id: 7, cardId: 'HM0007', password: 'secret-digest', paymentPwd: null }

  beforeEach(() => {
    setToken('old')
    t.route('GET', '/x', { code: 401, msg: '认证失败' })
    // The default answer grants a token, carried in `msg`. Tests below route this path again for
    // other answers and rely on the later route winning.
    t.route('POST', '/refreshToken', { code: 200, msg: 'new-token' })
  })

  it('sends exactly one refresh per refused request, stores the new token, shows nothing, never settles', async () => {
    setStorageSync('vipMsg', JSON.stringify(user))
    const results = await Promise.all([outcome(request({ method: 'get', url: '/x' })), outcome(request({ method: 'get', url: '/x' }))])
    expect(results).toEqual(['pending', 'pending'])
    const refreshes = t.requestsTo('/refreshToken')
    // Each 401 starts its own re-login and nothing merges them, so two refused requests make two
    // refreshes.
    expect(refreshes).toHaveLength(2)
    expect(refreshes[0]).toMatchObject({
      method: 'POST',
      url: `${baseURL}/refreshToken`,
      data: { code: refreshCode, username: 'HM0007', password: 'secret-digest' },
      headers: { 'content-type': 'application/json;charset=utf-8' },
    })
    // The refresh goes straight to `send` with its own headers, so the token just refused is not
    // sent along.
    expect(Object.keys(refreshes[0].headers)).toEqual(['content-type'])
    expect(getToken()).toBe('new-token')
    expect(t.modals).toEqual([])
  })

  it('the next request carries the renewed token', async () => {
    setStorageSync('vipMsg', JSON.stringify(user))
    // Waits out the background renewal although the caller's promise stays pending; `request`
    // reads the token while building its headers, so `/y` must be sent after the renewal.
    await outcome(request({ method: 'get', url: '/x' }))
    t.route('GET', '/y', { code: 200 })
    await request({ method: 'get', url: '/y' })
    expect(t.requestsTo('/y')[0].headers.Authorization).toBe('Bearer new-token')
  })

  it.each([
    ['no user detail stored', undefined],
    ['an unreadable user detail', '{broken'],
  ])('sends nothing with %s', async (_n, stored) => {
    if (stored !== undefined) setStorageSync('vipMsg', stored)
    expect(await outcome(request({ method: 'get', url: '/x' }))).toBe('pending')
    expect(t.requestsTo('/refreshToken')).toEqual([])
    expect(getToken()).toBe('old')
  })

  describe('a refused re-login', () => {
    // A record with a code other than 200 is what counts as a refusal; only that path can reach
    // `credentials.end()`.
    const refuse = () => t.route('POST', '/refreshToken', { code: 500, msg: SIGNED_OUT_TEXT })
    const signedIn = () => {
      setStorageSync('vipMsg', JSON.stringify(user))
      setStorageSync('paymentPwd', 'pay-digest')
      setStorageSync('mvpId', 7)
      setStorageSync('nickName', '小禾')
      setStorageSync('deptId', 3)
      setStorageSync('deptName', '一号店')
    }

    it('stores no token, ends the sign-in but keeps the store, and says so once for requests refused together', async () => {
      signedIn()
      refuse()
      // The first refusal ends the sign-in. A later one finds no login to compare with and returns
      // before the toast, hence one toast for three requests. How many refreshes leave depends on
      // timing, so the next check asks only for more than none.
      await Promise.all([1, 2, 3].map(() => outcome(request({ method: 'get', url: '/x' }))))
      expect(t.requestsTo('/refreshToken').length).toBeGreaterThan(0)
      for (const key of ['token', 'vipMsg', 'paymentPwd', 'mvpId', 'nickName']) expect(t.store.has(key)).toBe(false)
      expect(getStorageSync('deptId')).toBe(3)
      expect(getStorageSync('deptName')).toBe('一号店')
      expect(t.toastTitles()).toEqual([SIGNED_OUT_TEXT])
      expect(t.modals).toEqual([])
      // Signed out, the next request goes without the refused token and starts no re-login.
      t.route('GET', '/y', { code: 200 })
      await request({ method: 'get', url: '/y' })
      expect(t.requestsTo('/y')[0].headers.Authorization).toBe('Bearer ')
    })

    it('sends the member to the login screen at the next screen that needs one', async () => {
      signedIn()
      refuse()
      const relaunched: string[] = []
      // The stub offers `relaunch` alone, so the login screen must be reached through that one
      // call.
      setRouter({ relaunch: (url: string) => relaunched.push(url) } as unknown as Router)
      await outcome(request({ method: 'get', url: '/x' }))
      isNeedLogin()
      expect(relaunched).toEqual(['/pages/login/login'])
    })

    // Each answer leaves `silentRelogin` early: the rejection in its catch, the string at the
    // record check, and the Chinese `msg` because a token must be printable ASCII without spaces.
    // None of them says the login was refused, so the member stays signed in.
    it.each([
      ['a refresh with no reply', () => transportFailure()],
      ['a body that is not an envelope', () => '<html>502</html>'],
      ['a success whose msg cannot travel in a header', () => ({ code: 200, msg: '登录成功' })],
    ])('%s keeps the sign-in and stores nothing', async (_n, answer) => {
      signedIn()
      t.route('POST', '/refreshToken', answer)
      await outcome(request({ method: 'get', url: '/x' }))
      expect(getToken()).toBe('old')
      expect(t.store.has('vipMsg')).toBe(true)
      expect(t.toasts).toEqual([])
    })

    it('leaves a sign-in made while the refused refresh was on its way', async () => {
      signedIn()
      let answer: (v: unknown) => void = () => {}
      t.route('POST', '/refreshToken', () => new Promise((resolve) => { answer = resolve }))
      const pending = outcome(request({ method: 'get', url: '/x' }))
      // Lets the 401 land and the refresh leave with the old password before the session changes
      // underneath it.
      await flushPromises()
      setToken('fresh')
      // The changed password is what protects the new sign-in: the refusal is matched on username
      // and password, not on the token, so storing 'fresh' alone would not be enough.
      setStorageSync('vipMsg', JSON.stringify({ ...user, password: 'new-secret' }))
      answer({ code: 500, msg: SIGNED_OUT_TEXT })
      await pending
      expect(getToken()).toBe('fresh')
      expect(t.toasts).toEqual([])
    })
  })
})

describe('httpRequest', () => {
  it.each([
    ['code 200', reply(200, { code: 200, data: { id: 1 } })],
    ['code 401', reply(200, { code: 401, msg: 'x' })],
    ['code 500 on HTTP 500', reply(500, { code: 500, msg: 'x' })],
  ])('hands back %s unchecked, showing nothing', async (_n, answer) => {
    t.route('GET', '/userdetail', answer)
    setToken('tok')
    const res = await httpRequest('/userdetail', 'get')
    expect(res).toEqual({ statusCode: answer.statusCode, data: answer.data })
    expect(t.modals).toEqual([])
    expect(t.requests[0]).toMatchObject({ url: '/prod-api/userdetail', method: 'GET', headers: { Authorization: 'Bearer tok' } })
    // A 401 starts no re-login here, because `httpRequest` never passes its reply through
    // `readReply`.
    expect(t.requestsTo('/refreshToken')).toEqual([])
  })

  it('sends a POST body as JSON with the path unchanged', async () => {
    t.route('POST', '/applogin', { code: 200, token: 'T' })
    const res = await httpRequest('/applogin', 'post', { username: 'u', password: 'p', code: '' })
    expect(res.data.token).toBe('T')
    expect(t.requests[0]).toMatchObject({ url: '/prod-api/applogin', method: 'POST', data: { username: 'u', password: 'p', code: '' } })
  })

  it.each([
    ['no reply', () => transportFailure()],
    ['a body that is not an object', () => 'Bad Gateway'],
  ])('%s resolves to an empty envelope instead of failing', async (name, handler) => {
    t.route('GET', '/x', handler)
    const res = await httpRequest('/x')
    // Status 0 marks a missing reply; an unusable body keeps its real status, 200 here, and only
    // its data is replaced by an empty record.
    expect(res).toEqual({ statusCode: name === 'no reply' ? 0 : 200, data: {} })
  })
})
