import { test, expect, type Page } from '@playwright/test'
import { axeFindings, newShopper, openRoute, setPosition, signIn, topPage } from './helpers.ts'

// Every built screen but the home page, as a guest and as the demo member: no serious or critical
// accessibility finding, and a phone-size picture of each for a look.
const DEMO = { card: process.env.DEMO_CARD ?? '88000001', password: process.env.DEMO_PASSWORD ?? '123456' }
const NEAR_FIRST = { latitude: 30.2781, longitude: 120.1296 }
const SHOTS = process.env.SHOTS_DIR

/** Screens with what shows once they have loaded. */
const GUEST: Array<[string, string]> = [
  ['pages/classList/classList?id=3', '.list-row'],
  ['pages/classList/classList?id=10', '.list-status.is-empty'],
  ['pages/tjpage/tjpage', '.booking-row'],
  ['pages/presell/presell', '.booking-row'],
  ['pages/class/class', '.class-row'],
  ['pages/city/city', 'button.city-row'],
  ['pages/login/login', '.login-submit'],
  ['pages/register/register', '.register-submit'],
  ['pages/registerpass/registerpass', '.registerpass-submit'],
  ['pages/forget/forget', 'button'],
]
const MEMBER: Array<[string, string]> = [
  ['pages/my/my', '.my-avatar'],
  ['pages/set/set', '[data-row="logout"]'],
  ['pages/personal/personal', '[data-row="birthday"]'],
  ['pages/address/address', '.address-add'],
  ['pages/newAddress/newAddress?type=add', '.newaddress-save'],
  ['pages/modification/modification?type=UPDATE_LOGIN', '.modification-submit'],
  ['pages/mvpIndex/mvpIndex', '.acc-value'],
  ['pages/mvpCode/mvpCode', '.mvpcode-submit'],
  ['pages/safety/safety', '.acc-row'],
  ['pages/reissueCard/reissueCard', 'button'],
  ['pages/presellList/presellList', 'button'],
]

async function look(page: Page, route: string, ready: string): Promise<void> {
  await page.evaluate((r) => { location.hash = `#/${r}` }, route)
  await expect(topPage(page)).toHaveAttribute('data-route', route.split('?')[0])
  await expect(topPage(page).locator(ready).first()).toBeVisible()
  await expect(topPage(page).getByText('加载中…')).toHaveCount(0)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${route.split('?')[0].split('/').pop()}${route.includes('?') ? '-' + route.split('?')[1].replace(/[^\w]+/g, '_') : ''}.png` })
  expect.soft(await axeFindings(page), route).toEqual([])
}

test.describe('accessibility of the built screens', () => {
  test.beforeEach(async ({ context, page }) => {
    await setPosition(context, NEAR_FIRST)
    await openRoute(page, '')
  })

  test('the shell around the pages: navigation bar, tab bar and the home screen', async ({ page }) => {
    // The page scans above see the top layer only; here the whole document, on a tab and on a pushed screen.
    await expect(topPage(page).locator('.store-name, .home').first()).toBeVisible()
    await expect(page.getByRole('navigation').first()).toBeVisible()
    expect.soft(await axeFindings(page, 'body'), 'home tab').toEqual([])
    await page.evaluate(() => { location.hash = '#/pages/classList/classList?id=3' })
    await expect(topPage(page).locator('.list-row').first()).toBeVisible()
    expect.soft(await axeFindings(page, 'body'), 'pushed screen').toEqual([])
  })

  test('as a guest', async ({ page }) => {
    for (const [route, ready] of GUEST) await look(page, route, ready)
  })

  test('as the demo member', async ({ page }) => {
    // The login screen moves on to home a moment after the token arrives: wait for it before opening others.
    await signIn(page, DEMO.card, DEMO.password)
    for (const [route, ready] of MEMBER) await look(page, route, ready)
  })

  test('a struck price, a newcomer\'s empty region row and an order detail without logistics yet', async ({ page }) => {
    await look(page, 'pages/tjpage/tjpage', '.booking-row')
    await topPage(page).locator('.booking-row').first().click()
    await expect(topPage(page).locator('.pd-was')).toBeVisible()
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/product-struck.png` })
    expect.soft(await axeFindings(page), 'product on special offer').toEqual([])

    const who = await newShopper(page, { demoOrders: true })
    // The login was opened over the product: the member lands back on it.
    await signIn(page, who.cardId, who.password, 'pages/product/product')
    await look(page, 'pages/personal/personal', '[data-row="birthday"]')
    await look(page, 'pages/ervryOrder/ervryOrder?id=2', '.order-card')
    // The shipment's event does not come: the logistics box stands with nothing in it but its retry.
    await page.route((url) => url.pathname.includes('/mm/express_item/api/'), (route) => route.abort())
    await topPage(page).locator(`.order-card[data-order="${who.orders.toShip}"] .order-line-main`).click()
    await expect(topPage(page).locator('.detail-express')).toBeVisible()
    await expect(topPage(page).locator('.detail-express-status .status-retry')).toBeVisible()
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/consignee-no-events.png` })
    expect.soft(await axeFindings(page), 'order detail without logistics').toEqual([])
  })
})
