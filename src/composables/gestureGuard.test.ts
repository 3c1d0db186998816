/*
 * Feeds rows of taps to the gesture guard and compares its verdicts tap by tap. Each row gets a
 * fresh judge, and a screen name that changes between two steps stands for a navigation. Positions
 * and times are plain numbers, so no clock or page is needed.
 */
import { describe, expect, it } from 'vitest'
import { createGestureGuard, TAP_SLOP } from './gestureGuard'
import { OPENING_TAP_MS } from './useOpeningTap'

/** Each step: the screen on top when the tap lands, where and when it lands, and whether it is dropped. */
type Step = [screen: string, x: number, y: number, time: number, dropped: boolean]

describe('a push or a back takes the first tap of a gesture only', () => {
  // In the triple-tap row the third tap is dropped although `home` was already on top at the
  // second, because a dropped tap is remembered with the screen it left, `city`.
  it.each<[string, Step[]]>([
    ['the second tap of a double tap that opened a screen', [['city', 100, 200, 0, false], ['home', 100, 200, 120, true]]],
    ['a triple tap: every tap after the one that navigated', [['city', 100, 200, 0, false], ['home', 102, 201, 40, true], ['home', 101, 200, 250, true]]],
    ['a double tap on the back arrow goes back once', [['detail', 20, 20, 0, false], ['list', 20, 20, 90, true], ['list', 20, 20, 90 + OPENING_TAP_MS, false]]],
    ['a tap just within the finger\'s wobble', [['city', 100, 200, 0, false], ['home', 100 + TAP_SLOP, 200, 100, true]]],
    ['a tap elsewhere on the new screen is the member\'s own', [['city', 100, 200, 0, false], ['home', 100 + TAP_SLOP + 1, 200, 100, false]]],
    ['a tap on the new screen after the gesture is over', [['city', 100, 200, 0, false], ['home', 100, 200, OPENING_TAP_MS, false]]],
    ['a double tap that stayed on its screen is left to the screen', [['cart', 100, 200, 0, false], ['cart', 100, 200, 100, false]]],
  ])('%s', (_, steps) => {
    let screen = ''
    const judge = createGestureGuard(() => screen)
    const got = steps.map(([s, x, y, time]) => {
      // Set before the judge is called, since it reads the top screen during the call.
      screen = s
      return judge({ x, y, time })
    })
    expect(got).toEqual(steps.map((step) => step[4]))
  })
})
