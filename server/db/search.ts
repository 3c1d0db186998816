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
  /** The count itself, kept (no category or flag): `SELECT … AS n` with the limit as its first argument. */
  kept?: { sql: string; args: Value[] }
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
    // A text of up to three characters is one piece: the names holding it are counted (014_name_walk.sql).
    kept: len <= 3 && !rest.length
      ? { sql: 'SELECT coalesce((SELECT least(n, ?) FROM product_piece_counts WHERE piece = ?), 0) AS n', args: [`${f.deptId}:${text}`] }
      : undefined,
  }
}

/** One element of a PostgreSQL array literal, quoted so that no character of it is syntax. */
function arrayItem(s: string): string {
  return `"${s.replace(/[\\"]/g, '\\$&')}"`
}

/**
 * A page of a search with at least this many matches is first looked for by walking the list in its
 * order, each name checked as it comes: at one match in a hundred, a first page is near the start,
 * while ordering every match of a text in half a store's names costs a row read per match. The walk
 * stops after `WALK_PER_MATCH` rows per match (at least `WALKED_ROWS`): a text whose matches lie late
 * in the list's order (appliances in a list by price) is then ordered from all its matches, which
 * costs about as much as the walk did.
 */
export const DENSE_MATCHES = 2000
export const WALKED_ROWS = 5000
/**
 * Rows walked per match before ordering all matches instead. A store's list index holds the name
 * (014_name_walk.sql), so a row walked costs an eighth of a match ordered on SQLite and about half on
 * PostgreSQL; a walk this short already holds a first page of a text in one name in a hundred, spread
 * evenly, and a walk that misses adds little to the ordering after it.
 */
export const WALK_PER_MATCH = 2

/** A list's order as one key and the id after it, for ordering the rows a walk found again. */
function keyOrder(f: ListFilter): { key: string; dir: string; tie: string } {
  const [first, tie] = orderOf(f).split(', ')
  const m = /^(.*) (ASC|DESC)$/.exec(first)!
  return { key: m[1], dir: m[2], tie: tie.replace(/^id /, 'w.id ') }
}

/**
 * The list's first `rows` products in its order whose names hold the text (literal, a NUL included).
 * A store's whole list reads its own index alone; a category or a flag reads each product's row.
 */
function walkPlan(q: Queries, f: ListFilter, text: string, rows: number): Plan & { order: string } {
  const c = conditions(f, 'p.')
  const k = keyOrder(f)
  const first = `(SELECT p.id AS id, p.name AS name, ${k.key.replace(/\b(created_at|sales|special_offer|special_price_cents|price_cents)\b/g, 'p.$1')} AS k FROM products p WHERE ${c.sql} ORDER BY ${orderOf(f, 'p.')} LIMIT ?) w`
  const order = `w.k ${k.dir}, ${k.tie}`
  // lower() changes ASCII capitals only: a text without ASCII letters is found in the name as it is,
  // without lowering every name walked.
  const letters = /[a-z]/.test(text)
  if (q.engine === 'postgres') {
    if (text.includes('\u0000')) return { from: '', args: [], none: true, order }
    return { from: `FROM ${first} WHERE strpos(${letters ? 'lower(w.name COLLATE "C")' : 'w.name'}, ?) > 0`, args: [...c.args, rows, text], order }
  }
  return { from: `FROM ${first} WHERE instr(${letters ? 'lower(w.name)' : 'w.name'}, ?) > 0`, args: [...c.args, rows, text], order }
}

/** Whether a list is a store's whole list, whose own index holds the names. */
function wholeStore(f: ListFilter): boolean {
  return !f.typeId && !FLAGS.some(([k]) => f[k])
}

/** The search over one store (or a transaction's handle). */
export function createSearch(q: Queries, { denseMatches = DENSE_MATCHES, walkedRows = WALKED_ROWS, walkPerMatch = WALK_PER_MATCH } = {}) {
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
    if (p.kept) return Number((await q.get<{ n: number }>(p.kept.sql, [Math.floor(limit), ...p.kept.args]))?.n ?? 0)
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
     * first page of a text in half a store's names costs what a page of the list does. `matches` is
     * the count of `ids(f)` when known.
     */
    async page(f: ListFilter, offset: number, limit: number, matches?: number): Promise<number[]> {
      const text = searchText(f.name)
      const from = Math.max(0, Math.floor(offset))
      const size = Math.max(0, Math.floor(limit))
      if (!size) return []
      // Counted as far as it is needed: where the walk may stop, and whether the page is past the end.
      const n = text ? matches ?? await countUpTo(f, denseMatches) : 0
      const exact = matches !== undefined || n < denseMatches
      if (text && exact && from >= n) return []
      if (text && n >= denseMatches) {
        const p = walkPlan(q, f, text, wholeStore(f) ? Math.max(walkedRows, n * walkPerMatch) : walkedRows)
        if (p.none) return []
        const found = await q.all<{ id: number }>(`SELECT w.id AS id ${p.from} ORDER BY ${p.order} LIMIT ? OFFSET ?`, [...p.args, size, from])
        if (found.length === size || (exact && found.length && from + found.length === n)) return found.map((r) => r.id)
        // Not within the walk: the page of every match in order, without answering them all.
        const all = plan(f)
        if (all.none) return []
        return (await q.all<{ id: number }>(`SELECT p.id AS id ${all.from} ORDER BY ${orderOf(f, 'p.')} LIMIT ? OFFSET ?`, [...all.args, size, from])).map((r) => r.id)
      }
      return (await ids(f)).slice(from, from + size)
    },
  }
}

export type Search = ReturnType<typeof createSearch>
