/*
 * Checks that a tap on the refund control pushes the refund screen on top of the sample detail,
 * which stays underneath in the stack.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '@/test/harness'

describe('the sample order detail', () => {
  it('opens the refund screen from "退款"', async () => {
    const s = await openScreen('pages/deliver/deliver', { session: { token: 't', mvpId: 7 } })
    await s.top().find('.deliver-refund').trigger('click')
    await s.settle()
    expect(s.stack().slice(-2)).toEqual(['pages/deliver/deliver', 'pages/refund/refund'])
  })
})
