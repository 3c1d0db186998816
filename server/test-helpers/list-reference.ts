import type { ListFilter } from '../db/list-filter.ts'

/** A row of `products`, as much of it as a list's filters and orders read. */
export interface ListedRow {
  id: number
  type_id: number
  name: string
  price_cents: number
  special_offer: number
  special_price_cents: number
  selected: number
  is_way: number
  is_advance: number
  sales: number
  created_at: number
}

/**
 * The ids of a list as a full read of its store's rows and a sort in JavaScript give it: what the
 * indexes and the search must agree with.
 */
export function referenceList(rows: readonly ListedRow[], f: ListFilter): number[] {
  const shown = (r: ListedRow) => (r.special_offer === 1 ? r.special_price_cents : r.price_cents)
  const lower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())
  const needle = lower(f.name.trim())
  const by: Record<string, (a: ListedRow, b: ListedRow) => number> = {
    '': (a, b) => b.created_at - a.created_at || b.id - a.id,
    '1': (a, b) => b.sales - a.sales || a.id - b.id,
    '4': (a, b) => a.sales - b.sales || a.id - b.id,
    '2': (a, b) => shown(a) - shown(b) || a.id - b.id,
    '3': (a, b) => shown(b) - shown(a) || a.id - b.id,
  }
  return rows.filter((r) => (!f.typeId || r.type_id === f.typeId) && (!f.selected || r.selected === 1)
    && (!f.specialOffer || r.special_offer === 1) && (!f.isAdvance || r.is_advance === 1) && (!f.isWay || r.is_way === 1)
    && (!needle || lower(r.name).includes(needle))).sort(by[f.sort ?? '']).map((r) => r.id)
}
