/*
 * Loads the app in a browser with some of its requests intercepted, and checks how requests are
 * built and how replies are judged. Routes and recorders are set up before the action whose
 * traffic matters, because neither sees requests that have already gone out. The recorders return
 * arrays that keep filling while a test runs, so they are polled or read after a visible result.
 * HTTP status, envelope code and body format are varied separately to show which of them decides.
 */
import { test, expect, type Page, type Request } from '@playwright/test'
import { openRoute, topPage } from './helpers.ts'

/** Answers `pattern` with an envelope (and an HTTP status) of the test's choosing. */
async function answer(page: Page, pattern: string, body: unknown, status = 200): Promise<void> {
  // The envelope's code does not set the HTTP status: { code: 500 } with the default still goes
  // out as HTTP 200, so only the body tells of the failure.
  await page.route(pattern, (route) => route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) }))
}

/**
 * Returns an empty array at once and appends to it for as long as the page lives. It matches part
 * of the pathname, so an id after it still counts and text in the query does not.
 */
function seen(page: Page, pathPart: string): Request[] {
  const list: Request[] = []
  page.on('request', (r) => { if (new URL(r.url()).pathname.includes(pathPart)) list.push(r) })
  return list
}

/**
 * This password differs from the one typed at login, so the refresh body shows which of the two
 * was sent.
 */
const USER = { id: 7, cardId: 'C&1', password: 'REFRESH-SECRET', paymentPwd: null, type: 1, nickName: '测试会员', headImg: '', phone: '13900000000', status: 1, balance: 10, sex: 0, birthday: '', areaName: '' }

test.describe('request layer against canned replies', () => {
  test('sends the header and query rules and treats only code as the verdict', async ({ page, context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 30.27, longitude: 120.13 })
    const lists = seen(page, '/prod-api/mm/shopProduct/appList')
    const stores = seen(page, '/prod-api/system/dept/storelist')
    // HTTP 500 carrying code 200 is a success: the list still shows.
    await page.route('**/prod-api/mm/shopProduct/appList**', async (route) => {
      // The real reply is kept with its body and headers; only the status is replaced.
      const res = await route.fetch()
      await route.fulfill({ response: res, status: 500 })
    })
    await page.goto('/')
    await expect(page.locator('#splash')).toHaveCount(0)
    await expect(topPage(page).locator('.tile').first()).toBeVisible()

    const selected = lists.find((r) => new URL(r.url()).searchParams.get('selected') === '1')
    expect(selected, 'the curated list asks with selected=1').toBeTruthy()
    // The raw query keeps its order: ?deptId=3&selected=1 passes, ?selected=1&deptId=3 does not.
    const q = new URL(selected!.url()).search
    expect(q).toMatch(/^\?deptId=\d+&/)
    expect(q).not.toContain('name=')
    // isToken false sends the header empty.
    expect(await selected!.headerValue('authorization')).toBe('')
    // The raw requests carry "Bearer " and the (absent) token; browsers trim the trailing space.
    const raw = stores.find((r) => !new URL(r.url()).search)
    if (raw) expect((await raw.headerValue('authorization'))?.trim()).toBe('Bearer')
  })

  test('shows 温馨提示 with the server message and leaves the screen as it was', async ({ page }) => {
    await answer(page, '**/prod-api/mm/shopProduct/appList**', { code: 500, msg: '服务繁忙，请稍后再试' })
    await page.goto('/')
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toBeVisible()
    await expect(dialog.locator('.van-dialog__header')).toHaveText('温馨提示')
    await expect(dialog.locator('.van-dialog__message')).toHaveText('服务繁忙，请稍后再试')
    await expect(dialog.locator('.van-dialog__cancel')).toHaveCount(0)
  })

  test('a body that is not JSON is a failure with an empty message', async ({ page }) => {
    await page.route('**/prod-api/mm/shopProduct/appList**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>gateway</html>' }))
    await page.goto('/')
    await expect(page.locator('.van-dialog .van-dialog__header')).toHaveText('温馨提示')
    // The header was awaited first, so a count of zero means a dialog without a message, not a
    // dialog still to come.
    await expect(page.locator('.van-dialog__message')).toHaveCount(0)
  })

  test('a 401 starts exactly one silent re-login and the next request carries the new token', async ({ page }) => {
    await answer(page, '**/prod-api/applogin', { code: 200, msg: '登录成功', token: 'T-OLD' })
    await answer(page, '**/prod-api/userdetail', { code: 200, msg: '', data: USER })
    const refreshes = seen(page, '/prod-api/refreshToken')
    // The new token travels in msg here, while the login reply carries its own in token.
    await answer(page, '**/prod-api/refreshToken', { code: 200, msg: 'T-NEW' })
    await answer(page, '**/prod-api/mm/collection/userNums**', { code: 200, msg: '', data: { productNums: 0, browsedNums: 0, deptNums: 0 } })
    // Only the first sum request is refused; later ones succeed.
    let refused = false
    const sums = seen(page, '/prod-api/mm/orders/api/sum/')
    await page.route('**/prod-api/mm/orders/api/sum/**', (route) => {
      if (!refused) {
        refused = true
        return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 401, msg: '登录已过期' }) })
      }
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data: { dfk: 0, dfh: 0, dsh: 0, dpj: 0, dtk: 0 } }) })
    })

    await openRoute(page, 'pages/login/login')
    const login = topPage(page)
    await login.locator('input[name="username"]').fill('C&1')
    await login.locator('input[name="password"]').fill('secret')
    await login.locator('.login-agreement-check').click()
    await login.locator('.login-submit').click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')

    await page.locator('.tab-item', { hasText: '我的' }).click()
    await expect.poll(() => refreshes.length).toBe(1)
    // The poll passes at the first refresh, so this pause gives a second one time to show up.
    await page.waitForTimeout(500)
    expect(refreshes).toHaveLength(1)
    const r = refreshes[0]
    expect(r.method()).toBe('POST')
    expect(r.postDataJSON()).toEqual({ code: 'KT417', username: 'C&1', password: 'REFRESH-SECRET' })
    // Null means the header is absent, unlike the empty value of the curated list.
    expect(await r.headerValue('authorization')).toBeNull()
    expect(await sums[0].headerValue('authorization')).toBe('Bearer T-OLD')
    // No dialog for a 401.
    await expect(page.locator('.van-dialog')).toHaveCount(0)

    // Leaving the tab and returning makes it ask for the sums again.
    await page.locator('.tab-item', { hasText: '首页' }).click()
    await page.locator('.tab-item', { hasText: '我的' }).click()
    await expect.poll(() => sums.length).toBeGreaterThan(1)
    expect(await sums[sums.length - 1].headerValue('authorization')).toBe('Bearer T-NEW')
  })
})
