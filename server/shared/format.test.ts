// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { escapeHtml, formatDateTime, yuan } from './format.ts'

// Pins the exact output of the shared formatters, edge cases included: text already escaped is
// escaped again, and a fraction of a cent rounds away.
describe('the shared formatters', () => {
  it('escapes every character that can end a text node or either kind of quoted attribute', () => {
    expect(escapeHtml(`<a title='x' href="y">&amp;</a>`)).toBe('&lt;a title=&#39;x&#39; href=&quot;y&quot;&gt;&amp;amp;&lt;/a&gt;')
  })

  it.each([[12345, 123.45], [-50, -0.5], [0.4, 0], [100, 1]])('%d cents are %d yuan on the wire', (cents, expected) => {
    expect(yuan(cents)).toBe(expected)
  })

  it('writes local time with two-digit parts, and nothing for no time', () => {
    // Built from local parts, so it holds in any time zone; month 0 is written 01.
    expect(formatDateTime(new Date(2026, 0, 2, 3, 4, 5).getTime())).toBe('2026-01-02 03:04:05')
    expect(formatDateTime(0)).toBe('')
  })
})
