/*
 * Walks through the member's statement and messages, the barter form and the public text screens,
 * comparing what is shown with the requests the page sent. A typical step attaches a listener,
 * opens a route, waits for the top layer and then checks content and request counts, followed by
 * an optional screenshot and an accessibility scan. Only the first group signs in, before each of
 * its tests. Exact counts and titles rest on the server's demo content, except in the rich-text
 * test, which supplies its own replies.
 */
import { test, expect, type Page } from '@playwright/test'
import { axeFindings, openRoute, signIn, topPage } from './helpers.ts'

// The demo member's statement and messages, the barter form, the news tab with its notices, the FAQ,
// the about text and the agreement, against the reference server's demo content.

const DEMO = { card: process.env.DEMO_CARD ?? '88000001', password: process.env.DEMO_PASSWORD ?? '123456' }
/**
 * When unset, shoot does nothing, so screenshots are taken only on demand.
 */
const SHOTS = process.env.SHOTS_DIR
const STATEMENT = 'pages/sub-package/running-water/running-water'

/** Requests the page sends to `path` (method too, when given). */
function track(page: Page, path: string, method = 'GET'): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    // Comparing the end of the pathname ignores the query and leaves out longer paths:
    // /mm/barter/5 would not count as /mm/barter.
    if (r.method() === method && new URL(r.url()).pathname.endsWith(path)) seen.push(r.url())
  })
  return seen
}

/**
 * Jumps to the end as it is at this moment. Rows that load afterwards make the page longer, so a
 * paged list needs one call for each further page.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await topPage(page).locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/**
 * Changes only the hash, so the document stays loaded and the app keeps what it holds in memory.
 * The layer's data-route carries no query, which is why the part after the question mark is cut
 * off before comparing.
 */
async function go(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => { location.hash = `#/${r}` }, route)
  await expect(topPage(page)).toHaveAttribute('data-route', route.split('?')[0])
}

async function shoot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * Serious findings, leaving out two colours the chain's design fixes: the statement's teal deductions
 * and its bar colour of the route table (#FB7D7D under white text).
 */
async function accessible(page: Page, label: string): Promise<void> {
  // The label is more than a message: only the exact word statement excuses the bar colour, while
  // row-amount is excused on every screen.
  const fixed = (t: string) => t.includes('row-amount') || (label === 'statement' && t.includes('.nav-bar'))
  // Excused targets are taken out of contrast findings only, and a finding disappears once it has
  // no targets left. One with a row-amount and a button, say, stays with the button alone and
  // still fails.
  const findings = (await axeFindings(page))
    .map((f) => (f.id === 'color-contrast' ? { ...f, targets: f.targets.filter((t) => !fixed(t)) } : f))
    .filter((f) => f.targets.length)
  // A soft expectation marks the test as failed but lets it run on, so later steps and screens are
  // still checked.
  expect.soft(findings, label).toEqual([])
}

function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text })
}

test.describe('wallet and messages of the demo member', () => {
  test.beforeEach(async ({ page }) => { await signIn(page, DEMO.card, DEMO.password) })

  test('the statement shows the handed balance and pages its lines 10 at a time to the end', async ({ page }) => {
    await go(page, STATEMENT)
    // The balance comes from the route's query, not from the list: without it the screen reads
    // 0.00, and 1508.2 further down reads 1,508.20.
    await expect(topPage(page).locator('.statement-balance')).toHaveText('0.00')
    await expect(topPage(page).locator('.nav-title')).toHaveText('流水记录')

    const pages: Array<{ pageNum: number; rows: number; total: number }> = []
    page.on('response', async (r) => {
      if (!r.url().includes('/mm/pay/history/api/list')) return
      const body = (await r.json()) as { rows: unknown[]; total: number }
      // Added only after the body has been read, so the length counts complete answers rather than
      // requests.
      pages.push({ pageNum: Number(new URL(r.url()).searchParams.get('pageNum')), rows: body.rows.length, total: body.total })
    })
    // The first visit's pages have landed before the second visit is counted.
    await expect(topPage(page).locator('.statement-row').first()).toBeVisible()
    await go(page, 'pages/issue/issue')
    // Lets late answers of the first visit arrive before the record is cleared.
    await page.waitForTimeout(300)
    // Emptied in place because the listener keeps pushing to this same array.
    pages.length = 0
    await go(page, `${STATEMENT}?balance=1508.2`)
    const top = topPage(page)
    await expect(top.locator('.statement-balance')).toHaveText('1,508.20')
    await expect(top.locator('.statement-heading')).toHaveText('账户明细')
    await expect.poll(() => pages.length).toBeGreaterThan(0)
    const total = pages[0].total
    // At least 25 lines make at least three pages, so the paging below is really exercised.
    expect(total).toBeGreaterThanOrEqual(25)
    const rows = top.locator('.statement-row')
    // A tall phone may ask for page 2 at once, while page 1 does not yet fill the screen.
    await expect.poll(async () => (await rows.count()) === Math.min(total, 10 * pages.length) && pages.length > 0).toBe(true)
    // The limit of 40 rounds ends the loop even if the list stops growing; the checks after it
    // then fail instead of the test scrolling on.
    for (let i = 0; i < 40 && (await rows.count()) < total; i++) {
      await scrollToEnd(page)
      await page.waitForTimeout(150)
    }
    await expect(top.getByText('亲，已经到底了!!!')).toBeVisible()
    // One more scroll at the end: a request past the last page would add an entry and break the
    // comparison below.
    await scrollToEnd(page)
    await page.waitForTimeout(300)
    // For a total of 25 this gives pages 1, 2 and 3 with 10, 10 and 5 rows. Comparing the whole
    // array also catches a page that is skipped, asked twice or out of order.
    const expected = Array.from({ length: Math.ceil(total / 10) }, (_, i) => ({ pageNum: i + 1, rows: Math.min(10, total - i * 10), total }))
    expect(pages).toEqual(expected)
    await expect(rows).toHaveCount(total)
    await expect(rows.first().locator('.row-badge')).toHaveText(/^线[上下]$/)
    // The sign is required: -12.5 matches, 12.5 does not.
    await expect(rows.first().locator('.row-amount')).toHaveText(/^[-+]\d+(\.\d+)?$/)
    await top.locator('.page-scroll').evaluate((el) => el.scrollTo(0, 0))
    await shoot(page, 'running-water')
    await accessible(page, 'statement')
  })

  test('fifty messages show at once', async ({ page }) => {
    const asked = track(page, '/system/message/list')
    await go(page, 'pages/msgList/msgList')
    await expect(topPage(page).locator('.message')).toHaveCount(50)
    // If the list were paged, reaching its end would cause a second request; the count below must
    // stay at one.
    await scrollToEnd(page)
    await page.waitForTimeout(300)
    expect(asked).toHaveLength(1)
    await expect(topPage(page).locator('.nav-title')).toHaveText('消息')
    await shoot(page, 'msgList')
    await accessible(page, 'messages')
  })
})

test.describe('barter request', () => {
  test('refuses a wrong phone and an emoji, then sends one request for three quick taps and goes home', async ({ page }) => {
    const sent = track(page, '/mm/barter', 'POST')
    await openRoute(page, 'pages/sub-package/wantBuy/wantBuy')
    const top = topPage(page)
    await expect(top.locator('.barter-star')).toHaveCount(4)
    await accessible(page, 'barter form')
    await shoot(page, 'wantBuy')
    await top.locator('[name="name"]').fill('张三')
    // This has eleven digits like the accepted number further down and differs from it only in the
    // second, so a check of length alone would let it through.
    await top.locator('[name="phone"]').fill('12912345678')
    await top.locator('[name="ownedProduct"]').fill('大米 500 斤')
    await top.locator('[name="wantProduct"]').fill('食用油')
    await top.locator('.barter-submit').click()
    await expect(toast(page, '请输入正确的电话号码')).toBeVisible()

    await top.locator('[name="phone"]').fill('13912345678')
    await top.locator('[name="company"]').fill('禾沐贸易😀')
    // Lets the debounce of the previous press run out; a press swallowed by it would bring no
    // toast.
    await page.waitForTimeout(600)
    await top.locator('.barter-submit').click()
    await expect(toast(page, '请输入纯文本')).toBeVisible()
    // Both refusals happen in the page, before anything is posted.
    expect(sent).toHaveLength(0)

    await top.locator('[name="company"]').fill('禾沐贸易')
    await page.waitForTimeout(600)
    // The wait is set up before the taps, since an answer that came first would be missed. It is
    // awaited only after them.
    const answered = page.waitForResponse((r) => r.url().endsWith('/mm/barter'))
    // Three quick taps: one press after another, well within the debounce.
    await top.locator('.barter-submit').click({ clickCount: 3 })
    expect(((await (await answered).json()) as { code: number }).code).toBe(200)
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
    await expect(toast(page, '提交成功')).toBeVisible()
    // Gives a delayed second submission time to go out before the count is settled.
    await page.waitForTimeout(600)
    expect(sent).toHaveLength(1)
  })
})

test.describe('news, FAQ, about and the agreement', () => {
  test('the news tab pages 10, 20, 25 and stops; the featured notice shows its pictures, lists and link', async ({ page }) => {
    const asked = track(page, '/system/notice/appList')
    await openRoute(page, '')
    await page.locator('.tab-item', { hasText: '动态' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/dynamic/dynamic')
    const rows = topPage(page).locator('.news-row')
    await expect(rows).toHaveCount(10)
    await shoot(page, 'dynamic')
    await accessible(page, 'news')
    await scrollToEnd(page)
    await expect(rows).toHaveCount(20)
    await scrollToEnd(page)
    await expect(rows).toHaveCount(25)
    await scrollToEnd(page)
    await page.waitForTimeout(300)
    // The 25 rows take three requests, bringing 10, 10 and 5; the last scroll must not ask for a
    // fourth.
    expect(asked).toHaveLength(3)

    await topPage(page).locator('.page-scroll').evaluate((el) => el.scrollTo(0, 0))
    await rows.first().click()
    // A locator is looked up again at each use, so this one follows whichever layer is on top,
    // even though it is made before the detail screen is known to be open.
    const detail = topPage(page)
    await expect(detail).toHaveAttribute('data-route', 'pages/dynamicDetail/dynamicDetail')
    await expect(topPage(page).locator('.nav-title')).toHaveText('禾沐商城春季易货节开幕')
    const body = detail.locator('.rich-body')
    await expect(body.locator('img')).toHaveCount(2)
    await expect(body.locator('ul > li')).toHaveCount(3)
    await expect(body.locator('ol > li')).toHaveCount(3)
    await expect(body.locator('strong')).toHaveText('全场易货商品')
    await expect(body.locator('a')).toHaveAttribute('href', /^https:\/\//)
    // With noopener the page opened in the new tab gets no handle on this window, and noreferrer
    // keeps the address of this one from being sent along.
    await expect(body.locator('a')).toHaveAttribute('rel', 'noopener noreferrer')
    await expect(body.locator('a')).toHaveAttribute('target', '_blank')
    const picture = body.locator('img').first()
    // An image that failed to load also counts as complete, so the natural width is needed to show
    // that it was decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    const box = await picture.boundingBox()
    const view = page.viewportSize()!
    // A picture wider than the screen has to be scaled down to fit.
    expect(box!.width).toBeLessThanOrEqual(view.width)
    // The list items would still be there if a style reset removed their bullets, so the computed
    // style is checked as well.
    expect(await body.locator('ul').evaluate((el) => getComputedStyle(el).listStyleType)).toBe('disc')
    await shoot(page, 'dynamicDetail')
    await accessible(page, 'notice')
  })

  test('rich text from the server never runs script, whatever it holds', async ({ page }) => {
    // The script samples write a word of their own to __ran, so a failing check names the one that
    // ran. The fixed overlay runs nothing and is caught by the style selector instead. The bold
    // word in the first sample is ordinary formatting that must survive.
    const hostile = [
      '<p>前言<b>留下</b></p><script>window.__ran = "script"</script>',
      '<img src="/nope.png" onerror="window.__ran = \'onerror\'">',
      '<svg><script>window.__ran = "svg"</script></svg><svg onload="window.__ran = \'svgload\'"></svg>',
      '<a id="js" href="javascript:window.__ran=\'link\'">点我</a>',
      '<iframe srcdoc="<script>parent.__ran=\'srcdoc\'</script>"></iframe>',
      '<math><mtext><table><mglyph><style><img src=x onerror="window.__ran=\'mxss\'">',
      '<details open ontoggle="window.__ran=\'toggle\'"><summary>x</summary></details>',
      '<form action="javascript:window.__ran=\'form\'"><button id="fb">go</button></form>',
      '<div style="position:fixed;inset:0;z-index:9999;background:red">假弹窗</div>',
      '<object data="data:text/html,<script>parent.__ran=\'object\'</script>"></object>',
    ].join('')
    const dialogs: string[] = []
    // Once a dialog listener is attached it must answer the dialog, or the page stays blocked;
    // hence the dismiss beside the record.
    page.on('dialog', (d) => { dialogs.push(d.message()); void d.dismiss() })
    const notice = { noticeId: 1, noticeTitle: '恶意公告', createBy: 'x', createTime: '2025-01-01 00:00:00', noticeContent: hostile }
    // The same text is fed through three reply shapes, noticeContent, problemReply and content
    // inside an array, so each screen that renders rich text from them is covered.
    await page.route('**/prod-api/system/notice/app/*', (route) => route.fulfill({ json: { code: 200, msg: '', data: notice } }))
    await page.route('**/prod-api/mm/problem/*', (route) => route.fulfill({ json: { code: 200, msg: '', data: { id: 1, problemName: '恶意问题', problemReply: hostile } } }))
    await page.route('**/prod-api/mm/about/app', (route) => route.fulfill({ json: { code: 200, msg: '', data: [{ content: hostile }] } }))

    for (const route of ['pages/dynamicDetail/dynamicDetail?id=1', 'pages/issueindex/issueindex?id=1', 'pages/aboutWe/aboutWe']) {
      await openRoute(page, route)
      const body = topPage(page).locator('.rich-body')
      // Waiting for the kept word shows that the text has been rendered. Without it the zero
      // counts below would also pass on a body that is still empty.
      await expect(body.locator('b')).toHaveText('留下')
      await expect(body.locator('script, iframe, object, embed, form, svg, math, style')).toHaveCount(0)
      await expect(body.locator('[onerror], [onload], [ontoggle], [style*="position"]')).toHaveCount(0)
      const link = body.locator('a', { hasText: '点我' })
      await expect(link).toHaveCount(1)
      // Null means the attribute is gone altogether, not merely emptied, while the link's text
      // stays.
      expect(await link.getAttribute('href')).toBeNull()
      await link.click()
      // Events such as a failed image or a toggle fire later than the rendering, so they get time
      // to run before __ran is read.
      await page.waitForTimeout(300)
      expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined()
      expect(dialogs).toEqual([])
      // Neither the click nor the markup may have led away from the screen.
      await expect(topPage(page)).toHaveAttribute('data-route', route.split('?')[0])
    }
  })

  test('the FAQ lists ten questions and shows an answer formatted', async ({ page }) => {
    await openRoute(page, 'pages/issue/issue')
    const rows = topPage(page).locator('.faq-row')
    await expect(rows).toHaveCount(10)
    await shoot(page, 'issue')
    await accessible(page, 'faq')
    await rows.nth(1).click()
    const entry = topPage(page)
    await expect(entry).toHaveAttribute('data-route', 'pages/issueindex/issueindex')
    await expect(topPage(page).locator('.nav-title')).toHaveText('常见问题详情')
    await expect(entry.locator('.faq-question')).toHaveText('如何绑定会员卡？')
    await expect(entry.locator('.rich-body ol > li')).toHaveCount(3)
    await shoot(page, 'issueindex')
    await accessible(page, 'faq entry')
  })

  test('about shows the server\'s text; with type=privacy it shows the agreement page and asks nothing', async ({ page }) => {
    const asked = track(page, '/mm/about/app')
    await openRoute(page, 'pages/aboutWe/aboutWe?type=privacy')
    await expect(topPage(page).locator('.nav-title')).toHaveText('关于我们')
    // The agreement is a document of its own inside an iframe, which ordinary page locators do not
    // look into.
    const frame = page.frameLocator('.page-layer.is-top iframe.about-web')
    await expect(frame.locator('h1')).toHaveText('岑渡科技软件许可及服务隐私协议')
    await expect(frame.locator('h2')).toHaveCount(12)
    // A request would go out shortly after opening, so the zero count is read only after a pause.
    await page.waitForTimeout(300)
    expect(asked).toHaveLength(0)
    await shoot(page, 'aboutWe-privacy')

    // Both forms of this route have the same data-route and title, so the wait inside go can
    // already pass on the privacy screen. The rich-body heading below is what shows that the
    // server's text has arrived, and the request count is read after it.
    await go(page, 'pages/aboutWe/aboutWe')
    await expect(topPage(page).locator('.nav-title')).toHaveText('关于我们')
    await expect(topPage(page).locator('.rich-body h3')).toHaveText('关于禾沐商城')
    expect(asked).toHaveLength(1)
    await shoot(page, 'aboutWe')
    await accessible(page, 'about')
  })

  test('the built-in agreement, the download page and the customer-service list', async ({ page }) => {
    await openRoute(page, 'pages/privacyPolicy/privacyPolicy')
    await expect(topPage(page).locator('.nav-title')).toHaveText('隐私政策')
    await expect(topPage(page).locator('.policy-text')).toContainText('十二、其他')
    await shoot(page, 'privacyPolicy')
    await accessible(page, 'built-in agreement')

    await go(page, 'pages/sub-package/userService/userService')
    await expect(topPage(page).locator('.service-row')).toHaveCount(2)
    await expect(topPage(page).locator('.service-call').first()).toHaveText('拨打电话')
    await shoot(page, 'userService')
    await accessible(page, 'customer service')

    for (const route of ['pages/remainingSum/remainingSum', 'pages/inform/inform', 'pages/deal/deal']) {
      await go(page, route)
      // The last part of the path names the picture: pages/deal/deal becomes deal.png.
      await shoot(page, route.split('/').pop()!)
      await accessible(page, route)
    }

    // Fetched without rendering first, so the status and the name are checked in the HTML as
    // served, before a script could add anything.
    const download = await page.request.get('/hm-download-apk-web/')
    expect(download.status()).toBe(200)
    expect(await download.text()).toContain('禾沐商城')
    // This is a full load that leaves the app, so what follows looks at the page itself and not at
    // a top layer.
    await page.goto('/hm-download-apk-web/')
    await expect(page.locator('h1')).toHaveText('禾沐商城')
    await shoot(page, 'download-page')
  })
})
