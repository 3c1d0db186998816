/*
 * Checks the small display and guard helpers, mostly as tables of input and expected output. A
 * fresh test platform goes in before each test, so dialogs recorded by one test and a token stored
 * by another do not carry over. The dialog test reads what was recorded on that platform, the
 * login test swaps the router's relaunch for a spy, and the debounce tests run on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { router } from '@/platform/router'
import { setToken } from './session'
import { containsEmoji, debounce, encryptPhone, formatRichText, hintMessage, isNeedLogin, numPriceFormat } from './common'

let t: TestPlatform
beforeEach(() => { t = installTestPlatform() })

describe('encryptPhone', () => {
  // Eleven digits are enough for a match, so a twelfth stays behind the mask: 123456789012 splits
  // into 123, 4567, 8901 and a leftover 2. Ten digits never match and come back unmasked.
  it.each([
    ['12345678901', '123****8901'],
    [12345678901, '123****8901'],
    ['123456789012', '123****89012'],
    ['手机:13800138000。', '手机:138****8000。'],
    ['1234567890', '1234567890'],
    ['', ''],
    [0, ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (phone, masked) => {
    expect(encryptPhone(phone)).toBe(masked)
  })
})

describe('numPriceFormat', () => {
  // 1.005 becomes 100.5 cents and rounds to 101, where plain multiplication would give 1.00.
  // Rounding works on the absolute value, so -0.125 gives 13 cents and -0.13, while 0.001 rounds
  // to zero cents. The const assertion keeps '' a literal, which the parameter type requires.
  it.each([
    [5, '5.00'],
    [1234.5, '1,234.50'],
    [1234567.891, '1,234,567.89'],
    [999.999, '1,000.00'],
    [0.1, '0.10'],
    [1000, '1,000.00'],
    [1.005, '1.01'],
    [0.125, '0.13'],
    [-1234.5, '-1,234.50'],
    [-0.125, '-0.13'],
    [0.001, '0.00'],
    [0, '0.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
  ] as const)('%j → %j', (amount, text) => {
    expect(numPriceFormat(amount)).toBe(text)
  })
})

describe('formatRichText', () => {
  // Repeats the unexported IMG_STYLE by hand, so a change there must be made here too. It is
  // inserted last; the width rewrite would otherwise turn its own max-width into "max-max-width".
  const INSERTED = 'style="max-width:100%;height:auto;display:inline-block;margin:10rpx auto;"'

  it.each([
    ['image size and style replaced, other attributes kept',
      '<img src="a.png" width="300" height=\'200\' style="border:1px" alt="x">',
      `<img ${INSERTED} src="a.png" alt="x">`],
    ['upper-case image tag', '<IMG SRC="a" STYLE=\'x\'>', `<IMG ${INSERTED} SRC="a">`],
    ['data attributes survive', '<img data-width="5" src="a">', `<img ${INSERTED} data-width="5" src="a">`],
    ['widths in style become max-width', '<p style="width:300px;color:red;height:2px">t</p>', '<p style="max-width:100%;color:red;height:2px">t</p>'],
    ['a longer property name is replaced too', '<div style="border-width:2px;">', '<div style="border-max-width:100%;">'],
    ['a declaration without ";" stays', '<div style="width:300px">', '<div style="width:300px">'],
    ['self-closing breaks removed, plain one kept', 'a<br/>b<br />c<br>d', 'abc<br>d'],
    ['text without tags unchanged', 'width:3px;', 'width:3px;'],
  ])('%s', (_n, html, expected) => {
    expect(formatRichText(html)).toBe(expected)
  })
})

describe('containsEmoji', () => {
  // The ellipsis and dash lie below U+203C. The corner brackets fall inside U+203C to U+3299, a
  // range that counts only when FE0F follows, as it does after U+3297.
  it.each([
    ['Chinese, Latin, digits, spaces, hyphens, full-width brackets', '苹果 Apple-123（新品）【特价】，。！', false],
    ['empty', '', false],
    ['ellipsis and dash', '好…—', false],
    ['full-width punctuation followed by nothing special', '「你好」', false],
    ['smiley', '好😀', true],
    ['copyright U+00A9', '©', true],
    ['registered U+00AE', '®', true],
    ['black star U+2605', '★', true],
    ['right arrow U+2192', '→', true],
    ['circled number', '①', true],
    ['trade mark', '™', true],
    ['wavy dash U+3030', '〰', true],
    ['keycap with FE0F', '1\uFE0F\u20E3', true],
    ['keycap without FE0F', '#\u20E3', true],
    ['symbol followed by FE0F', '\u3297\uFE0F', true],
    ['pictograph plane edge U+1FBFF', '\u{1FBFF}', true],
    ['beyond the pictograph planes U+1FC00', '\u{1FC00}', false],
  ])('%s → %s', (_n, text, expected) => {
    expect(containsEmoji(text)).toBe(expected)
  })
})

describe('hintMessage', () => {
  it.each<[[string, string?], object]>([
    [['绑定成功'], { title: '提示', content: '绑定成功', showCancel: false }],
    [['x', '标题'], { title: '标题', content: 'x', showCancel: false }],
  ])('%j', (args, modal) => {
    // An undefined result shows that the dialog's promise is not handed to the caller.
    expect(hintMessage(...args)).toBeUndefined()
    expect(t.modals).toEqual([modal])
  })
})

describe('debounce', () => {
  // Runs after the outer beforeEach, so the clock is already fake when a test calls debounce.
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  // With a 500 ms wait, a tap at 499 still finds the timer pending and restarts it; by 600 the
  // timer has fired and the tap opens a new burst.
  it.each([
    [100, 1],
    [499, 1],
    [600, 2],
  ])('two taps %i ms apart run the handler %i time(s)', async (gap, runs) => {
    const handler = vi.fn()
    const submit = debounce(handler, 500)
    submit()
    await vi.advanceTimersByTimeAsync(gap)
    submit()
    // Lets the second tap's wait run out, so a late trailing call would be counted too.
    await vi.advanceTimersByTimeAsync(1000)
    expect(handler).toHaveBeenCalledTimes(runs)
  })

  it('a steady burst runs once; context and arguments are passed on', async () => {
    const seen: unknown[] = []
    // A plain function is needed here, because an arrow function would not receive screen as its
    // context.
    const screen = { name: 'wantBuy', submit: debounce(function (this: { name: string }, n: number) { seen.push([this.name, n]) }, 500) }
    for (let i = 0; i < 5; i++) {
      screen.submit(i)
      await vi.advanceTimersByTimeAsync(300)
    }
    expect(seen).toEqual([['wantBuy', 0]])
    // The last tap came at 1200 ms and its wait ends at 1700; the clock moves from 1500 to 2000,
    // so the next tap counts as a first one.
    await vi.advanceTimersByTimeAsync(500)
    screen.submit(9)
    expect(seen).toEqual([['wantBuy', 0], ['wantBuy', 9]])
  })
})

describe('isNeedLogin', () => {
  it.each([
    ['no token: relaunches at the login screen', '', ['/pages/login/login']],
    ['signed in: does nothing', 'tok', []],
  ])('%s', (_n, token, relaunched) => {
    const relaunch = vi.spyOn(router, 'relaunch').mockImplementation(() => undefined as never)
    // The signed-out case writes nothing and relies on a never-written token reading "".
    if (token) setToken(token)
    isNeedLogin()
    expect(relaunch.mock.calls.map((c) => c[0])).toEqual(relaunched)
  })
})
