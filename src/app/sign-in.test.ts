/*
 * Runs the app against the in-process server after a password reset has ended its stored sign-in.
 * Both cases sign in on the server, keep the user detail, reset the password by SMS code, and only
 * then open the app with the outdated session. One case follows the tab route to the login screen;
 * the other starts on a member screen and returns to it after a new login.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { until } from '@/test/fixtures/account'
import { loadServerTesting } from '@/test/server'
import { md5 } from '@/platform/md5'
import { SIGNED_OUT_TEXT } from '@/request/req'
import { getStorageSync, getToken } from '@/utils/session'
import type { TestServer } from '../../server/test-helpers/server.ts'
import { openScreen, PUSHED } from '@/test/harness'

describe('a sign-in ended on another phone', () => {
  let server: TestServer
  // The optional call covers a case that failed before its server was up.
  afterEach(async () => { await server?.close() })

  it('leads this phone to the login screen once the server refuses its re-login, said once', async () => {
    server = await (await loadServerTesting()).testServer()
    const { demoCard, demoPhone } = server.settings
    // This phone signed in earlier and keeps the user detail with its refresh secret.
    const token = await server.login()
    // Stored below as `vipMsg`, so it must be fetched while the token still works.
    const detail = (await server.call({ method: 'GET', url: '/prod-api/userdetail', headers: { authorization: `Bearer ${token}` } })).data as { id: number }
    // The other phone resets the password: every other sign-in ends.
    await server.call({ method: 'POST', url: `/prod-api/sendSmsByLogin?card=${demoCard}` })
    const code = await server.codeFor(demoPhone)
    const reset = await server.call({ method: 'POST', url: '/prod-api/forgetPwd', payload: { username: demoCard, code, password: md5('654321') } })
    // Without a successful reset the old session would stay valid, and the waits below would run
    // out for the wrong reason.
    expect(reset.code).toBe(200)

    const s = await openScreen('pages/index/index', { ...PUSHED,
      server: server.app,
      session: { token, mvpId: detail.id, vipMsg: JSON.stringify(detail), deptId: 1, deptName: '一号店' },
    })
    s.router.switchTab('/pages/my/my')
    // Both conditions matter: the refresh request shows that a re-login was tried before the token
    // was given up.
    await until(s, () => s.platform.requestsTo('/refreshToken').length > 0 && getToken() === '')
    await until(s, () => s.platform.toastTitles().includes(SIGNED_OUT_TEXT))
    expect(getStorageSync('vipMsg')).toBe('')
    // The chosen shop is kept when the member's data is cleared.
    expect(getStorageSync('deptName')).toBe('一号店')

    // The next screen that needs a member asks for a login.
    s.router.switchTab('/pages/index/index')
    await s.settle()
    s.router.switchTab('/pages/my/my')
    await until(s, () => s.stack().at(-1) === 'pages/login/login')
    // Counts the toasts of the whole case, so the second visit to the tab must not repeat the
    // message.
    expect(s.platform.toastTitles().filter((t) => t === SIGNED_OUT_TEXT)).toHaveLength(1)
  }, 30_000)

  it('on a member screen offers the login there, and signing in with the new password lands back on it', async () => {
    server = await (await loadServerTesting()).testServer()
    const { demoCard, demoPhone } = server.settings
    const token = await server.login()
    const detail = (await server.call({ method: 'GET', url: '/prod-api/userdetail', headers: { authorization: `Bearer ${token}` } })).data as { id: number }
    await server.call({ method: 'POST', url: `/prod-api/sendSmsByLogin?card=${demoCard}` })
    const code = await server.codeFor(demoPhone)
    await server.call({ method: 'POST', url: '/prod-api/forgetPwd', payload: { username: demoCard, code, password: md5('654321') } })

    const s = await openScreen('pages/index/index', { ...PUSHED,
      server: server.app,
      session: { token, mvpId: detail.id, vipMsg: JSON.stringify(detail), deptId: 1, deptName: '一号店' },
    })
    // The guest state's code is fetched on first use: compiled here, not within the turns below.
    await import('@/components/GuestStatus.vue')
    // `msgList` is one of the `MEMBER_SCREENS`, and here it stays open with a login prompt instead
    // of being left at once.
    s.router.push('/pages/msgList/msgList')
    await until(s, () => getToken() === '' && s.top().text().includes('请先登录'))
    // The ended sign-in must not be presented as a network or loading failure.
    expect(s.top().text()).not.toMatch(/网络不给力|加载失败/)
    await s.top().find('.is-guest button').trigger('click')
    // Being on the stack is not enough: the form fields are looked up next, so the page must have
    // loaded.
    await until(s, () => s.stack().at(-1) === 'pages/login/login' && !!s.router.current?.loaded)
    const login = s.top()
    await login.find('input[name="username"]').setValue(demoCard)
    // The form takes the plain password, while the reset call above was given its MD5 digest.
    await login.find('input[name="password"]').setValue('654321')
    await login.find('.login-agreement-check').trigger('click')
    await login.find('.login-submit').trigger('submit')
    // The login moves on a moment after the sign-in.
    await vi.waitFor(async () => {
      // Settling inside the retry lets the app move on between attempts.
      await s.settle()
      expect(s.stack().at(-1) === 'pages/msgList/msgList' && !!s.router.current?.loaded).toBe(true)
    }, { timeout: 5000 })
    // The login screen must be gone from the stack, with no second `msgList` above the first.
    expect(s.stack()).toEqual(['pages/index/index', 'pages/msgList/msgList'])
    expect(getToken()).not.toBe('')
    await until(s, () => !s.top().text().includes('请先登录') && s.top().find('.messages').exists())
  }, 30_000)
})
