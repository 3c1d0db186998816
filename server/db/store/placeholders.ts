const cache = new Map<string, { text: string; count: number }>()
const CACHE_MAX = 2000

/**
 * Turns `?` placeholders into PostgreSQL's `$1, $2, …`, leaving alone those inside 'strings',
 * E'strings', "names", $tag$ quoted bodies $tag$ and comments. Answers the count found, so a
 * statement given the wrong number of values fails on both engines alike.
 */
export function numbered(sql: string): { text: string; count: number } {
  const kept = cache.get(sql)
  if (kept) return kept
  let out = ''
  let n = 0
  let i = 0
  const len = sql.length
  while (i < len) {
    const c = sql[i]
    if (c === '?') {
      out += `$${++n}`
      i++
    } else if (c === "'" || c === '"') {
      const backslashes = c === "'" && i > 0 && /[eE]/.test(sql[i - 1]) && !/[\w$]/.test(sql[i - 2] ?? '')
      let j = i + 1
      while (j < len) {
        if (backslashes && sql[j] === '\\') j += 2
        else if (sql[j] === c && sql[j + 1] === c) j += 2
        else if (sql[j] === c) break
        else j++
      }
      out += sql.slice(i, j + 1)
      i = j + 1
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const j = end < 0 ? len : end
      out += sql.slice(i, j)
      i = j
    } else if (c === '/' && sql[i + 1] === '*') {
      let depth = 1
      let j = i + 2
      while (j < len && depth > 0) {
        if (sql[j] === '/' && sql[j + 1] === '*') { depth++; j += 2 }
        else if (sql[j] === '*' && sql[j + 1] === '/') { depth--; j += 2 }
        else j++
      }
      out += sql.slice(i, j)
      i = j
    } else if (c === '$' && !/[\w$]/.test(sql[i - 1] ?? '')) {
      const tag = /^\$(?:[A-Za-z_][A-Za-z0-9_]*)?\$/.exec(sql.slice(i))
      if (tag) {
        const end = sql.indexOf(tag[0], i + tag[0].length)
        const j = end < 0 ? len : end + tag[0].length
        out += sql.slice(i, j)
        i = j
      } else {
        out += c
        i++
      }
    } else {
      out += c
      i++
    }
  }
  const made = { text: out, count: n }
  if (cache.size >= CACHE_MAX) cache.clear()
  cache.set(sql, made)
  return made
}
