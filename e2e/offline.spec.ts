/*
 * Runs the app with its service worker on and checks what it shows without a network, what it
 * keeps in its caches, and when a new build takes over. The offline tests first go through
 * `installed`, since a page is served from the caches only once a worker controls it, and whatever
 * they expect to find offline is opened online before. The last test runs servers of its own on
 * one port, first with the built client and then with a changed copy, over the same database. It
 * needs a finished build in `dist`.
 */
import { test, expect, type Page } from '@playwright/test'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app.ts'
import { openDatabase } from '../server/db/index.ts'
import { SqliteStore } from '../server/db/store/index.ts'
import { seedMembers } from '../server/seed/members.ts'
import { seedCatalogue } from '../server/seed/catalogue.ts'
import { loadSettings } from '../server/settings.ts'
import { newShopper, openRoute, setPosition, signIn, topPage } from './helpers.ts'
import { publicCatalogueKey } from '../build/sw-rules.ts'

// These journeys are about the service worker: it runs here (the other journeys keep it off).
test.use({ serviceWorkers: 'allow' })

const KEPT = '网络未连接，正在显示离线保存的内容'
const MISSING = '网络未连接，此页内容尚未离线保存'
const notice = (page: Page) => page.locator('.offline-notice')
const tiles = (page: Page) => topPage(page).locator('.home-recommend .tile')

/** First start, then a second one under the worker's control, as on a phone the day after. */
async function installed(page: Page): Promise<void> {
  await page.goto('/')
  await expect(tiles(page).first()).toBeVisible()
  // A registration cannot be passed out of the page, so the promise is made to yield nothing; what
  // counts is that a worker is active.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  await expect(tiles(page).first()).toBeVisible()
  // Without a controller the offline tests would fail for a reason that has nothing to do with the
  // caches, so this is settled here.
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
}

/** Every address the app's caches hold, with the headers stored with each. */
function cached(page: Page): Promise<Array<{ cache: string; url: string; headers: string[] }>> {
  // Runs inside the page, where the origin's caches can be reached. `cache.keys()` yields the
  // stored requests, so the headers listed are those of the request, not of the answer.
  return page.evaluate(async () => {
    const out: Array<{ cache: string; url: string; headers: string[] }> = []
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const r of await cache.keys()) out.push({ cache: name, url: r.url, headers: [...r.headers.keys()] })
    }
    return out
  })
}

test.describe('on a phone, online and off', () => {
  test.beforeEach(async ({ context }) => {
    await setPosition(context, null)
  })

  test('the app installs: its manifest, and a worker that controls the page after a reload', async ({ page }) => {
    await page.goto('/')
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifest = await (await page.request.get(new URL(href!, page.url()).href)).json()
    expect(manifest).toMatchObject({ name: '禾沐商城', theme_color: '#FA4237', display: 'standalone', orientation: 'portrait', start_url: './' })
    const sizes = manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
    for (const icon of manifest.icons) {
      const res = await page.request.get(new URL(icon.src, page.url()).href)
      expect(res.headers()['content-type']).toContain('image/png')
    }
    await installed(page)
  })

  test('offline, a reload opens home with the kept catalogue and one notice; a kept product opens too', async ({ page, context }) => {
    await installed(page)
    // Names and price are read online and compared after the offline reload, so the test proves
    // that the same content comes back, not just some content.
    const names = await tiles(page).locator('.tile-name').allTextContents()
    await tiles(page).first().click()
    await expect(topPage(page).locator('.pd-now')).toBeVisible()
    const price = await topPage(page).locator('.pd-now').textContent()
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')

    // The reload comes after the network is gone, so the document and its scripts must come from
    // the worker as well as the catalogue.
    await context.setOffline(true)
    await page.reload()
    await expect(notice(page)).toHaveText(KEPT)
    await expect(notice(page)).toHaveCount(1)
    await expect(tiles(page).locator('.tile-name')).toHaveText(names)
    // No dialog for the requests that found nothing.
    await expect(page.locator('.van-dialog')).toHaveCount(0)

    await tiles(page).first().click()
    await expect(topPage(page).locator('.pd-now')).toHaveText(price!)
  })

  test('a screen never opened says offline that it was not kept, with a retry; back online it loads by itself', async ({ page, context }) => {
    await installed(page)
    await context.setOffline(true)
    // The hash change opens the screen within the running page; its content was not asked for
    // while online, so there is nothing to show.
    await page.evaluate(() => { location.hash = '#/pages/issue/issue' })
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/issue/issue')
    await expect(notice(page)).toContainText(MISSING)
    await expect(notice(page).getByRole('button', { name: '重试' })).toBeVisible()
    // Still offline, the retry must end in the same notice rather than in an empty screen or
    // endless loading.
    await notice(page).getByRole('button', { name: '重试' }).click()
    await expect(notice(page)).toContainText(MISSING)

    // Nothing is tapped from here on: the return of the network alone has to clear the notice and
    // fill the screen.
    await context.setOffline(false)
    await expect(notice(page)).toHaveCount(0)
    await expect(topPage(page).locator('.page-state')).toHaveCount(0)
    await expect(topPage(page).locator('.page-body')).not.toBeEmpty()
  })

  test('a write offline says at once that it needs the network and keeps what was typed', async ({ page, context }) => {
    await installed(page)
    await openRoute(page, 'pages/login/login')
    const login = topPage(page)
    await expect(login.locator('[name="username"]')).toBeVisible()
    // The login screen is loaded first and the network cut afterwards, so only the submit meets
    // the missing connection.
    await context.setOffline(true)
    await login.locator('[name="username"]').fill('88880001')
    await login.locator('[name="password"]').fill('secret-typed')
    await login.locator('.login-agreement-check').click()
    await login.locator('.login-submit').click()
    await expect(notice(page)).toHaveText('当前没有网络，联网后才能提交')
    await expect(login.locator('[name="username"]')).toHaveValue('88880001')
    await expect(login.locator('[name="password"]')).toHaveValue('secret-typed')
    await context.setOffline(false)
    await expect(notice(page)).toHaveCount(0)
  })

  test('after a signed-in walk the caches hold no member answer and no token', async ({ page }) => {
    // A member with orders of its own, so that the order list at the end of the walk has a card to
    // show and member answers really pass through the worker.
    const shopper = await newShopper(page, { demoOrders: true })
    await installed(page)
    await signIn(page, shopper.cardId, shopper.password)
    await tiles(page).first().click()
    await expect(topPage(page).locator('.pd-now')).toBeVisible()
    await page.goBack()
    for (const tab of ['购物车', '我的']) {
      await page.locator('.tab-item', { hasText: tab }).click()
      await expect(topPage(page).locator('.page-body')).not.toBeEmpty()
    }
    await topPage(page).locator('.my-more').click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/ervryOrder/ervryOrder')
    await expect(topPage(page).locator('.order-card').first()).toBeVisible()

    const entries = await cached(page)
    const api = new URL('/prod-api/', page.url()).href
    // Answers under `profile/` are left out here, because the checks in the loop are for catalogue
    // addresses; the last check of the test still covers them.
    const answers = entries.filter((e) => e.url.startsWith(api) && !e.url.startsWith(`${api}profile/`))
    // With no answers kept the loop below would pass without checking anything.
    expect(answers.length).toBeGreaterThan(0)
    for (const e of answers) {
      // Kept only under its public address: no member id, and no header at all (so no token).
      expect(publicCatalogueKey(e.url, api), e.url).toBe(e.url)
      // A digit is needed after `userId=`, so an address with an empty `userId=` passes and
      // `userId=7` fails.
      expect(e.url).not.toMatch(/userId=\d|mvpId|memberId/)
      expect(e.headers, e.url).toEqual([])
    }
    // Looks at the addresses in all caches at once. For the last pattern `detail/5005/0` passes,
    // while `detail/5005/7` fails.
    expect(entries.map((e) => e.url).join('\n')).not.toMatch(/shopcar|orders|userdetail|applogin|detail\/\d+\/[1-9]/)
  })
})

/** The built client at `dir`, as a second build would be: another entry page and so another worker. */
function nextBuild(from: string, dir: string): void {
  cpSync(from, dir, { recursive: true })
  // The compressed copies still hold the old text of the two files edited below, so they go;
  // `force` accepts that one may not exist.
  for (const f of ['index.html', 'sw.js']) for (const ext of ['.br', '.gz']) rmSync(join(dir, f + ext), { force: true })
  writeFileSync(join(dir, 'index.html'), readFileSync(join(dir, 'index.html'), 'utf8').replace('<head>', '<head><meta name="build" content="2">'))
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8')
  // The entry may be written with either key first. `url:"index.html",revision:"abc"` matches the
  // first half and sets `a`; the reverse order sets `b` and `c`. Both end with the revision
  // `build-2`.
  const next = sw.replace(/("?url"?:"index\.html","?revision"?:")[^"]+"|("?revision"?:")[^"]+(",\s*"?url"?:"index\.html")/, (_m, a, b, c) => (a ? `${a}build-2"` : `${b}build-2${c}`))
  // If the pattern no longer fits the worker's text, the copy would be no new worker, and this
  // stops the test here instead of at a long wait for an update.
  expect(next).not.toBe(sw)
  writeFileSync(join(dir, 'sw.js'), next)
}

test('a new build takes over only at the next start, never under the member\'s hands', async ({ browser }) => {
  const data = mkdtempSync(join(tmpdir(), 'hemu-sw-'))
  // The two values after the spread win over variables of the same name in the environment, so the
  // test keeps its data in its own folder.
  const settings = loadSettings({ ...process.env, DATA_DIR: data, HASH_COST: '1024' })
  const db = openDatabase(join(data, 'mall.db'))
  const store = new SqliteStore(db)
  await seedMembers(store, settings)
  await seedCatalogue(store, { dataDir: data })
  nextBuild(join(process.cwd(), 'dist'), join(data, 'next'))
  // Port 0 lets the system pick a free port for the first server; the second is given that same
  // port.
  const serve = async (clientDir: string, port = 0) => {
    const app = await buildServer({ store, dataDir: data, demo: false, settings, clientDir })
    await app.listen({ host: '127.0.0.1', port })
    return app
  }
  let server = await serve(join(process.cwd(), 'dist'))
  const address = server.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const url = `http://127.0.0.1:${port}/`
  // This context is made by hand, so it is given its service worker setting directly.
  const context = await browser.newContext({ serviceWorkers: 'allow' })
  try {
    const page = await context.newPage()
    const built = (p: Page) => p.locator('meta[name="build"]').count()
    await page.goto(url)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await page.reload()
    await expect(topPage(page).locator('.home-head')).toBeVisible()
    // A mark on `window` is lost with the document, so finding it later proves that the page was
    // not reloaded.
    await page.evaluate(() => { (window as unknown as { stayed: boolean }).stayed = true })

    // The new build is deployed and found while the member is in the app.
    await server.close()
    // A worker and its caches belong to an origin, port included; on another port the new build
    // would be a separate app and no update. The old server is closed first to free the port.
    server = await serve(join(data, 'next'), port)
    // Asks for the update check now instead of leaving its time to the browser.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
    // A worker in `waiting` is installed but not in control, which is the state the next checks
    // need.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting))).toBe(true)
    // Nothing under the member's hands: the same page, the old build.
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true)
    expect(await built(page)).toBe(0)
    // A reload is no new start: the app stays on the build it started with.
    await page.reload()
    await expect(topPage(page).locator('.home-head')).toBeVisible()
    expect(await built(page)).toBe(0)

    // Closed and started again, it is the new build.
    await page.close()
    // The waiting worker takes over only after the last page of the old one is gone, which may
    // take a moment. Each try therefore closes its own page again, so that it does not keep the
    // old worker in use.
    await expect.poll(async () => {
      const again = await context.newPage()
      await again.goto(url)
      const n = await built(again)
      await again.close()
      return n
    }).toBe(1)
  } finally {
    // Pages go first, then the server that answers them, and the database last, because the
    // server's store works on it.
    await context.close()
    await server.close()
    db.close()
  }
})
