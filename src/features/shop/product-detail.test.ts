/*
 * Checks the product screen's rules and the cart's totals and selection flags as tables of inputs
 * and expected results. The functions are called directly with hand-built records that carry just
 * the fields they read. The current time is passed in as a fixed value, so no result depends on
 * when the tests run.
 */
import { describe, expect, it } from 'vitest'
import { bannerNames, cashLine, imageAddress, presaleNotStarted, wholeQuantity } from './product-detail'
import { allSelected, cartTotals, groupFlag } from './cart'

const units = (...cash: number[]) => cash.map((cashPrice) => ({ cashPrice }))

describe('product rules', () => {
  // Only the first two units count, and the lower price comes first. A zero price is dropped from
  // the text instead of forming a range, so 0 and 15 give "15", not "0 - 15".
  it.each([
    ['one unit without cash', units(0), false, '0'],
    ['one unit with cash', units(12.5), true, '12.5'],
    ['30 and 20', units(30, 20), true, '20 - 30'],
    ['20 and 30', units(20, 30), true, '20 - 30'],
    ['equal prices', units(8, 8), true, '8 - 8'],
    ['only the second has cash', units(0, 15), true, '15'],
    ['only the first has cash', units(15, 0), true, '15'],
    ['a third unit is not looked at', units(0, 0, 9), false, '0'],
    ['numeric, not text, order', units(100, 9), true, '9 - 100'],
    ['no units', [], false, '0'],
  ])('cash line: %s', (_what, list, payCash, payCashTxt) => {
    expect(cashLine(list)).toEqual({ payCash, payCashTxt })
  })

  // Empty names between or after commas are dropped, and a missing `img` is treated like an empty
  // one.
  it.each([
    [{ banner: 'm', img: 'a,b' }, ['m', 'a', 'b']],
    [{ banner: 'm', img: '' }, ['m']],
    [{ banner: 'm', img: 'a,,b,' }, ['m', 'a', 'b']],
    [{ banner: 'm' }, ['m']],
  ])('carousel of %o is %o', (p, names) => {
    expect(bannerNames(p)).toEqual(names)
  })

  // Built from local parts (month 0 is January), as `localTime` does, so the comparison holds in
  // any time zone.
  const at = new Date(2026, 0, 10, 12, 0, 0).getTime()
  // The start instant itself still counts as not started, because the check is `now <= start`. A
  // date alone means its midnight, here twelve hours ahead.
  it.each([
    ['a start ahead', { isAdvance: 1, startTime: '2026-01-10 12:00:01' }, true],
    ['the very start', { isAdvance: 1, startTime: '2026-01-10 12:00:00' }, true],
    ['a start passed', { isAdvance: 1, startTime: '2026-01-10 11:59:59' }, false],
    ['not a pre-sale', { isAdvance: 0, startTime: '2027-01-01 00:00:00' }, false],
    ['an unreadable start', { isAdvance: 1, startTime: '下周一' }, false],
    ['a date alone', { isAdvance: 1, startTime: '2026/01/11' }, true],
  ])('pre-sale not started: %s', (_what, p, expected) => {
    expect(presaleNotStarted(p, at)).toBe(expected)
  })

  // Text is trimmed and must be digits only, so signs, decimals and trailing letters give null;
  // zero passes the digit test but fails the minimum of 1.
  it.each([
    [1, 1], ['3', 3], [' 12 ', 12], ['0', null], [0, null], ['1.5', null], [2.5, null], ['-1', null], ['2a', null], ['', null], [null, null],
  ])('quantity %o reads as %o', (value, expected) => {
    expect(wholeQuantity(value)).toBe(expected)
  })

  // A path already under the base must stay as it is, or the base would be doubled. An empty path
  // gives an empty address, not the bare base.
  it.each([
    ['/p/a.webp', '/prod-api/p/a.webp'],
    ['/prod-api/profile/x.webp', '/prod-api/profile/x.webp'],
    ['https://cdn.example/x.png', 'https://cdn.example/x.png'],
    ['', ''],
  ])('picture %s shows as %s', (path, address) => {
    expect(imageAddress('/prod-api', path)).toBe(address)
  })
})

/**
 * The cast to `never` lets this partial line stand where a full cart item is expected; a rule that
 * starts reading another field would find it undefined here.
 */
const line = (checked: number, productPrice: number, nums: number, cashPrice = 0) => ({ checked, productPrice, nums, cashPrice }) as never

describe('cart rules', () => {
  // Prices become whole cents before they are multiplied: 0.1 × 3 and 0.2 × 1 give 30 + 20 = 50,
  // shown as "0.50".
  it.each([
    ['12.50 × 2 and 3.00 × 1 selected', [line(2, 12.5, 2, 1.2), line(2, 3, 1)], '28.00', '2.40'],
    ['an unselected line counts nothing', [line(2, 12.5, 2), line(1, 3, 1, 5)], '25.00', '0.00'],
    ['nothing selected', [line(1, 9.9, 3)], '0.00', '0.00'],
    ['no float drift', [line(2, 0.1, 3, 0.7), line(2, 0.2, 1)], '0.50', '2.10'],
    ['big quantities', [line(2, 79.2, 24)], '1900.80', '0.00'],
  ])('totals: %s', (_what, lines, total, cashPrice) => {
    expect(cartTotals([{ shopCarItems: lines }])).toEqual({ total, cashPrice })
  })

  // A group without lines counts as selected, since the rule only looks for an unselected line.
  it.each([
    ['all lines selected', [2, 2], 2],
    ['one unselected', [2, 1], 1],
    ['none selected', [1, 1], 1],
    ['no lines', [], 2],
  ])('group flag: %s', (_what, flags, expected) => {
    expect(groupFlag({ shopCarItems: flags.map((f) => line(f, 1, 1)) })).toBe(expected)
  })

  // An empty cart likewise reads as all selected, so a caller that needs at least one line has to
  // check that separately.
  it.each([
    [[2, 2], true],
    [[2, 1], false],
    [[], true],
  ])('all selected of groups %o: %s', (flags, expected) => {
    expect(allSelected(flags.map((checked) => ({ checked })))).toBe(expected)
  })
})
