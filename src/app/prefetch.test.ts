import { describe, expect, it } from 'vitest'
import { pageFiles, prefetchPages } from './prefetch'

describe('prefetch of the other screens', () => {
  it('reads the build\'s list, and none where the build left its mark', () => {
    expect(pageFiles('["assets/a.js","assets/a.css"]')).toEqual(['assets/a.js', 'assets/a.css'])
    expect(pageFiles('__PAGE_FILES__')).toEqual([])
    expect(pageFiles('[broken')).toEqual([])
  })

  it('only fetches, a few at a time, each batch in an idle moment after the last has landed', () => {
    document.head.innerHTML = ''
    const idle: Array<() => void> = []
    prefetchPages(['a.css', 'b.js', 'c.js', 'd.js'], (run) => idle.push(run))
    const links = () => [...document.head.querySelectorAll('link')]
    expect(links()).toEqual([])
    idle.shift()!()
    expect(links().map((l) => [l.rel, l.getAttribute('as'), new URL(l.href).pathname])).toEqual([
      ['prefetch', 'style', '/a.css'], ['prefetch', 'script', '/b.js'], ['prefetch', 'script', '/c.js'],
    ])
    // Nothing is applied: no stylesheet link, no script element.
    expect(document.querySelectorAll('link[rel="stylesheet"], script')).toHaveLength(0)
    links().slice(0, 2).forEach((l) => l.dispatchEvent(new Event('load')))
    expect(idle).toHaveLength(0)
    links()[2].dispatchEvent(new Event('error'))
    expect(idle).toHaveLength(1)
    idle.shift()!()
    expect(links().map((l) => new URL(l.href).pathname)).toEqual(['/a.css', '/b.js', '/c.js', '/d.js'])
  })
})
