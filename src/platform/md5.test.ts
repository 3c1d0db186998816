/*
 * Compares md5 with Node's digest of the same UTF-8 bytes, from empty text to emoji, and then with
 * two fixed digests.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { hex_md5, md5 } from './md5'

describe('md5', () => {
  it.each(['', 'abc', '123456', '禾沐商城', '密码Pässwörd😀'])('%j matches the UTF-8 digest', (text) => {
    expect(md5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'))
  })

  it('known vectors, lower-case hex', () => {
    expect(md5('abc')).toBe('900150983cd24fb0d6963f7d28e17f72')
    expect(hex_md5('中文')).toBe('a7bac2239fcdcb3a067903d8077c4a07')
  })
})
