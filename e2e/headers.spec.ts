/*
 * Loads pages in a browser and checks the protective headers they come with, and that nothing the
 * app loads is refused by its content policy. Refusals gather in one array that keeps filling
 * while a test runs, so watching starts before the first navigation and the array is compared
 * last.
 */
import { test, expect, type Page } from '@playwright/test'
import { ROUTES } from '../src/app/routes.ts'
import { openRoute } from './helpers.ts'

/** Collects every content-policy refusal the page reports, from the document and its console. */
async function watchPolicy(page: Page): Promise<string[]> {
  const refused: string[] = []
  // One refusal may come in twice, as the browser's own message and as the line logged below; the
  // tests only ask that the list is empty.
  page.on('console', (m) => { if (/Content Security Policy/i.test(m.text())) refused.push(m.text()) })
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`Content Security Policy refused ${e.violatedDirective}: ${e.blockedURI}`)
    })
  })
  return refused
}

test.describe('protective headers', () => {
  test('the entry page runs its boot script under its policy and refuses framing', async ({ page }) => {
    const refused = await watchPolicy(page)
    await page.addInitScript(() => {
      // Notes the boot script's first write, whatever the app does with it afterwards.
      let boot: unknown
      // Defined before any page script runs; the getter hands the stored value back, so the app
      // still reads what the boot script wrote.
      Object.defineProperty(window, '__boot', {
        configurable: true,
        get: () => boot,
        set: (v) => { boot = v; (window as unknown as { bootRan: boolean }).bootRan = true },
      })
    })
    const res = await page.goto('/')
    const headers = res?.headers() ?? {}
    expect(headers['content-security-policy']).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/)
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(headers['x-content-type-options']).toBe('nosniff')
    await expect(page.locator('#splash')).toHaveCount(0)
    expect(await page.evaluate(() => (window as unknown as { bootRan?: boolean }).bootRan)).toBe(true)
    expect(refused).toEqual([])
  })

  test('every screen loads without a policy refusal', async ({ page }) => {
    const refused = await watchPolicy(page)
    for (const route of ROUTES) await openRoute(page, route.path)
    expect(refused).toEqual([])
  })
})
