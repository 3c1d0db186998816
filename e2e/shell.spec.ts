import { test, expect } from '@playwright/test'
import { axeFindings, setPosition, topPage } from './helpers.ts'

test.describe('after the first screen', () => {
  test('the other screens are fetched ahead but applied only when opened', async ({ page }) => {
    const missing: string[] = []
    page.on('response', (r) => { if (r.status() === 404 && /\/assets\//.test(r.url())) missing.push(r.url()) })
    await page.goto('/')
    await expect(topPage(page).locator('.home-store-name:not(.pending)')).toBeVisible()
    // Fetched in idle time, a few at a time: wait until the last batch is on its way (the four screens'
    // own stylesheets and the one of the code they share).
    await expect.poll(() => page.locator('link[rel="prefetch"][as="style"]').count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(5)
    const applied = () => page.evaluate(() => [...document.styleSheets].map((s) => s.href ?? '').filter(Boolean))
    const before = await applied()
    const fetched = await page.locator('link[rel="prefetch"][as="style"]').evaluateAll((ls) => ls.map((l) => (l as HTMLLinkElement).href))
    expect(before.filter((href) => fetched.includes(href))).toEqual([])
    // Opening a screen one tap away (a category's list) applies its own styles then.
    await topPage(page).locator('.home-grid .grid-item').first().click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/classList/classList')
    const after = await applied()
    expect(after.filter((href) => fetched.includes(href)).length).toBeGreaterThan(0)
    // Every file listed ahead exists in the build.
    await page.waitForLoadState('networkidle')
    expect(missing).toEqual([])
  })

  test('a product tapped before the code fetched after the first screen has come asks its data at the tap', async ({ page }) => {
    // What follows the first screen is held: the tap must not wait for it to ask for the product.
    let releaseLater = (): void => {}
    const later = new Promise<void>((resolve) => { releaseLater = resolve })
    await page.route(/\/assets\/later-[^/]*\.js$/, async (route) => { await later; await route.continue() })
    const asked: string[] = []
    page.on('request', (r) => { if (r.url().includes('/mm/shopProduct/detail/')) asked.push(r.url()) })
    await page.goto('/')
    const tile = topPage(page).locator('.home-recommend .tile').first()
    await expect(tile).toBeVisible()
    // The product's own code is held too, so only the tap can have asked.
    let releaseScreen = (): void => {}
    const screen = new Promise<void>((resolve) => { releaseScreen = resolve })
    await page.route(/\/assets\/product-[^/]*\.js$/, async (route) => { await screen; await route.continue() })
    await tile.click()
    await expect.poll(() => asked.length).toBe(1)
    releaseLater()
    releaseScreen()
    await expect(topPage(page).locator('.pd-now')).toBeVisible()
    // The screen took the answer asked at the tap rather than asking again.
    expect(asked.length).toBe(1)
  })

  test('the home screen has no serious accessibility finding, landmarks included', async ({ page, context }) => {
    await setPosition(context, { latitude: 30.2781, longitude: 120.1296 })
    await page.goto('/')
    await expect(topPage(page).locator('.home-recommend .tile').first()).toBeVisible()
    await expect(topPage(page).getByRole('banner')).toHaveCount(1)
    await expect(topPage(page).getByRole('main')).toHaveCount(1)
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible()
    await page.screenshot({ path: '/tmp/home-a11y.png' })
    expect(await axeFindings(page)).toEqual([])
  })

  test('zoom is not blocked', async ({ page }) => {
    await page.goto('/')
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*no/)
  })
})

test.describe('a screen whose code does not come', () => {
  test('shows its bar and a retry instead of a blank screen, and opens by itself once the line is back', async ({ page, context }) => {
    await page.goto('/')
    await expect(topPage(page).locator('.home-head')).toBeVisible()
    await context.setOffline(true)
    await page.evaluate(() => { location.hash = '#/pages/sub-package/wantBuy/wantBuy' })
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/sub-package/wantBuy/wantBuy')
    await expect(topPage(page).locator('.nav-title')).toHaveText('我要易货')
    const retry = topPage(page).getByRole('button', { name: /页面加载失败/ })
    await expect(retry).toBeVisible()
    // Back online it opens by itself, as the offline notice promised.
    await context.setOffline(false)
    await expect(topPage(page).getByRole('button', { name: '立即提交' })).toBeVisible()
  })
})
