import { areaList } from '@vant/area-data'

/** One node of the region tree; ids are the six-digit area codes. */
export interface Region {
  id: number
  pid: number
  level: 1 | 2 | 3
  name: string
}

let flat: Region[] | null = null
let byId: Map<number, Region> | null = null

/** The whole tree as one flat list: each province, then its cities, each city followed by its districts. */
export function regionList(): Region[] {
  if (flat) return flat
  const list: Region[] = []
  const cities = Object.entries(areaList.city_list)
  const counties = Object.entries(areaList.county_list)
  for (const [pcode, pname] of Object.entries(areaList.province_list)) {
    const pid = Number(pcode)
    list.push({ id: pid, pid: 0, level: 1, name: pname })
    for (const [ccode, cname] of cities) {
      if (ccode.slice(0, 2) !== pcode.slice(0, 2)) continue
      const cid = Number(ccode)
      list.push({ id: cid, pid, level: 2, name: cname })
      for (const [dcode, dname] of counties) {
        if (dcode.slice(0, 4) === ccode.slice(0, 4)) list.push({ id: Number(dcode), pid: cid, level: 3, name: dname })
      }
    }
  }
  flat = list
  return list
}

/** The region with this id, if there is one. */
export function regionById(id: number): Region | undefined {
  byId ??= new Map(regionList().map((r) => [r.id, r]))
  return byId.get(id)
}

/**
 * Reads "province,city,district" ids (a leading part of the chain is enough) and returns the regions,
 * or null when an id is unknown or a region is not inside the one before it.
 */
export function regionChain(ids: string): Region[] | null {
  const parts = ids.split(',').map((s) => s.trim())
  if (parts.length < 1 || parts.length > 3 || parts.some((p) => !/^\d{1,12}$/.test(p))) return null
  const chain: Region[] = []
  for (const [i, p] of parts.entries()) {
    const r = regionById(Number(p))
    if (!r || r.level !== i + 1 || r.pid !== (i === 0 ? 0 : chain[i - 1].id)) return null
    chain.push(r)
  }
  return chain
}

/** Display text of a region chain ("北京市 北京市 东城区"). */
export function areaNameOf(ids: string): string {
  return regionChain(ids)?.map((r) => r.name).join(' ') ?? ''
}
