// @vitest-environment node
/**
 * Order, line and return-order statuses are named in contract/codes.ts; a bare number in the server's
 * SQL or in a client comparison is a code nobody can search for. Test doubles and fixtures may use numbers.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

function sources(dir: string, ext: RegExp): string[] {
  const out: string[] = []
  for (const e of readdirSync(join(ROOT, dir), { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) out.push(...sources(p, ext))
    else if (ext.test(e.name) && !/\.test\.ts$|(^|\/)testing\.ts$|-testing\.ts$/.test(e.name) && !p.startsWith(join('src', 'test'))) out.push(p)
  }
  return out
}

// `status = 6`, `product_status IN (0, 3)`, `status_before_refund <> 2` inside SQL text.
const SQL_CODE = /\b(status|product_status|status_before_refund)\s*(=|<>|!=)\s*\d|\b(status|product_status|status_before_refund)\s+(NOT\s+)?IN\s*\(\s*\d/i
// `status === 8`, `productStatus !== 0`, `ps === 6`, `status: 3` in the client.
const CLIENT_CODE = /\b(status|productStatus|status2|ps|s)\s*(===|!==|==|!=|<=|>=)\s*\d|\b(status|productStatus|status2)\s*:\s*\d/

/** The lines of `files` that match `pattern`, outside comments. */
function offenders(files: string[], pattern: RegExp, allow: RegExp = /$^/): string[] {
  const found: string[] = []
  for (const f of files) {
    readFileSync(join(ROOT, f), 'utf8').split('\n').forEach((line, i) => {
      const code = line.replace(/\/\/.*$/, '')
      if (/^\s*(\*|\/\*)/.test(code) || allow.test(code)) return
      if (pattern.test(code)) found.push(`${relative(ROOT, join(ROOT, f))}:${i + 1}: ${line.trim()}`)
    })
  }
  return found
}

describe('no bare status codes', () => {
  it('in the server\'s SQL', () => {
    expect(offenders(sources('server', /\.(ts|sql)$/), SQL_CODE)).toEqual([])
  })

  it('in the client', () => {
    // A member card's `status` (1 valid) is no order status.
    expect(offenders(sources('src', /\.(ts|vue)$/), CLIENT_CODE, /memberCardInformation\.status/)).toEqual([])
  })

  it.each([
    ['UPDATE orders SET status = 2 WHERE id = ?', true],
    ['AND product_status IN (0, 3, 4, 8)', true],
    ['WHERE status = ${S.UNPAID}', false],
    ['WHERE express_id = ?', false],
  ])('the SQL check finds %j: %s', (sql, bare) => {
    expect(SQL_CODE.test(sql)).toBe(bare)
  })
})
