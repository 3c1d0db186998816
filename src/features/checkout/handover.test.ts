/*
 * Checks that picking groups to order drops repeats of the same group object, groups without
 * lines, and lines whose checked is not 2.
 */
import { describe, expect, it } from 'vitest'
import { group, line } from '@/test/fixtures/checkout'
import { selectedGroups } from './handover'

describe('the groups to order', () => {
  it('the picking rule takes each group once, lines in their order', () => {
    const g = group(1, [line({ name: 'a' }), line({ checked: 1 }), line({ name: 'b' })])
    const list = selectedGroups([g, g, group(2, [])])
    expect(list).toHaveLength(1)
    expect(list[0].lists!.map((l) => l.name)).toEqual(['a', 'b'])
  })
})
