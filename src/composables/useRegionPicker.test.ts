/*
 * Drives the region picker without a screen: each test builds a fresh reactive state, loads a flat
 * region list and then calls the same functions a screen would. The expectations follow two things
 * apart from each other, the column positions with their names and the chosen ids with their text,
 * because loading or positioning moves only the first while turning a column changes both.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { Region } from '@/api/types'
import { regionPickerState, useRegionPicker } from './useRegionPicker'

/**
 * The picker finds provinces by level 1 and finds cities and districts by pid plus level, so both
 * numbers must fit together in each record.
 */
const R = (id: number, pid: number, level: number, name: string): Region => ({ id, pid, level, name })

// Two provinces; the second has two cities; 30 has no districts; 4 has no cities at all.
const REGIONS: Region[] = [
  R(1, 0, 1, '浙江省'), R(2, 0, 1, '江苏省'), R(4, 0, 1, '台湾省'),
  R(11, 1, 2, '杭州市'), R(12, 1, 2, '宁波市'),
  R(21, 2, 2, '南京市'), R(22, 2, 2, '苏州市'), R(30, 2, 2, '无锡市'),
  R(111, 11, 3, '西湖区'), R(112, 11, 3, '上城区'), R(121, 12, 3, '海曙区'),
  R(211, 21, 3, '玄武区'), R(221, 22, 3, '姑苏区'), R(222, 22, 3, '吴中区'),
]

function make(list: Region[] = REGIONS) {
  const picker = useRegionPicker(reactive(regionPickerState()))
  picker.setRegions(list)
  return picker
}

describe('region picker', () => {
  it('starts on the first province, its first city and that city\'s districts', () => {
    const { state } = make()
    expect(state.addressData).toEqual([['浙江省', '江苏省', '台湾省'], ['杭州市', '宁波市'], ['西湖区', '上城区']])
    expect(state.addressIndex).toEqual([0, 0, 0])
    // Loading fills the columns but chooses nothing; the ids stay empty until a tap or a turn.
    expect(state.areaCode).toEqual([])
    expect(state.addressText).toBe('选择地址')
  })

  it('a first tap with nothing chosen takes the first region, names joined by commas', () => {
    const p = make()
    p.defaultArea()
    expect(p.state.areaCode).toEqual([1, 11, 111])
    expect(p.state.addressText).toBe('浙江省,杭州市,西湖区')
  })

  // Turning the city column to 1 picks 12 and refills the districts with the children of 12, so
  // the third id becomes 121 at position 0 while the province stays.
  it.each([
    ['province', 0, 1, [1, 0, 0], [2, 21, 211], '江苏省南京市玄武区', [['杭州市', '宁波市'], ['南京市', '苏州市', '无锡市']]],
    ['city', 1, 1, [0, 1, 0], [1, 12, 121], '浙江省宁波市海曙区', null],
    ['district', 2, 1, [0, 0, 1], [1, 11, 112], '浙江省杭州市上城区', null],
  ] as const)('turning the %s column refills what is right of it and names without commas', (_, column, index, positions, ids, text, cities) => {
    const p = make()
    p.defaultArea()
    p.columnChange(column, index)
    expect(p.state.addressIndex).toEqual(positions)
    expect(p.state.areaCode).toEqual(ids)
    expect(p.state.addressText).toBe(text)
    if (cities) expect(p.state.addressData[1]).toEqual(cities[1])
  })

  it('a province turn resets city and district to their first entries', () => {
    const p = make()
    p.columnChange(0, 1)
    p.columnChange(1, 1)
    p.columnChange(2, 1)
    expect(p.state.areaCode).toEqual([2, 22, 222])
    p.columnChange(0, 0)
    expect(p.state.addressIndex).toEqual([0, 0, 0])
    expect(p.state.areaCode).toEqual([1, 11, 111])
  })

  it('a tap with a region chosen positions the columns at the stored ids, text or number', () => {
    const p = make()
    // Ids are compared as strings, so '22' matches the numeric 22, which is the second city of
    // province 2 and gives position 1.
    p.state.areaCode = ['2', '22', '222']
    p.state.addressText = '江苏省苏州市吴中区'
    p.defaultArea()
    expect(p.state.addressIndex).toEqual([1, 1, 1])
    expect(p.state.addressData[2]).toEqual(['姑苏区', '吴中区'])
    // Positioning changes neither the choice nor its text.
    expect(p.state.areaCode).toEqual(['2', '22', '222'])
    expect(p.state.addressText).toBe('江苏省苏州市吴中区')
  })

  // A failed lookup gives -1, which is raised to 0 in each column, and the next column is then
  // filled from that first entry.
  it('unknown stored ids fall back to the first entries', () => {
    const p = make()
    p.state.areaCode = [99, 98, 97]
    p.defaultArea()
    expect(p.state.addressIndex).toEqual([0, 0, 0])
  })

  it('a province without cities or a city without districts chooses what exists', () => {
    const p = make()
    p.columnChange(0, 2)
    expect(p.state.addressData[1]).toEqual([])
    // Columns with no record under them are dropped from the choice, so the id list can be shorter
    // than three: one id here, two for the city without districts below.
    expect(p.state.areaCode).toEqual([4])
    expect(p.state.addressText).toBe('台湾省')
    p.columnChange(0, 1)
    p.columnChange(1, 2)
    expect(p.state.areaCode).toEqual([2, 30])
  })

  // With no province to take, the first tap returns before it writes ids or text, so the prompt
  // stays.
  it('without a region list the first tap leaves the choice empty', () => {
    const p = make([])
    p.defaultArea()
    expect(p.state.areaCode).toEqual([])
    expect(p.state.addressText).toBe('选择地址')
    p.setRegions(null)
    expect(p.state.addressData).toEqual([[], [], []])
  })
})
