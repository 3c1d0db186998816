/**
 * Name search over a product list: every product of the list (store, category, flags) whose name
 * holds the text, in ASCII lower case on both sides, in the list's order, at any size and for any
 * length of text.
 *
 * SQLite: three characters and more through the trigram index (products_fts), one or two through the
 * table of short terms (product_terms, 012_short_terms.sql). PostgreSQL: the pieces index
 * (products_name_pieces), whatever the database's locale. Both are keyed by store, so a search reads
 * its own store's matches only; the list's order then needs each match's row.
 */
import { asciiLower, conditions, FLAGS, orderOf, phrase, STORE_SPAN, type ListFilter } from './list-filter.ts'
import type { Queries, Value } from './store/types.ts'

/** How many three-character pieces of a long text look for its candidates; all of them are checked against the text after. */
const PIECES_ASKED = 12

/** The text a list is searched for, as the index holds names: trimmed, ASCII lower case. */
export function searchText(name: string): string {
  return asciiLower(name.trim())
}

function chars(text: string): string[] {
  return [...text]
}

/** Distinct pieces of `n` characters, at most `max`, spread over the text (each one narrows the candidates). */
function pieces(text: string, n: number, max = Infinity): string[] {
  const c = chars(text)
  const all: string[] = []
  const seen = new Set<string>()
  for (let i = 0; i + n <= c.length; i++) {
    const p = c.slice(i, i + n).join('')
    if (!seen.has(p)) { seen.add(p); all.push(p) }
  }
  if (all.length <= max) return all
  // The first and the last, and evenly between: a text's ends are where it differs from its neighbours.
  const out: string[] = []
  for (let k = 0; k < max; k++) out.push(all[Math.round((k * (all.length - 1)) / (max - 1))])
  return [...new Set(out)]
}

interface Plan {
  /** FROM and WHERE of the matches, with `p` the product. */
  from: string
  args: Value[]
  /** Nothing can match: answered without asking. */
  none?: boolean
  /** The matches counted from the index alone, when every index entry of the store is one (no category, flag or check). */
  counted?: { from: string; args: Value[] }
}

/** SQLite: which index gives a text's candidates, and what is checked after. */
function sqlitePlan(f: ListFilter, text: string): Plan {
  const c = conditions(f, 'p.')
  const base = f.deptId * STORE_SPAN
  const range: Value[] = [base, base + STORE_SPAN - 1]
  if (!text) return { from: `FROM products p WHERE ${c.sql}`, args: c.args }
  // FTS5 reads its query as a C string, which a NUL would cut short: the longest part without one is
  // looked up, and the whole text is checked on each candidate.
  const parts = text.split('\u0000')
  const part = parts.reduce((a, b) => (chars(b).length > chars(a).length ? b : a), '')
  const check = parts.length > 1 ? { sql: ' AND instr(lower(p.name), ?) > 0', args: [text] as Value[] } : { sql: '', args: [] as Value[] }
  const len = chars(part).length
  if (len === 0) {
    // Nothing but NULs: no index holds them; the list itself is read.
    return { from: `FROM products p WHERE ${c.sql}${check.sql}`, args: [...c.args, ...check.args] }
  }
  const whole = !check.sql && c.args.length === 1 && !FLAGS.some(([k]) => f[k])
  if (len >= 3) {
    // Each match is fetched by its id (NOT INDEXED keeps the planner from walking a list index per match).
    return {
      from: `FROM products_fts s CROSS JOIN products p NOT INDEXED ON p.id = s.rowid - ? WHERE products_fts MATCH ? AND s.rowid BETWEEN ? AND ? AND ${c.sql}${check.sql}`,
      args: [base, phrase(part), ...range, ...c.args, ...check.args],
      counted: whole ? { from: 'FROM products_fts WHERE products_fts MATCH ? AND rowid BETWEEN ? AND ?', args: [phrase(part), ...range] } : undefined,
    }
  }
  return {
    from: `FROM product_terms s CROSS JOIN products p NOT INDEXED ON p.id = s.key - ? WHERE s.term = ? AND s.key BETWEEN ? AND ? AND ${c.sql}${check.sql}`,
    args: [base, part, ...range, ...c.args, ...check.args],
    counted: whole ? { from: 'FROM product_terms WHERE term = ? AND key BETWEEN ? AND ?', args: [part, ...range] } : undefined,
  }
}

/** PostgreSQL: the pieces the index is asked for, and the check of a longer text. */
function postgresPlan(f: ListFilter, text: string): Plan {
  const c = conditions(f, 'p.')
  if (!text) return { from: `FROM products p WHERE ${c.sql}`, args: c.args }
  // A PostgreSQL text cannot hold a NUL, so no name does.
  if (text.includes('\u0000')) return { from: '', args: [], none: true }
  const len = chars(text).length
  const asked = (len <= 2 ? [text] : pieces(text, 3, PIECES_ASKED)).map((p) => `${f.deptId}:${p}`)
  const check = len > 2 ? ' AND strpos(lower(p.name COLLATE "C"), ?) > 0' : ''
  // The pieces carry the store, so the store's own condition is left out: with it, the planner may
  // take a list index and work out every product's pieces instead of reading them from the index.
  const [, ...rest] = c.sql.split(' AND ')
  return {
    from: `FROM products p WHERE product_pieces(p.dept_id, lower(p.name COLLATE "C")) @> ?::text[]${rest.map((r) => ` AND ${r}`).join('')}${check}`,
    args: [`{${asked.map(arrayItem).join(',')}}`, ...c.args.slice(1), ...(len > 2 ? [text] : [])],
  }
}

/** One element of a PostgreSQL array literal, quoted so that no character of it is syntax. */
function arrayItem(s: string): string {
  return `"${s.replace(/[\\"]/g, '\\$&')}"`
}

/**
 * A page of a search with at least this many matches is first looked for among the list's first
 * `WALKED_ROWS` products, each name checked as it comes: at one match in a hundred, a first page is
 * there, while ordering every match of a text in half a store's names takes a hundred milliseconds.
 * (A text whose matches lie late in the list's order, as appliances do in a list by price, is not
 * found there, and is paged from all its matches after all.)
 */
export const DENSE_MATCHES = 2000
export const WALKED_ROWS = 5000

/** The first `WALKED_ROWS` products of the list in its order whose names hold the text (literal, a NUL included). */
function walkPlan(q: Queries, f: ListFilter, text: string): Plan & { order: string } {
  const c = conditions(f, 'p.')
  const columns = 'p.id, p.name, p.created_at, p.sales, p.special_offer, p.special_price_cents, p.price_cents'
  const first = `(SELECT ${columns} FROM products p WHERE ${c.sql} ORDER BY ${orderOf(f, 'p.')} LIMIT ${WALKED_ROWS}) w`
  const order = orderOf(f, 'w.')
  if (q.engine === 'postgres') {
    if (text.includes('\u0000')) return { from: '', args: [], none: true, order }
    return { from: `FROM ${first} WHERE strpos(lower(w.name COLLATE "C"), ?) > 0`, args: [...c.args, text], order }
  }
  return { from: `FROM ${first} WHERE instr(lower(w.name), ?) > 0`, args: [...c.args, text], order }
}

/** The search over one store (or a transaction's handle). */
export function createSearch(q: Queries, { denseMatches = DENSE_MATCHES } = {}) {
  const plan = (f: ListFilter): Plan => {
    const text = searchText(f.name)
    return q.engine === 'postgres' ? postgresPlan(f, text) : sqlitePlan(f, text)
  }

  async function ids(f: ListFilter): Promise<number[]> {
    const p = plan(f)
    if (p.none) return []
    const rows = await q.all<{ id: number }>(`SELECT p.id AS id ${p.from} ORDER BY ${orderOf(f, 'p.')}`, p.args)
    return rows.map((r) => r.id)
  }

  async function countUpTo(f: ListFilter, limit: number): Promise<number> {
    const p = plan(f)
    if (p.none || limit <= 0) return 0
    const { from, args } = p.counted ?? p
    const row = await q.get<{ n: number }>(`SELECT count(*) AS n FROM (SELECT 1 ${from} LIMIT ?) m`, [...args, Math.floor(limit)])
    return Number(row?.n ?? 0)
  }

  return {
    /** The ids of the list's products whose name holds `f.name` (every product without one), in the list's order. */
    ids,

    /** How many products `ids` would answer, counted no further than `limit`. */
    countUpTo,

    /**
     * `ids(f).slice(offset, offset + limit)`, without ordering every match when there are many: a
     * first page of a text in half a store's names costs what a page of the list does.
     */
    async page(f: ListFilter, offset: number, limit: number): Promise<number[]> {
      const text = searchText(f.name)
      const from = Math.max(0, Math.floor(offset))
      const size = Math.max(0, Math.floor(limit))
      if (!size) return []
      if (text && await countUpTo(f, denseMatches) >= denseMatches) {
        const p = walkPlan(q, f, text)
        if (p.none) return []
        const rows = await q.all<{ id: number }>(`SELECT w.id AS id ${p.from} ORDER BY ${p.order} LIMIT ? OFFSET ?`, [...p.args, size, from])
        if (rows.length === size) return rows.map((r) => r.id)
      }
      return (await ids(f)).slice(from, from + size)
    },
  }
}

export type Search = ReturnType<typeof createSearch>
