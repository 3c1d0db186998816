/**
 * Name searches of a product list. On SQLite a term of three characters or more is answered by the
 * trigram index; a shorter one looks only at the first `SHORT_SEARCH_WINDOW` products of the list, in
 * the list's order. On PostgreSQL every product of the store is looked at.
 */
import type { Queries } from './store/index.ts'
import { asciiLower, conditions, orderOf, phrase, searchKind, STORE_SPAN, type ListFilter } from './list-filter.ts'

/** How many products of a list a one- or two-character search looks through on SQLite. */
const SHORT_SEARCH_WINDOW = 5000

// ASCII letters only, as SQLite's lower() and the kept names do.
const ASCII_LOWER_PG = (column: string) => `translate(${column}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`

export function createSearch(q: Queries) {
  const term = (f: ListFilter) => f.name.trim()
  const fts = (f: ListFilter): [number, string, number, number] => {
    const base = f.deptId * STORE_SPAN
    return [base, phrase(asciiLower(term(f))), base, base + STORE_SPAN - 1]
  }

  return {
    /** The ids of the list's products whose name holds the trimmed name, in the list's order. */
    async ids(f: ListFilter): Promise<number[]> {
      let sql: string
      let args: (number | string)[]
      if (q.engine === 'postgres') {
        const c = conditions(f)
        sql = `SELECT id FROM products WHERE ${c.sql} AND strpos(${ASCII_LOWER_PG('name')}, ?) > 0 ORDER BY ${orderOf(f)}`
        args = [...c.args, asciiLower(term(f))]
      } else if (searchKind(f.name) === 'index') {
        const c = conditions(f, 'p.')
        // The index's matches of one store drive the query; each is fetched by its id (NOT INDEXED keeps
        // the planner from walking a list index per match).
        sql = `SELECT p.id FROM products_fts f CROSS JOIN products p NOT INDEXED ON p.id = f.rowid - ? WHERE products_fts MATCH ? AND f.rowid BETWEEN ? AND ? AND ${c.sql} ORDER BY ${orderOf(f, 'p.')}`
        args = [...fts(f), ...c.args]
      } else {
        const c = conditions(f)
        // The window's ids from the list's index alone, their names from the store's part of
        // product_names (008_short_search.sql); it keeps the list's order: the outer query only drops rows.
        sql = `SELECT w.id FROM (SELECT id FROM products WHERE ${c.sql} ORDER BY ${orderOf(f)} LIMIT ${SHORT_SEARCH_WINDOW}) w CROSS JOIN product_names n ON n.key = ? + w.id WHERE instr(n.name, lower(?)) > 0`
        args = [...c.args, f.deptId * STORE_SPAN, term(f)]
      }
      return (await q.arrays<[number]>(sql, args)).map((r) => r[0])
    },

    /** The store's matches of the name (whatever the list's other filters), counted up to `limit`. */
    async countUpTo(f: ListFilter, limit: number): Promise<number> {
      if (q.engine === 'postgres') {
        const row = await q.get<{ n: number }>(`SELECT count(*) AS n FROM (SELECT 1 FROM products WHERE dept_id = ? AND strpos(${ASCII_LOWER_PG('name')}, ?) > 0 LIMIT ?) m`,
          [f.deptId, asciiLower(term(f)), limit])
        return Number(row?.n ?? 0)
      }
      if (searchKind(f.name) !== 'index') return 0
      const row = await q.get<{ n: number }>('SELECT count(*) AS n FROM (SELECT 1 FROM products_fts WHERE products_fts MATCH ? AND rowid BETWEEN ? AND ? LIMIT ?)',
        [...fts(f).slice(1), limit])
      return Number(row?.n ?? 0)
    },
  }
}
