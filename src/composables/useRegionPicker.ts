import type { Region } from '@/api/types'
import { useLoad } from '@/composables/useList'

/** The region picker's part of a screen's state. */
export interface RegionPickerState {
  /** The whole flat region list as loaded. */
  address: Region[]
  provinces: Region[]
  /** The cities of the province in column 0. */
  citys: Region[]
  /** The districts of the city in column 1. */
  areas: Region[]
  /** The three columns of names. */
  addressData: string[][]
  /** The position of each column. */
  addressIndex: number[]
  /** Ids of the chosen province, city and district; empty while nothing is chosen. */
  areaCode: Array<number | string>
  /** The chosen region as text. */
  addressText: string
}

/** The picker's fields with their starting values. */
export function regionPickerState(): RegionPickerState {
  return {
    address: [],
    provinces: [],
    citys: [],
    areas: [],
    addressData: [[], [], []],
    addressIndex: [0, 0, 0],
    areaCode: [],
    addressText: '选择地址',
  }
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && String(a) === String(b)
}

function at<T>(list: T[], index: number): T | undefined {
  return list[index]
}

/**
 * The three-column province / city / district chooser shared by registration, the profile and the
 * address editor. Columns act while they turn; there is no confirmation step. `fetch` asks for the
 * region list; a list that did not come is asked for again when the picker opens, and on its retry.
 */
export function useRegionPicker(state: RegionPickerState, fetch: () => Promise<{ data?: Region[] | null }> = () => Promise.resolve({ data: [] })) {
  // Children by parent id: the list holds thousands of records and each turn looks some up.
  let children = new Map<string, Region[]>()

  function childrenOf(parent: Region | undefined, level: number): Region[] {
    if (!parent) return []
    return (children.get(String(parent.id)) ?? []).filter((r) => r.level === level)
  }

  function refreshNames(): void {
    state.addressData = [state.provinces.map((r) => r.name), state.citys.map((r) => r.name), state.areas.map((r) => r.name)]
  }

  function chosen(): Region[] {
    const [p, c, a] = state.addressIndex
    return [at(state.provinces, p), at(state.citys, c), at(state.areas, a)].filter((r): r is Region => !!r)
  }

  /** Takes the flat list: provinces in list order, then the first province's cities and their first city's districts. */
  function setRegions(list: Region[] | null | undefined): void {
    const regions = Array.isArray(list) ? list : []
    children = new Map()
    for (const r of regions) {
      const key = String(r.pid)
      const bucket = children.get(key)
      if (bucket) bucket.push(r)
      else children.set(key, [r])
    }
    state.address = regions
    state.provinces = regions.filter((r) => r.level === 1)
    state.citys = childrenOf(state.provinces[0], 2)
    state.areas = childrenOf(state.citys[0], 3)
    refreshNames()
  }

  /**
   * A column turned to `index`: the columns right of it are refilled and go back to their first entry;
   * then the choice becomes the three records under the columns, named without separators.
   */
  function columnChange(column: number, index: number): void {
    const next = [...state.addressIndex]
    next[column] = index
    if (column === 0) {
      state.citys = childrenOf(at(state.provinces, index), 2)
      state.areas = childrenOf(state.citys[0], 3)
      next[1] = 0
      next[2] = 0
    } else if (column === 1) {
      state.areas = childrenOf(at(state.citys, index), 3)
      next[2] = 0
    }
    state.addressIndex = next
    refreshNames()
    const picked = chosen()
    state.areaCode = picked.map((r) => r.id)
    state.addressText = picked.map((r) => r.name).join('')
  }

  /**
   * The tap on the region text before the picker opens. With nothing chosen it takes the first
   * province, city and district (names joined by ","); otherwise it turns the columns to the chosen ids.
   */
  function defaultArea(): void {
    if (!state.areaCode.length) {
      state.citys = childrenOf(state.provinces[0], 2)
      state.areas = childrenOf(state.citys[0], 3)
      state.addressIndex = [0, 0, 0]
      refreshNames()
      const picked = chosen()
      if (!picked.length) return
      state.areaCode = picked.map((r) => r.id)
      state.addressText = picked.map((r) => r.name).join(',')
      return
    }
    positionAt(state.areaCode)
  }

  /** Turns the columns to the given province, city and district ids; unknown ids fall back to the first entry. */
  function positionAt(ids: Array<number | string>): void {
    const p = Math.max(0, state.provinces.findIndex((r) => sameId(r.id, ids[0])))
    state.citys = childrenOf(at(state.provinces, p), 2)
    const c = Math.max(0, state.citys.findIndex((r) => sameId(r.id, ids[1])))
    state.areas = childrenOf(at(state.citys, c), 3)
    const a = Math.max(0, state.areas.findIndex((r) => sameId(r.id, ids[2])))
    state.addressIndex = [p, c, a]
    refreshNames()
  }

  /** Ids of the records under the three columns now. */
  function currentIds(): Array<number | string> {
    return chosen().map((r) => r.id)
  }

  const regions = useLoad(async () => {
    const reply = await fetch()
    setRegions(reply.data)
    return state.address
  })

  /** Asks for the region list unless it has come. */
  function loadRegions(): Promise<void> {
    return regions.loaded.value ? Promise.resolve() : regions.load()
  }

  return { state, regions, loadRegions, setRegions, columnChange, defaultArea, positionAt, currentIds }
}

export type RegionPicker = ReturnType<typeof useRegionPicker>
