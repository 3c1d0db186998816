/*
 * Follows where the screen stack ends up: a guest sent through login and back, the browser back
 * from a pushed screen, and double taps that must count once. The tests read the route of the top
 * layer and, where that cannot tell one push from two, the routes of the layers in the DOM. The
 * guest tests are made from the route table, so a route newly marked `member` gets its own test.
 */
import { test, expect, type Page } from '@playwright/test'
import { ROUTES } from '../src/app/routes.ts'
import { newShopper, openRoute, topPage } from './helpers.ts'

const CLOTHS = 5005 // of 余杭未来科技城店 (105), not of the chain's first store

/** How a member reaches each screen that needs a member: its address with what it is opened with. */
const QUERY: Record<string, string> = {
  'pages/sub-package/running-water/running-water': 'balance=0',
  'pages/ervryOrder/ervryOrder': 'id=1',
  'pages/refundIndex/refundIndex': 'id=1&CashMoney=0',
  'pages/collect/collect': 'id=1',
  'pages/modification/modification': 'type=UPDATE_LOGIN',
}
/**
 * With its query, `pages/collect/collect` becomes `pages/collect/collect?id=1`; a route without an
 * entry in `QUERY` stays a bare path.
 */
const MEMBER_SCREENS = ROUTES.filter((r) => r.member).map((r) => (QUERY[r.path] ? `${r.path}?${QUERY[r.path]}` : r.path))

/**
 * Expects the login screen to be opening already, and does not wait for the landing screen; the
 * caller checks that.
 */
async function fillLogin(page: Page, member: { cardId: string; password: string }): Promise<void> {
  const top = topPage(page)
  await expect(top).toHaveAttribute('data-route', 'pages/login/login')
  await top.locator('[name="username"]').fill(member.cardId)
  await top.locator('[name="password"]').fill(member.password)
  await top.locator('.login-agreement-check').click()
  await top.locator('.login-submit').click()
}

test.describe('a guest on the screens that need a member', () => {
  test.use({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })

  for (const url of MEMBER_SCREENS) {
    // `data-route` is compared with the path alone, so the query is cut off here, while the
    // address check below uses the full `url`.
    const path = url.split('?')[0]
    test(`${path}: "请先登录", then back on it after signing in`, async ({ page }, info) => {
      // A member of its own: a sign-in of the demo member here would end the other journeys' ones.
      const member = await newShopper(page)
      await openRoute(page, url)
      const top = topPage(page)
      await expect(top).toHaveAttribute('data-route', path)
      await expect(top.getByText('请先登录')).toBeVisible()
      // A guest should be told to sign in, not shown a network or loading failure.
      await expect(top.getByText(/网络不给力|加载失败|停用/)).toHaveCount(0)
      if (path === 'pages/msgList/msgList' || path === 'pages/mvpIndex/mvpIndex') {
        await page.screenshot({ path: info.outputPath(`guest-${path.split('/').pop()}.png`) })
      }
      await top.getByRole('button', { name: '去登录' }).click()
      await fillLogin(page, member)
      await expect(topPage(page)).toHaveAttribute('data-route', path)
      // The question mark is escaped because in a pattern it would make the letter before it
      // optional; the match also proves that the query survived the login.
      await expect(page).toHaveURL(new RegExp(`#/${url.replace(/[?]/g, '\\?')}$`))
      await expect(topPage(page).getByText('请先登录')).toHaveCount(0)
      // Back goes where it went before: the home tab under the screen.
      await page.goBack()
      await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
    })
  }
})

test.describe('where a member lands', () => {
  test('the browser back on the cart reached from a product returns to the product', async ({ page }) => {
    await openRoute(page, 'pages/index/index')
    // Waiting for a store name makes sure home has settled on a store before the product of
    // another one opens.
    await expect(topPage(page).locator('.home-store-name')).not.toHaveText('')
    // A product of another store than the one browsed: its block names its own store.
    await openRoute(page, `pages/product/product?id=${CLOTHS}`)
    await expect(topPage(page).locator('.pd-now')).toBeVisible()
    await expect(topPage(page).locator('.pd-store-name')).toContainText('余杭未来科技城店')
    await topPage(page).locator('.pd-bar-icon', { hasText: '购物车' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/car/car')
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/product/product')
    await expect(page).toHaveURL(new RegExp(`#/pages/product/product\\?id=${CLOTHS}$`))
  })
})

test.describe('a push or a back takes the first tap of a gesture only', () => {
  test.use({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true })

  // Reads the routes in DOM order, covered layers included, because a screen pushed by mistake may
  // lie under the top one.
  const layers = (page: Page) => page.locator('.page-layer').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))

  test('a double-tapped store row picks the store and stays on home', async ({ page }) => {
    await openRoute(page, 'pages/index/index')
    await topPage(page).locator('.home-store').click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/city/city')
    const rows = topPage(page).locator('.city-row')
    await expect(rows.first()).toBeVisible()
    // The second tap can fall on home after the first has closed the store list, so the product
    // and category screens must not have opened from it.
    await rows.nth(1).dblclick()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
    expect(await layers(page)).not.toContain('pages/product/product')
    expect(await layers(page)).not.toContain('pages/classList/classList')
  })

  for (const [name, selector, opens] of [
    ['a category of the grid', '.grid-item >> nth=0', 'pages/classList/classList'],
    ['the specials tile', '.brand-tile.tall', 'pages/tjpage/tjpage'],
    ['更多', '.block-more >> nth=0', 'pages/classList/classList'],
  ] as const) {
    test(`a double tap on ${name} opens one screen`, async ({ page }) => {
      await openRoute(page, 'pages/index/index')
      const control = topPage(page).locator(selector)
      await control.scrollIntoViewIfNeeded()
      await control.dblclick()
      await expect(topPage(page)).toHaveAttribute('data-route', opens)
      // Home and the other tab screens may stay in the DOM and are left out; a double push would
      // leave two entries here, such as the category list twice.
      expect((await layers(page)).filter((r) => r !== 'pages/index/index' && !ROUTES.find((x) => x.path === r)?.tab)).toEqual([opens])
    })
  }

  test('a double tap on the back arrow goes back one screen', async ({ page }) => {
    await openRoute(page, 'pages/index/index')
    await topPage(page).locator('.block-more').first().click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/classList/classList')
    // Puts another screen above the category list: one step back lands on that list, two would
    // land on home.
    await page.evaluate(() => { location.hash = '#/pages/issue/issue' })
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/issue/issue')
    await topPage(page).getByRole('button', { name: '返回' }).dblclick()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/classList/classList')
    expect(await layers(page)).toContain('pages/classList/classList')
  })
})
