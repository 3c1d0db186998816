/** The kit's report as a table a person reads at a glance. */
import type { Mark, OpResult, Report } from './kit.ts'

const SIGN: Record<Mark, string> = { ok: '✓', fail: '✗', 'n/a': '·' }

/**
 * Pads by display columns: '订单' counts as 4, so a width of 6 adds two spaces; text already wider
 * is returned unchanged.
 */
function pad(text: string, width: number): string {
  // CJK characters take two columns.
  const w = [...text].reduce((n, ch) => n + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 2 : 1), 0)
  return text + ' '.repeat(Math.max(0, width - w))
}

/**
 * Problems are tested before `how`, so a skipped operation that has some still shows FAIL or warn,
 * depending on `screens`.
 */
function verdict(r: OpResult): string {
  if (r.problems.length) return r.screens ? 'FAIL' : 'warn'
  return r.how === 'skipped' ? 'skip' : 'ok'
}

export function formatReport(report: Report): string {
  // Each row below must hold ten cells in this same order, since widths and padding go by index.
  const head = ['', 'operation', 'method path', 'how', 'answered', 'envelope', 'fields', 'paging', '401', 'ms']
  const rows = report.results.map((r) => [
    verdict(r), r.name, `${r.method} ${r.path}`, r.how,
    SIGN[r.answered], SIGN[r.envelope], SIGN[r.fields], SIGN[r.paging], SIGN[r.auth], r.ms === null ? '' : String(r.ms),
  ])
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]!.length)))
  // `trimEnd` drops the padding after the last filled cell, for instance when ms is blank.
  const line = (cells: string[]) => cells.map((c, i) => pad(c, widths[i]!)).join('  ').trimEnd()
  const out = [`Conformance of ${report.base} (${report.at})`, '', line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line), '']
  const troubled = report.results.filter((r) => r.problems.length)
  if (troubled.length) {
    out.push('Problems:')
    for (const r of troubled) {
      out.push(`  ${r.name} (${r.method} ${r.path})${r.screens ? '' : ' — no screen reads it'}`)
      for (const p of r.problems) out.push(`    - ${p}`)
    }
    out.push('')
  }
  // A skipped operation without a note is not listed here, yet it still counts in the total of the
  // closing line.
  const skipped = report.results.filter((r) => r.how === 'skipped' && r.note)
  if (skipped.length) {
    out.push('Not exercised:')
    for (const r of skipped) out.push(`  ${r.name}: ${r.note}`)
    out.push('')
  }
  const checked = report.results.filter((r) => r.how !== 'skipped').length
  // The failure and warning counts are taken from the report as given, not recounted from the
  // verdicts.
  out.push(`${checked} of ${report.results.length} operations exercised; ${report.failures} failing what the screens read, ${report.warnings} warnings.`)
  return out.join('\n')
}
