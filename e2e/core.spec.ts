import { test, expect } from '@playwright/test'
import { gzipSync } from 'node:zlib'
import { ROUTES, TABS } from '../src/app/routes.ts'
import { openRoute, topPage } from './helpers.ts'

test.describe('app shell', () => {
  test('starts on the home tab with the five tabs', async ({ page }) => {
    await page.goto('/')
    await expect(page.locator('#splash')).toHaveCount(0)
    const tabs = page.locator('.tab-bar .tab-item')
    await expect(tabs).toHaveText(TABS.map((t) => t.text))
    await expect(page.locator('.tab-item[aria-current="page"]')).toHaveText('首页')
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  })

  test('opens every route by its address with its title', async ({ page }) => {
    for (const route of ROUTES) {
      await openRoute(page, route.path)
      // A screen may push another above itself at once (the my tab sends a visitor to login).
      const layer = page.locator(`.page-layer[data-route="${route.path}"]`).last()
      await expect(layer).toHaveCount(1)
      if (route.title) await expect(layer.locator('.nav-title')).toHaveText(route.title)
      const top = topPage(page)
      if (route.title && (await top.getAttribute('data-route')) === route.path) await expect(page).toHaveTitle(route.title)
    }
  })

  test('switches tabs and goes back from a pushed page with the browser back', async ({ page }) => {
    await page.goto('/')
    await page.locator('.tab-item', { hasText: '分类' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/class/class')
    await expect(page).toHaveURL(/#\/pages\/class\/class$/)
    await page.locator('.tab-item', { hasText: '首页' }).click()
    await openRoute(page, 'pages/aboutWe/aboutWe')
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/aboutWe/aboutWe')
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
    await expect(page.locator('.tab-bar')).toBeVisible()
  })

  test('the back arrow closes a pushed page', async ({ page }) => {
    await openRoute(page, 'pages/city/city')
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  })

  test('loads the sub-package once, on first use', async ({ page }) => {
    const subChunks: string[] = []
    page.on('request', (r) => { if (/\/sub-package-[^/]*\.js$/.test(r.url())) subChunks.push(r.url()) })
    await page.goto('/')
    await expect(page.locator('#splash')).toHaveCount(0)
    await page.waitForLoadState('networkidle')
    expect(subChunks).toEqual([])
    await openRoute(page, 'pages/sub-package/wantBuy/wantBuy')
    await expect(topPage(page).locator('.nav-title')).toHaveText('我要易货')
    expect(subChunks).toHaveLength(1)
    await page.goBack()
    await openRoute(page, 'pages/sub-package/userService/userService')
    await expect(topPage(page).locator('.nav-title')).toHaveText('客服列表')
    expect(subChunks).toHaveLength(1)
  })

  test('the first screen stays within 70 KB of JavaScript and CSS after gzip', async ({ page }) => {
    const bodies: Buffer[] = []
    let drawn = false
    page.on('response', async (r) => {
      const type = r.request().resourceType()
      if (!drawn && (type === 'script' || type === 'stylesheet')) bodies.push(await r.body())
    })
    await page.goto('/')
    await expect(page.locator('#splash')).toHaveCount(0)
    drawn = true
    const total = bodies.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0)
    expect(total).toBeLessThan(70 * 1024)
  })
})
