import { expect, type Page, type BrowserContext } from '@playwright/test'

/** Where the demo server of the browser tests puts the SMS codes it sends. */
export async function outbox(page: Page): Promise<Array<{ to: string; code: string; at: string }>> {
  const res = await page.request.get('/dev/outbox.json')
  expect(res.ok()).toBeTruthy()
  return res.json()
}

/** The newest SMS code sent to `to`. */
export async function lastCode(page: Page, to: string): Promise<string> {
  const found = (await outbox(page)).find((m) => m.to === to)
  if (!found) throw new Error(`no code sent to ${to}`)
  return found.code
}

/** Reads a session key the way the app stores it (ordinary keys only; credentials are sealed). */
export async function sessionValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`hm:${k}`)
    if (raw === null) return ''
    try {
      const v = JSON.parse(raw) as { t?: string; v?: unknown }
      return v && typeof v === 'object' && 'v' in v ? v.v : v
    } catch {
      return raw
    }
  }, key)
}

/** Opens a route by its address, as a member following a link would. */
export async function openRoute(page: Page, route: string): Promise<void> {
  await page.goto(`/#/${route.replace(/^\//, '')}`)
  await expect(page.locator('#splash')).toHaveCount(0)
}

/** The page layer on top of the stack. */
export function topPage(page: Page) {
  return page.locator('.page-layer.is-top')
}

/** Grants (or refuses, with null) the position before the app asks for it. */
export async function setPosition(context: BrowserContext, pos: { latitude: number; longitude: number } | null): Promise<void> {
  if (pos) {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(pos)
  } else {
    await context.clearPermissions()
  }
}

/** A member of its own for one journey (demo server only), with the demo passwords. */
export async function newShopper(page: Page, options: { demoOrders?: boolean; orders?: number; balance?: number } = {}) {
  const res = await page.request.post('/dev/shopper', { data: options })
  expect(res.ok()).toBeTruthy()
  const body = await res.json() as { data: { memberId: number; cardId: string; phone: string; password: string; orders: Record<string, string> } }
  return body.data
}

/** Signs in on the login screen (opened by its address) and waits for the screen the member lands on:
 *  home, or the screen the login was opened over. */
export async function signIn(page: Page, username: string, password: string, landing = 'pages/index/index'): Promise<void> {
  await openRoute(page, 'pages/login/login')
  const top = topPage(page)
  await top.locator('[name="username"]').fill(username)
  await top.locator('[name="password"]').fill(password)
  await top.locator('.login-agreement-check').click()
  await top.locator('.login-submit').click()
  await expect(topPage(page)).toHaveAttribute('data-route', landing)
  await expect.poll(() => sessionValue(page, 'mvpId')).not.toBe('')
}

/**
 * The chain's own colours, kept as they are although they fall short of 4.5:1 on white: the red, the
 * tab grey, and the order screens' bar colour of the route table.
 */
const CHAIN_COLOURS = ['#fa4237', '#7a7e83', '#fb6869']

export interface AxeFinding { id: string; impact: string | null | undefined; help: string; targets: string[] }

/**
 * Runs axe-core over `scope` (the top page layer by default) and returns its serious and critical
 * findings, leaving out the contrast of the chain's red and tab grey.
 */
export async function axeFindings(page: Page, scope = '.page-layer.is-top'): Promise<AxeFinding[]> {
  const { default: AxeBuilder } = await import('@axe-core/playwright')
  const { violations } = await new AxeBuilder({ page }).include(scope).analyze()
  const findings: AxeFinding[] = []
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue
    const nodes = v.id !== 'color-contrast' ? v.nodes : v.nodes.filter((n) => {
      const data = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string }
      return !CHAIN_COLOURS.includes(String(data.fgColor).toLowerCase()) && !CHAIN_COLOURS.includes(String(data.bgColor).toLowerCase())
    })
    if (nodes.length) findings.push({ id: v.id, impact: v.impact, help: v.help, targets: nodes.map((n) => n.target.join(' ')) })
  }
  return findings
}

/** Expects no serious or critical accessibility finding on the top page (see `axeFindings`). */
export async function expectAccessible(page: Page, scope?: string): Promise<void> {
  expect(await axeFindings(page, scope)).toEqual([])
}
