/*
 * Opens the settings and account-security screens through the test harness, taps their rows and
 * reads the outcome from the session store, the screen stack, the browser history and the recorded
 * requests. A case starts with openScreen, which takes the session to begin with and the replies
 * to serve. Some cases call it twice to compare two sessions or two replies. Taps are usually
 * followed by settle, so that navigation has finished before the stack is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { findRoute } from '@/app/routes'
import { loadPage } from '@/app/pages'
import type { TestPlatform } from '@/platform/testing'
import avatar from '@/components/account/assets/avatar.svg'
import { openScreen, PUSHED } from '@/test/harness'

/**
 * Many keys besides the token are filled, so an empty store after logout proves that the whole
 * session went and not just the token.
 */
const FULL_SESSION = {
  token: 'tok', expire: 1, mvpId: 7, paymentPwd: 'd', headImg: 'h', memberType: 1, nickName: 'n', vipMsg: '{}',
  addressmsg: { id: 1, memberId: 7, name: 'a', phone: '13912345678', area: '1', address: 'x', detailAddress: 'y', isDefault: 0 },
  deptId: 3, deptName: '一店', lng: 120.1, lat: 30.2, showLocation: 'true', mergeOrdersNum: 'M1',
}

/**
 * The default stands for a member with a picture; serve('') gives one without, which must fall
 * back to the built-in avatar.
 */
const serve = (headImg = '/p/me.png') => (p: TestPlatform) => p.route('GET', '/userdetail', { code: 200, msg: '', data: { id: 7, headImg } })

describe('settings', () => {
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }) })
  afterEach(() => { vi.useRealTimers() })

  it('logout empties the whole session and relaunches at the login screen', async () => {
    const s = await openScreen('pages/set/set', { ...PUSHED, session: FULL_SESSION, routes: serve() })
    await s.top().find('[data-row="logout"]').trigger('click')
    await s.settle()
    expect(s.platform.store.size).toBe(0)
    expect(s.stack()).toEqual(['pages/login/login'])
    // Signing out is local: goLogin clears the store and relaunches, so nothing but reads may have
    // been sent.
    expect(s.platform.requests.filter((r) => r.method !== 'GET')).toEqual([])
  })

  it('after logout the browser\'s back on the login screen lands on home, not out of the app', async () => {
    // The login page is loaded up front, so the relaunch below does not have to wait for its first
    // load.
    await loadPage(findRoute('pages/login/login')!)
    const s = await openScreen('pages/set/set', { ...PUSHED, session: FULL_SESSION, routes: serve() })
    await s.top().find('[data-row="logout"]').trigger('click')
    await s.settle()
    expect(s.stack()).toEqual(['pages/login/login'])
    await s.ready()
    s.history.browserBack()
    await s.settle()
    // Advancing by zero runs the timers that are already due; under fake timers they would
    // otherwise never fire.
    await vi.advanceTimersByTimeAsync(0)
    await s.ready()
    expect(s.stack()).toEqual(['pages/index/index'])
    // The browser's entry is checked along with the stack, since the two could disagree after a
    // back.
    expect(s.history.entries[s.history.index].url).toBe('pages/index/index')
  })

  it('has no "退出" row without a token, and the row follows the token read when the screen opened', async () => {
    const none = await openScreen('pages/set/set', { ...PUSHED, routes: serve() })
    expect(none.top().find('[data-row="logout"]').exists()).toBe(false)
    const s = await openScreen('pages/set/set', { ...PUSHED, session: { token: 'tok' }, routes: serve() })
    // The page copies the token into its state once, when it is created. Emptying the store under
    // the open screen and coming back runs onShow, which refreshes the avatar and leaves the row
    // in place.
    s.platform.store.clear()
    s.router.push('pages/safety/safety')
    await s.settle()
    s.router.back()
    await s.settle()
    expect(s.top().find('[data-row="logout"]').exists()).toBe(true)
  })

  it('shows the avatar of the user detail loaded on open and on every show', async () => {
    const s = await openScreen('pages/set/set', { ...PUSHED, session: { token: 'tok' }, routes: serve() })
    // Opening fires both onLoad and onShow, and each asks for the user detail, hence two requests.
    expect(s.platform.requestsTo('/userdetail')).toHaveLength(2)
    expect(s.top().find('.set-avatar').attributes('src')).toBe('/prod-api/p/me.png')
    const empty = await openScreen('pages/set/set', { ...PUSHED, session: { token: 'tok' }, routes: serve('') })
    expect(empty.top().find('.set-avatar').attributes('src')).toBe(avatar)
  })

  it('the notification switch changes nothing and is on again next time', async () => {
    const s = await openScreen('pages/set/set', { ...PUSHED, session: { token: 'tok' }, routes: serve() })
    await s.top().find('.van-switch').trigger('click')
    expect(s.top().find('.van-switch').classes()).not.toContain('van-switch--on')
    // The one key left is the token the session began with, so the switch stored nothing.
    expect(s.platform.store.size).toBe(1)
    s.router.back()
    // Pushing the route again creates fresh page state, where notify starts as true.
    s.router.push('pages/set/set')
    await s.settle()
    await s.ready()
    expect(s.top().find('.van-switch').classes()).toContain('van-switch--on')
  })

  it.each([
    ['personal', 'pages/personal/personal'], ['address', 'pages/address/address'], ['safety', 'pages/safety/safety'], ['about', 'pages/aboutWe/aboutWe'],
  ])('the %s row opens %s', async (row, url) => {
    const s = await openScreen('pages/set/set', { ...PUSHED, session: { token: 'tok' }, routes: serve() })
    await s.top().find(`[data-row="${row}"]`).trigger('click')
    expect(s.router.current?.url).toBe(url)
  })
})

describe('account security', () => {
  it('offers the three password screens with their modes', async () => {
    const s = await openScreen('pages/safety/safety', { ...PUSHED, session: { token: 't' } })
    const rows = s.top().findAll('.acc-row')
    expect(rows.map((r) => r.text().replace('>', ''))).toEqual(['修改登录密码', '设置支付密码', '修改支付密码'])
    const urls: string[] = []
    for (const i of [0, 1, 2]) {
      await s.top().findAll('.acc-row')[i].trigger('click')
      urls.push(s.router.current!.url)
      // Going back before the next tap returns to the list, whose rows are looked up afresh on
      // each pass.
      s.router.back()
      await s.settle()
    }
    // The page pushes these with a leading slash, while the router reports them without one.
    expect(urls).toEqual(['pages/modification/modification?type=UPDATE_LOGIN', 'pages/modification/modification?type=SET_PAY', 'pages/modification/modification?type=UPDATE_PAY'])
  })
})
