/*
 * Drives the account screens in a browser and checks both what they show and what the app leaves
 * in local storage. The helpers fill one screen each and wait for the next route, so a test can
 * chain them: registering ends on the login screen, which is where signing in expects to start.
 * Message codes are read from the server's outbox, and the time of the last one is handed on so
 * that a later request to the same phone waits out the resend gap. Sealed storage entries are
 * decrypted inside the page, while ordinary ones are read through a shared helper. The last two
 * tests hold back or abort requests to check the loading and retry states.
 */
import { test, expect, type Page } from '@playwright/test'
import md5 from 'blueimp-md5'
import { outbox, openRoute, sessionValue, topPage } from './helpers.ts'

// Journeys of a newcomer and of the demo member through the account screens, against the reference
// server. Every newcomer has a phone of its own, so the tests run side by side.

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
/**
 * Each value can be overridden from the environment; `??` falls back when a variable is unset, so
 * one set to an empty string is used as it is. The payment password must be the member's current
 * one, because a test below writes it back as the new password.
 */
const DEMO = { card: process.env.DEMO_CARD ?? '88000001', phone: process.env.DEMO_PHONE ?? '13800138000', password: process.env.DEMO_PASSWORD ?? '123456', payPassword: process.env.DEMO_PAY_PASSWORD ?? '666666' }
/** The server refuses a second code to one phone within a minute. */
// The journeys' server resends after 2 s (SMS_RESEND in e2e/serve.ts).
const RESEND_MS = 3_000

/**
 * Eight random digits follow the prefix, padded with zeros: a draw of 42 gives 13900000042. The
 * fixed length of eleven matters to changePassword, which cuts the number at positions 3 and 7 to
 * build its masked form.
 */
function newPhone(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
}

/**
 * A credential entry (token, vipMsg, paymentPwd). They are sealed at rest, so the test opens them in
 * the page with the app's own non-extractable key, as the app does at start-up; nothing is exposed.
 */
async function sealedKey(page: Page, key: string): Promise<unknown> {
  // The function runs in the page, where the test's own variables do not exist, so the key name is
  // passed in as an argument.
  return page.evaluate(async (k) => {
    const blob = window.localStorage.getItem(`hm!:${k}`)
    // A missing entry gives an empty string, while an entry that holds null gives null. Tests can
    // therefore tell "not stored" from "stored with no value".
    if (!blob) return ''
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // There is no upgrade handler here, so the database and its `keys` store must already have
      // been created by the app before this is called.
      const req = indexedDB.open('hm-keys', 1)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
    const cryptoKey = await new Promise<CryptoKey>((resolve, reject) => {
      const req = db.transaction('keys').objectStore('keys').get('session')
      req.onsuccess = () => resolve(req.result as CryptoKey)
      req.onerror = () => reject(req.error)
    })
    // atob returns one character per byte, so the character codes are the raw bytes of the entry.
    const all = Uint8Array.from(atob(blob), (c) => c.charCodeAt(0))
    // The first 12 bytes are the IV and the rest is the ciphertext with its GCM tag. If the entry
    // was sealed with another key or altered, decrypt rejects and the test fails here instead of
    // returning a wrong value.
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: all.slice(0, 12) }, cryptoKey, all.slice(12))
    return (JSON.parse(new TextDecoder().decode(plain)) as { v: unknown }).v
  }, key)
}

/** The keys of the session store, ordinary and sealed. */
async function sessionKeys(page: Page): Promise<string[]> {
  // Both prefixes need their own test, since `hm!:` does not begin with `hm:`. Keys outside these
  // two are ignored, so an empty result speaks for the session store and not for the whole of
  // local storage.
  return page.evaluate(() => Object.keys(window.localStorage).filter((k) => k.startsWith('hm:') || k.startsWith('hm!:')))
}

/** Waits for the newest code sent to `phone` after `since` and returns it with its time. */
async function codeSentTo(page: Page, phone: string, since = 0): Promise<{ code: string; at: number }> {
  let found: { code: string; at: string } | undefined
  // The outbox is read again on each poll until a match appears. `find` takes the first match in
  // the order the outbox lists them, and `since` shuts out codes sent before that moment. The poll
  // passes only once `found` is set, which is what permits the `!` after it.
  await expect.poll(async () => {
    found = (await outbox(page)).find((m) => m.to === phone && Date.parse(m.at) >= since)
    return !!found
  }, { message: `a code for ${phone}` }).toBe(true)
  return { code: found!.code, at: Date.parse(found!.at) }
}

/**
 * Picks the dialog by its text, so an unexpected message fails the test. Waiting for it to
 * disappear keeps the next click from landing on a dialog that is still closing.
 */
async function closeDialog(page: Page, text: string | RegExp): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: text })
  await expect(dialog).toBeVisible()
  await dialog.locator('.van-dialog__confirm').click()
  await expect(dialog).toBeHidden()
}

/**
 * Columns count from 0, and the text matches as a substring, with the first hit taken. This only
 * moves the column: the caller still has to press the picker's confirm button.
 */
async function pickColumnOption(page: Page, column: number, text: string): Promise<void> {
  const popup = page.locator('.van-popup:visible')
  await popup.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: text }).first().click()
}

/** Registers through the registration screen and lands on the login screen. Returns the code's time. */
async function register(page: Page, who: { phone: string; password: string; nickName: string }): Promise<number> {
  await openRoute(page, 'pages/register/register')
  const top = topPage(page)
  await top.locator('[name="name"]').fill(who.nickName)
  // A birthday safely in the past: the server refuses dates after its own today.
  await top.locator('[data-row="date"]').click()
  const year = new Date().getFullYear()
  await pickColumnOption(page, 0, String(year - 2))
  await page.locator('.van-popup:visible .van-picker__confirm').click()
  await expect(top.locator('[data-row="date"]')).toContainText(`${year - 2}-`)
  await top.locator('[name="iphone"]').fill(who.phone)
  await top.locator('.sms-code-button').click()
  // The button's text turning into a bare number shows that the request went through and the
  // countdown runs, so the outbox is read after that.
  await expect(top.locator('.sms-code-button')).toHaveText(/^\d+$/)
  const { code, at } = await codeSentTo(page, who.phone)
  await top.locator('[name="code"]').fill(code)
  await top.locator('[name="pass"]').fill(who.password)
  await top.locator('[name="password"]').fill(who.password)
  await top.locator('.register-submit').click()
  await closeDialog(page, '注册成功')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/login')
  // The caller needs this time if it asks for another code for the same phone, because the resend
  // gap counts from it.
  return at
}

/** Signs in on the login screen on top (opening it first when asked) and waits for the home tab. */
async function login(page: Page, username: string, password: string, open = false): Promise<void> {
  if (open) await openRoute(page, 'pages/login/login')
  const top = topPage(page)
  // With `open` left false the login screen must already be on top, as it is after registering or
  // signing out; this line fails early if it is not.
  await expect(top).toHaveAttribute('data-route', 'pages/login/login')
  await top.locator('[name="username"]').fill(username)
  await top.locator('[name="password"]').fill(password)
  await top.locator('.login-agreement-check').click()
  await top.locator('.login-submit').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  // The route alone does not prove that the session was written, so the stored value is polled as
  // well before the test goes on.
  await expect.poll(() => sessionValue(page, 'mvpId')).not.toBe('')
}

async function openMy(page: Page): Promise<void> {
  await page.locator('.tab-item', { hasText: '我的' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/my/my')
}

async function logout(page: Page): Promise<void> {
  await openRoute(page, 'pages/set/set')
  await topPage(page).locator('[data-row="logout"]').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/login')
  // Read once, without polling: both ordinary and sealed entries must be gone by the time the
  // login screen is on top.
  expect(await sessionKeys(page)).toEqual([])
}

/**
 * Expects the address list on top and ends there again. The region is whatever the picker offers
 * when it opens, confirmed as it stands; the comma in the field's text shows that the choice was
 * taken over before the form is saved.
 */
async function addAddress(page: Page, a: { name: string; phone: string; detail: string }): Promise<void> {
  await topPage(page).locator('.address-add').click()
  const editor = topPage(page)
  await expect(editor).toHaveAttribute('data-route', 'pages/newAddress/newAddress')
  await editor.locator('[name="name"]').fill(a.name)
  await editor.locator('[name="phone"]').fill(a.phone)
  await editor.locator('.region-picker-text').click()
  await page.locator('.van-popup:visible .van-picker__confirm').click()
  await expect(editor.locator('.region-picker-text')).toContainText(',')
  await editor.locator('[name="detailAddress"]').fill(a.detail)
  await editor.locator('.newaddress-save').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/address/address')
}

/** Changes the password on the password screen on top, with the code from the outbox; `since` is the phone's last code. */
async function changePassword(page: Page, phone: string, password: string, since: number): Promise<void> {
  const top = topPage(page)
  await expect(top).toHaveAttribute('data-route', 'pages/modification/modification')
  // The screen shows the phone masked: 13912345678 appears as 139****5678.
  await expect(top).toContainText(`${phone.slice(0, 3)}****${phone.slice(7)}`)
  // Waits for what is left of the resend gap. With the last code sent at 10,000 ms and the clock
  // at 11,200, that is 10,000 + 3,000 - 11,200 = 1,800 ms; a result of zero or less means no wait.
  const wait = since + RESEND_MS - Date.now()
  if (wait > 0) await page.waitForTimeout(wait)
  // One second of slack allows for a server timestamp slightly behind this clock. It cannot let
  // the former code in: if that was sent at 10,000, the wait lasts until 13,000 and `asked` is at
  // least 12,000.
  const asked = Date.now() - 1000
  await top.locator('.sms-code-button').click()
  await expect(top.locator('.sms-code-button')).toHaveText(/^\d+$/)
  const { code } = await codeSentTo(page, phone, asked)
  await top.locator('[name="code"]').fill(code)
  await top.locator('[name="password"]').fill(password)
  await top.locator('[name="confirmPassword"]').fill(password)
  await top.locator('.modification-submit').click()
  await closeDialog(page, /成功/)
  await expect(topPage(page)).not.toHaveAttribute('data-route', 'pages/modification/modification')
}

test.describe('account journeys', () => {
  test('a newcomer registers, keeps a profile and addresses, binds a card and signs out', async ({ page }) => {
    test.setTimeout(120_000)
    const who = { phone: newPhone(), password: 'Pw-一二三', nickName: `新人${Math.floor(Math.random() * 1000)}` }
    await register(page, who)
    await login(page, who.phone, who.password)

    await openMy(page)
    const my = topPage(page)
    await expect(my.locator('.my-nick')).toHaveText(who.nickName)
    // An array makes this check the number of counters as well as their texts: exactly three, each
    // at zero.
    await expect(my.locator('.my-counter strong')).toHaveText(['0', '0', '0'])
    await expect(my.locator('.my-order')).toHaveCount(5)
    await expect(my.locator('.my-badge')).toHaveCount(0)

    // The profile, field by field.
    await my.locator('.my-profile').click()
    const profile = topPage(page)
    await expect(profile).toHaveAttribute('data-route', 'pages/personal/personal')
    await profile.locator('[data-row="nickName"]').click()
    await profile.locator('[name="newNickName"]').fill('改名了')
    await profile.locator('.personal-nick-submit').click()
    await expect(profile.locator('[data-row="nickName"] .acc-value')).toHaveText('改名了')
    await profile.locator('[data-row="sex"]').click()
    await pickColumnOption(page, 0, '男')
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    await expect(profile.locator('[data-row="sex"] .acc-value')).toHaveText('男')
    await profile.locator('[data-row="birthday"]').click()
    // Five years back, while registration chose two, so the later checks cannot pass on the old
    // birthday. In 2025 that would be 2020 against 2023.
    const year = String(new Date().getFullYear() - 5)
    await pickColumnOption(page, 0, year)
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    await expect(profile.locator('[data-row="birthday"] .acc-value')).toContainText(`${year}-`)
    // Month and day come from the picker's own position, so the full text is kept here to compare
    // after the reload.
    const birthday = await profile.locator('[data-row="birthday"] .acc-value').innerText()
    await profile.locator('.region-picker-text').click()
    await pickColumnOption(page, 0, '天津市')
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    await expect(profile.locator('[data-row="region"]')).toContainText('天津')
    // The wait has to start before the click, and is left unawaited until then, or the chooser
    // could open before anything listens for it.
    const chooser = page.waitForEvent('filechooser')
    await profile.locator('[data-row="avatar"]').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    await expect(profile.locator('.personal-avatar')).toHaveAttribute('src', /\/prod-api\/.+/)
    const avatar = await profile.locator('.personal-avatar').getAttribute('src')

    // A reload drops the page's in-memory state, so the values checked next must have been kept
    // outside it.
    await page.reload()
    const again = topPage(page)
    await expect(again).toHaveAttribute('data-route', 'pages/personal/personal')
    await expect(again.locator('[data-row="nickName"] .acc-value')).toHaveText('改名了')
    await expect(again.locator('[data-row="sex"] .acc-value')).toHaveText('男')
    await expect(again.locator('[data-row="birthday"] .acc-value')).toHaveText(birthday)
    await expect(again.locator('[data-row="region"]')).toContainText('天津')
    await expect(again.locator('.personal-avatar')).toHaveAttribute('src', avatar!)
    // A matching `src` does not show that the picture loads. `naturalWidth` stays 0 for a broken
    // image or one still loading, hence the poll.
    await expect.poll(() => again.locator('.personal-avatar').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

    // Two addresses; the second becomes the default; one is edited, the other deleted.
    await openRoute(page, 'pages/my/my')
    await topPage(page).locator('.my-service[data-id="4"]').click()
    // A locator looks its element up at each use, so `book` serves again after the editor has
    // opened and closed over the list.
    const book = topPage(page)
    await expect(book).toHaveAttribute('data-route', 'pages/address/address')
    await expect(book.locator('.list-status.is-empty')).toBeVisible()
    await addAddress(page, { name: '张三', phone: '13912345678', detail: '文三路1号' })
    await addAddress(page, { name: '李四', phone: '13712345678', detail: '文三路2号' })
    const cards = book.locator('.address-card')
    await expect(cards).toHaveCount(2)
    const second = cards.filter({ hasText: '李四' })
    await second.locator('.address-default').click()
    await expect(second.locator('.round-mark')).toHaveClass(/checked/)
    // Making one address the default must also take the mark from the other, so both cards are
    // checked.
    await expect(cards.filter({ hasText: '张三' }).locator('.round-mark')).not.toHaveClass(/checked/)
    await cards.filter({ hasText: '张三' }).locator('.address-edit').click()
    const editor = topPage(page)
    // Waiting for the stored name shows that the editor has been filled before a field is
    // overwritten; a late fill could otherwise undo the edit.
    await expect(editor.locator('[name="name"]')).toHaveValue('张三')
    await editor.locator('[name="detailAddress"]').fill('文三路100号')
    await editor.locator('.newaddress-save').click()
    await expect(book.locator('.address-card').filter({ hasText: '张三' })).toContainText('文三路100号')
    await book.locator('.address-card').filter({ hasText: '张三' }).locator('.address-delete').click()
    await closeDialog(page, '真的忍心删除吗？')
    await expect(book.locator('.address-card')).toHaveCount(1)
    await expect(book.locator('.address-card')).toContainText('李四 137****5678')
    await book.locator('.address-main').click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/my/my')
    // Tapping an address stores it as the chosen one. Here 0 marks the default: this is the
    // address made default above. toMatchObject leaves further fields of the entry unchecked.
    expect(await sessionValue(page, 'addressmsg')).toMatchObject({ name: '李四', phone: '13712345678', detailAddress: '文三路2号', isDefault: 0 })

    // A card: a wrong code is refused, the right one bound, each with the server's message.
    await topPage(page).locator('.my-card-link').click()
    const binding = topPage(page)
    await expect(binding).toHaveAttribute('data-route', 'pages/mvpCode/mvpCode')
    await binding.locator('.mvpcode-submit').click()
    await closeDialog(page, '请输入卡号')
    await binding.locator('[name="cardNum"]').fill('88000003')
    await binding.locator('[name="code"]').fill('000000')
    await binding.locator('.mvpcode-submit').click()
    await closeDialog(page, '卡号或激活码错误')
    // The button takes a second tap only after its short busy period, as a member rereading the card would.
    await page.waitForTimeout(1100)
    // The card number stays in its field from the refused attempt, so just the code is entered
    // again.
    await binding.locator('[name="code"]').fill('520132')
    await binding.locator('.mvpcode-submit').click()
    await closeDialog(page, '绑定成功')
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/mvpCode/mvpCode')

    await logout(page)
  })

  test('a newcomer sets a payment password; only its digest is kept', async ({ page }) => {
    test.setTimeout(150_000)
    const who = { phone: newPhone(), password: 'pw-123', nickName: '付款人' }
    const sent = await register(page, who)
    await login(page, who.phone, who.password)
    // Null, not an empty string: the entry exists after sign-in but holds no payment password yet.
    // A missing entry would fail this check.
    expect(await sealedKey(page, 'paymentPwd')).toBeNull()
    await openRoute(page, 'pages/safety/safety')
    await topPage(page).locator('[data-type="SET_PAY"]').click()
    await expect(topPage(page).locator('.acc-hint')).toHaveText('*新密码的长度为6位')
    await changePassword(page, who.phone, '135790', sent)
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/safety/safety')
    expect(await sealedKey(page, 'paymentPwd')).toBe(md5('135790'))
    // This search sees plain text only; a sealed entry would hide the digits from it. The line
    // before covers the sealed entry by opening it and comparing the digest.
    expect(await page.evaluate(() => JSON.stringify(window.localStorage))).not.toContain('135790')
  })

  test('a newcomer changes the login password and signs in with the new one only', async ({ page }) => {
    test.setTimeout(150_000)
    const who = { phone: newPhone(), password: 'old-pass', nickName: '改密人' }
    const sent = await register(page, who)
    await login(page, who.phone, who.password)
    await openRoute(page, 'pages/set/set')
    await topPage(page).locator('[data-row="safety"]').click()
    await topPage(page).locator('[data-type="UPDATE_LOGIN"]').click()
    await expect(topPage(page).locator('.acc-hint')).toHaveCount(0)
    await changePassword(page, who.phone, 'new-pass', sent)
    await logout(page)
    // The form is filled by hand because login() waits for the home tab, and this attempt with the
    // old password has to be refused.
    const top = topPage(page)
    await top.locator('[name="username"]').fill(who.phone)
    await top.locator('[name="password"]').fill(who.password)
    await top.locator('.login-agreement-check').click()
    await top.locator('.login-submit').click()
    await expect(page.locator('.van-toast')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/login')
    expect(await sessionKeys(page)).toEqual([])
    // The user name and the ticked agreement remain from the refused attempt. Clicking the
    // agreement again here would risk clearing it.
    await top.locator('[name="password"]').fill('new-pass')
    await top.locator('.login-submit').click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
    await openMy(page)
    await expect(topPage(page).locator('.my-nick')).toHaveText(who.nickName)
  })

  test('the demo member signs in with the card, sees the card and the address book, renews the payment password', async ({ page }) => {
    test.setTimeout(120_000)
    await login(page, DEMO.card, DEMO.password, true)
    // The sealed value is itself JSON text, so it is parsed a second time. If the entry were
    // missing, the empty string would make JSON.parse throw and stop the test here.
    const user = JSON.parse(String(await sealedKey(page, 'vipMsg'))) as { nickName: string; cardId: string; phone: string }
    expect(user.cardId).toBe(DEMO.card)
    expect(await sealedKey(page, 'paymentPwd')).toBeTruthy()

    await openMy(page)
    const my = topPage(page)
    await expect(my.locator('.my-nick')).toHaveText(user.nickName)
    await my.locator('.my-service[data-id="1"]').click()
    const card = topPage(page)
    await expect(card).toHaveAttribute('data-route', 'pages/mvpIndex/mvpIndex')
    await expect(card.locator('[data-row="status"] .acc-value')).toHaveText('有效')
    await expect(card.locator('[data-row="cardId"] .acc-value')).toHaveText(DEMO.card)

    await openRoute(page, 'pages/my/my')
    await topPage(page).locator('.my-service[data-id="4"]').click()
    const book = topPage(page)
    await expect(book).toHaveAttribute('data-route', 'pages/address/address')
    await expect(book.locator('.address-card').first()).toBeVisible()
    // The line holds the name, a space and the masked phone, so "李四 137****5678" gives "李四".
    const name = (await book.locator('.address-card').first().locator('.address-who').innerText()).split(' ')[0]
    await book.locator('.address-main').first().click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/my/my')
    expect(await sessionValue(page, 'addressmsg')).toMatchObject({ name })

    // The same payment password again, so the checkout journeys running beside this one are unaffected.
    await openRoute(page, 'pages/safety/safety')
    await topPage(page).locator('[data-type="UPDATE_PAY"]').click()
    // This test has asked for no code yet, so a time one full gap ago is passed: adding the gap
    // back gives a moment already reached, and changePassword does not wait.
    await changePassword(page, user.phone, DEMO.payPassword, Date.now() - RESEND_MS)
    expect(await sealedKey(page, 'paymentPwd')).toBe(md5(DEMO.payPassword))
    await logout(page)
  })

  test('on a slow line the sign-in shows the loading indicator until its reply', async ({ page }) => {
    let release!: () => void
    // The promise's executor runs at once, so `release` is set before the route handler can need
    // it. The sign-in request stays pending until it is called, which keeps the loading state up
    // for as long as the checks take.
    const held = new Promise<void>((r) => { release = r })
    await page.route((url) => url.pathname.endsWith('/applogin'), async (route) => {
      await held
      await route.continue()
    })
    await openRoute(page, 'pages/login/login')
    const top = topPage(page)
    await top.locator('[name="username"]').fill(DEMO.card)
    await top.locator('[name="password"]').fill(DEMO.password)
    await top.locator('.login-agreement-check').click()
    await top.locator('.login-submit').click()
    await expect(page.locator('.van-toast--loading')).toBeVisible()
    if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/login-slow.png` })
    release()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
    await expect(page.locator('.van-toast--loading')).toBeHidden()
  })

  test('a region list that did not come is asked for again when the picker opens, with a retry', async ({ page }) => {
    // Kept in a variable because unroute removes a handler by the same matcher it was registered
    // with; a second, identical function would not match.
    const regions = (url: URL) => url.pathname.endsWith('/mm/region/list')
    // Set before the screen opens, so that a request made while it loads fails as well.
    await page.route(regions, (route) => route.abort())
    await openRoute(page, 'pages/register/register')
    await topPage(page).locator('.region-picker-text').click()
    const popup = page.locator('.region-picker-popup')
    await expect(popup.locator('.status-retry')).toBeVisible()
    if (process.env.SHOTS_DIR) {
      await page.waitForTimeout(500)
      await page.screenshot({ path: `${process.env.SHOTS_DIR}/region-retry.png` })
    }
    // The block must be lifted before the retry is tapped, or the second request would be aborted
    // too.
    await page.unroute(regions)
    await popup.locator('.status-retry').click()
    await expect(popup.locator('.status-retry')).toHaveCount(0)
    await expect(popup.getByText('北京市').first()).toBeVisible()
    // Nothing has been confirmed in the picker at this point: the field is expected to lose its
    // placeholder once the list has arrived.
    await expect(topPage(page).locator('.region-picker-text')).not.toHaveText('选择地址')
  })
})
