// @vitest-environment node
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

describe('component names', () => {
  it('gives every component under src/components a name of its own, as the build resolves them by name', () => {
    const root = fileURLToPath(new URL('.', import.meta.url))
    const names = readdirSync(root, { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.vue'))
      .map((f) => f.split('/').pop()!.replace(/\.vue$/, ''))
    // Keeps each name that already stood earlier in the list, so a failure shows the repeated
    // names themselves: A, B, A leaves A.
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([])
  })
})
