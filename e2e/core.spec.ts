import { test, expect } from '@playwright/test'
import { gzipSync } from 'node:zlib'
import { PNG } from 'pngjs'
import { ROUTES, TABS } from '../src/app/routes.ts'
import { COMPILE_HINT } from '../build/compile-hints.ts'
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
    // Screens that set their own title on load: opened without parameters, this is what they show.
    const setOnLoad: Record<string, string> = { 'pages/collect/collect': '我的浏览记录' }
    for (const config of ROUTES) {
      // A screen that needs a member shows a visitor the way to sign in, under its own title.
      const route = { ...config, title: (config.member ? undefined : setOnLoad[config.path]) ?? config.title }
      await openRoute(page, route.path)
      // A screen may push another above itself at once (the my tab sends a visitor to login).
      const layer = page.locator(`.page-layer[data-route="${route.path}"]`).last()
      await expect(layer).toHaveCount(1)
      if (route.title) await expect(layer.locator('.nav-title')).toHaveText(route.title)
      const top = topPage(page)
      if (config.member) {
        await expect.poll(async () => (await top.getAttribute('data-route')) !== route.path || layer.getByText('请先登录').isVisible()).toBe(true)
      }
      // The document title follows the top page; a screen left behind may still push the login above it.
      if (route.title) {
        await expect.poll(async () => (await top.getAttribute('data-route')) !== route.path || (await page.title()) === route.title).toBe(true)
      }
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
    // Every body asked for before the home page was up counts, also one still being read then: the
    // page notes the moment the boot screen gives way to it, and each request is judged by its start.
    await page.addInitScript(() => {
      let seen = false
      new MutationObserver((_, obs) => {
        if (document.getElementById('splash')) seen = true
        else if (seen) { (window as unknown as { splashGone: number }).splashGone = Date.now(); obs.disconnect() }
      }).observe(document, { childList: true, subtree: true })
    })
    const bodies: Array<{ started: Promise<number>; body: Promise<Buffer> }> = []
    page.on('response', (r) => {
      const type = r.request().resourceType()
      if (type === 'script' || type === 'stylesheet') bodies.push({ started: r.finished().then(() => r.request().timing().startTime), body: r.body() })
    })
    await page.goto('/')
    await expect(page.locator('#splash')).toHaveCount(0)
    const gone = await page.evaluate(() => (window as unknown as { splashGone: number }).splashGone)
    await page.waitForLoadState('networkidle')
    let total = 0
    for (const b of bodies) if ((await b.started) <= gone) total += gzipSync(await b.body, { level: 9 }).length
    expect(total).toBeLessThan(70 * 1024)
  })

  test('the entry script asks to be compiled whole as it streams in', async ({ request }) => {
    // The hint counts only as the file's very first line: anything a build step puts in front disables it.
    const html = await (await request.get('/')).text()
    const entry = html.match(/<script type="module"[^>]*\ssrc="([^"]+)"/)?.[1] ?? ''
    expect(entry).not.toBe('')
    const code = await (await request.get(new URL(entry, 'http://x/').pathname)).text()
    expect(code.startsWith(COMPILE_HINT)).toBe(true)
  })

  test('the boot screen draws the home frame as the home tab draws it, and the splash elsewhere', async ({ page }) => {
    // Only what the page draws before any answer: the store line is still pending.
    await page.route('**/prod-api/**', () => {})
    const shot = async () => PNG.sync.read(await page.screenshot())
    await page.route(/\.js$/, (r) => r.abort())
    await page.goto('/')
    await expect(page.locator('#splash .boot-home')).toBeVisible()
    const boot = await shot()
    await page.goto('about:blank')
    await page.goto('/#/pages/login/login')
    await expect(page.locator('#splash .boot-plain')).toBeVisible()
    await expect(page.locator('#splash .boot-home')).toBeHidden()

    await page.unroute(/\.js$/)
    await page.goto('about:blank')
    await page.goto('/')
    await expect(page.locator('#splash')).toHaveCount(0)
    await expect(topPage(page).locator('.home-store-name.pending')).toHaveText('正在获取门店')
    const live = await shot()
    // Navigation bar, store line and search field at the top; the tab bar at the bottom. A device pixel
    // of shift either way, and glyph edges placed a fraction apart, are rounding at a fractional pixel
    // ratio, not a different drawing: a moved or missing part differs over far more than 0.5 %.
    const near = (x: number, y: number, yy: number) => {
      const i = (y * live.width + x) * 4
      const j = (Math.min(live.height - 1, Math.max(0, yy)) * live.width + x) * 4
      return Math.abs(boot.data[j] - live.data[i]) + Math.abs(boot.data[j + 1] - live.data[i + 1]) + Math.abs(boot.data[j + 2] - live.data[i + 2]) <= 48
    }
    const differing = (y0: number, y1: number) => {
      let n = 0
      for (let y = y0; y < y1; y++) {
        for (let x = 0; x < live.width; x++) if (!near(x, y, y) && !near(x, y, y - 1) && !near(x, y, y + 1)) n++
      }
      return n / ((y1 - y0) * live.width)
    }
    const px = live.height / (page.viewportSize()?.height ?? live.height)
    expect(differing(0, Math.round(130 * px))).toBeLessThan(0.005)
    expect(differing(live.height - Math.round(50 * px), live.height)).toBeLessThan(0.005)
  })
})
