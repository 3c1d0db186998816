/*
 * Checks the freight arithmetic from a server reply to the amount on the bottom bar. Cart groups
 * go through selectedGroups first, then applyFreight copies each store's quote onto its group and
 * sets a mail way; sumFreight later reads those same groups, so it depends on applyFreight having
 * run. The amount due is tested apart, on bare numbers.
 */
import { describe, expect, it } from 'vitest'
import type { ShopCar } from '@/api/types'
import { group, line } from '@/test/fixtures/checkout'
import { amountDue, applyFreight, sumFreight } from './freight'
import { selectedGroups } from './handover'
import { THFF, type CheckoutGroup } from './state'

/** Two stores with one selected line each: barter 10 + 20. */
function twoStores(): ShopCar[] {
  // The line with checked 1 is there to be dropped by selectedGroups; store 2 still qualifies
  // through its other line.
  return [
    group(1, [line({ productPrice: 10, name: '东北大米' })]),
    group(2, [line({ productPrice: 20, name: '菜籽油' }), line({ checked: 1, name: '没选的' })]),
  ]
}

const FREIGHT = { 1: { deptId: 1, express: 10, logistics: 8 }, 2: { deptId: 2, express: 0, logistics: 6 } }

describe('freight rules', () => {
  // Store ids key the reply, and way 0 stands for an absent sendType. In the first row store 1
  // offers express at 10; store 2 has express 0, which is no offer, so logistics at 6 is taken: 16
  // in total.
  it.each<[string, Record<string, object>, number[], number]>([
    ['express first, else logistics', FREIGHT, [2, 3], 16],
    ['only logistics offered', { 1: { logistics: 8 }, 2: { logistics: 6 } }, [3, 3], 14],
    ['a store the reply leaves out has no way', { 1: { express: 5 } }, [2, 0], 5],
    ['both amounts 0: no way', { 1: { express: 0, logistics: 0 }, 2: { express: 3 } }, [0, 2], 3],
    ['-1 is offered and costs nothing', { 1: { express: -1, logistics: 8 }, 2: { express: 0, logistics: -1 } }, [2, 3], 0],
  ])('first computation: %s', (_name, reply, ways, total) => {
    const list = selectedGroups(twoStores()) as CheckoutGroup[]
    expect(applyFreight(list, reply as never)).toBe(total)
    expect(list.map((g) => g.sendType ?? 0)).toEqual(ways)
    expect(list.every((g) => g.dis === false && g.diss === false)).toBe(true)
  })

  it('a later address clears the amounts of the earlier one', () => {
    const list = selectedGroups(twoStores()) as CheckoutGroup[]
    applyFreight(list, FREIGHT as never)
    // Store 1 is absent from this second reply. Were its 10 and 8 kept, sumFreight would go on
    // charging the earlier address's freight.
    applyFreight(list, { 2: { deptId: 2, express: 4 } } as never)
    expect([list[0].express, list[0].logistics, list[0].sendType]).toEqual([0, 0, undefined])
  })

  // The last row picks express for store 2 although its quote is 0; that adds nothing, so only
  // store 1's 10 remains.
  it.each<[number[], number]>([[[2, 3], 16], [[3, 3], 14], [[2, 2], 10]])('chosen by hand %j gives %d', (ways, total) => {
    const list = selectedGroups(twoStores()) as CheckoutGroup[]
    applyFreight(list, FREIGHT as never)
    ways.forEach((w, i) => { list[i].sendType = w })
    expect(sumFreight(list)).toBe(total)
  })

  // 30 + 2.1 + 16 gives 48.10 when freight is paid online. In floating point 0.1 + 0.2 is slightly
  // above 0.3, which the rounding to cents removes.
  it.each([
    ['online freight counts', { total: 30, cashPrice: 2.1, cargoPrice: 16, thff: THFF.online }, '48.10'],
    ['freight on delivery does not', { total: 30, cashPrice: 2.1, cargoPrice: 16, thff: THFF.delivery }, '32.10'],
    ['sums stay exact to the cent', { total: 0.1, cashPrice: 0.2, cargoPrice: 0, thff: THFF.pickup }, '0.30'],
  ])('the amount due: %s', (_name, state, due) => {
    expect(amountDue(state)).toBe(due)
  })
})
