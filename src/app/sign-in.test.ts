import { afterEach, describe, expect, it } from 'vitest'
import { loadServerTesting, openScreen, until } from '@/components/account/testing'
import { md5 } from '@/platform/md5'
import { SIGNED_OUT_TEXT } from '@/request/req'
import { getStorageSync, getToken } from '@/utils/session'
import type { TestServer } from '../../server/test-helpers/server.ts'

describe('a sign-in ended on another phone', () => {
  let server: TestServer
  afterEach(async () => { await server?.close() })

  it('leads this phone to the login screen once the server refuses its re-login, said once', async () => {
    server = await (await loadServerTesting()).testServer()
    const { demoCard, demoPhone } = server.settings
    // This phone signed in earlier and keeps the user detail with its refresh secret.
    const token = await server.login()
    const detail = (await server.call({ method: 'GET', url: '/prod-api/userdetail', headers: { authorization: `Bearer ${token}` } })).data as { id: number }
    // The other phone resets the password: every other sign-in ends.
    await server.call({ method: 'POST', url: `/prod-api/sendSmsByLogin?card=${demoCard}` })
    const code = await server.codeFor(demoPhone)
    const reset = await server.call({ method: 'POST', url: '/prod-api/forgetPwd', payload: { username: demoCard, code, password: md5('654321') } })
    expect(reset.code).toBe(200)

    const s = await openScreen('pages/index/index', {
      server: server.app,
      session: { token, mvpId: detail.id, vipMsg: JSON.stringify(detail), deptId: 1, deptName: '一号店' },
    })
    s.router.switchTab('/pages/my/my')
    await until(s, () => s.platform.requestsTo('/refreshToken').length > 0 && getToken() === '')
    await until(s, () => s.platform.toastTitles().includes(SIGNED_OUT_TEXT))
    expect(getStorageSync('vipMsg')).toBe('')
    expect(getStorageSync('deptName')).toBe('一号店')

    // The next screen that needs a member asks for a login.
    s.router.switchTab('/pages/index/index')
    await s.settle()
    s.router.switchTab('/pages/my/my')
    await until(s, () => s.stack().at(-1) === 'pages/login/login')
    expect(s.platform.toastTitles().filter((t) => t === SIGNED_OUT_TEXT)).toHaveLength(1)
  }, 30_000)
})
