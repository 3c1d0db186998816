/**
 * What a product list is filtered and ordered by, shared by the list queries and the search.
 */

/** A list's filters, as the routes read them. */
export interface ListFilter {
  deptId: number
  typeId: number
  name: string
  selected?: boolean
  specialOffer?: boolean
  isAdvance?: boolean
  isWay?: boolean
  /** '' newest first, '1'..'4' the sort codes. */
  sort?: string
}

export const FLAGS = [
  ['selected', 'selected'],
  ['specialOffer', 'special_offer'],
  ['isAdvance', 'is_advance'],
  ['isWay', 'is_way'],
] as const

// Lists show a special's special price, so price order follows the price the member sees. The same
// expression is indexed (004_chain.sql).
export const SHOWN_PRICE = 'CASE WHEN special_offer = 1 THEN special_price_cents ELSE price_cents END'

export const ORDER_BY: Record<string, string> = {
  '': 'created_at DESC, id DESC',
  '1': 'sales DESC, id ASC',
  '4': 'sales ASC, id ASC',
  '2': `${SHOWN_PRICE} ASC, id ASC`,
  '3': `${SHOWN_PRICE} DESC, id ASC`,
}

// A store's rows in the trigram index: rowid = dept_id * 2^32 + id.
export const STORE_SPAN = 4294967296

/** What lower() does in SQLite: ASCII letters only. */
export function asciiLower(s: string): string {
  return s.replace(/[A-Z]+/g, (m) => m.toLowerCase())
}

/** A search text as one FTS5 phrase: every character literal. */
export function phrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`
}

/** Whether a list is searched by name: a name of blanks is no search. */
export function searchKind(name: string): 'none' | 'name' {
  return name.trim() ? 'name' : 'none'
}

/** The conditions of a list on `products` (alias `p.` when `prefix`), without the name. */
export function conditions(f: ListFilter, prefix = ''): { sql: string; args: number[] } {
  const parts = [`${prefix}dept_id = ?`]
  const args = [f.deptId]
  if (f.typeId) { parts.push(`${prefix}type_id = ?`); args.push(f.typeId) }
  // Literal "= 1" so that the partial indexes apply.
  for (const [key, column] of FLAGS) if (f[key]) parts.push(`${prefix}${column} = 1`)
  return { sql: parts.join(' AND '), args }
}

export function orderOf(f: ListFilter, prefix = ''): string {
  const order = ORDER_BY[f.sort ?? ''] ?? ORDER_BY['']
  if (!prefix) return order
  return order.replace(/\b(created_at|sales|special_offer|special_price_cents|price_cents|id)\b/g, `${prefix}$1`)
}
