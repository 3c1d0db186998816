/*
 * Covers the path from the build's packed file map to the prefetch links in the page.
 * `screenFiles` unpacks the map, `createNearPrefetch` picks and orders the files for the current
 * screen, and `prefetchPages` adds them in batches. The fetcher, the metered check and the idle
 * scheduler are passed in, so the tests collect batches and start idle moments by hand.
 */
import { describe, expect, it } from 'vitest'
import { createNearPrefetch, meteredLine, prefetchPages, screenFiles } from './prefetch'

describe('prefetch of the screens one tap away', () => {
  it('reads the build\'s map, and none where the build left its mark', () => {
    // `s` holds indexes into `f` and `b`: the cart's [0, 1] gives the first two files and 4 + 5 =
    // 9 bytes, and [2, 0] gives 7 + 4 = 11, in the order listed.
    const packed = JSON.stringify({ f: ['assets/a.js', 'assets/a.css', 'assets/b.js'], b: [4, 5, 7], s: { 'pages/car/car': [0, 1], 'pages/my/my': [2, 0] } })
    expect(screenFiles(packed)).toEqual({ 'pages/car/car': { files: ['assets/a.js', 'assets/a.css'], bytes: 9 }, 'pages/my/my': { files: ['assets/b.js', 'assets/a.js'], bytes: 11 } })
    expect(screenFiles('__PAGE_FILES__')).toEqual({})
    // Gets past the check for a leading brace and fails in the parser, which also ends in an empty
    // map.
    expect(screenFiles('{broken')).toEqual({})
  })

  it('from home fetches product, category list, cart and my, lightest first; moving on adds only what is new', () => {
    const map = {
      'pages/product/product': { files: ['p.css', 'p.js', 'shared.js'], bytes: 300 },
      'pages/classList/classList': { files: ['l.js', 'shared.js'], bytes: 100 },
      'pages/car/car': { files: ['c.js'], bytes: 50 },
      'pages/my/my': { files: ['m.js'], bytes: 200 },
      'pages/city/city': { files: ['city.js'], bytes: 1 },
      'pages/affirm/affirm': { files: ['a.js'], bytes: 10 },
    }
    const batches: string[][] = []
    const near = createNearPrefetch(map, (f) => batches.push(f), () => false)
    near('pages/index/index')
    // The order follows the weights 50, 100, 200 and 300. `shared.js` goes out with the category
    // list, so the heavier product screen adds just its own two files. The city screen is the
    // lightest but not one tap from home.
    expect(batches).toEqual([['c.js', 'l.js', 'shared.js', 'm.js', 'p.css', 'p.js']])
    near('pages/product/product')
    // The cart's file was fetched from home and `shopTalk` is not in the map, which leaves the
    // confirmation screen.
    expect(batches[1]).toEqual(['a.js'])
    near('pages/index/index')
    // With nothing left to fetch the fetcher is not called at all, not even with an empty list.
    expect(batches).toHaveLength(2)
  })

  it.each([
    [{ saveData: true, effectiveType: '4g' }, true],
    [{ saveData: false, effectiveType: '2g' }, true],
    [{ saveData: false, effectiveType: 'slow-2g' }, true],
    [{ saveData: false, effectiveType: '3g' }, false],
    [undefined, false],
  ])('a line %j is metered: %s, and then nothing is fetched ahead', (connection, metered) => {
    const nav = { connection } as unknown as Navigator
    expect(meteredLine(nav)).toBe(metered)
    const batches: string[][] = []
    createNearPrefetch({ 'pages/car/car': { files: ['c.js'], bytes: 1 } }, (f) => batches.push(f), () => meteredLine(nav))('pages/index/index')
    expect(batches.length).toBe(metered ? 0 : 1)
  })

  it('only fetches, a few at a time, each batch in an idle moment after the last has landed', () => {
    document.head.innerHTML = ''
    const idle: Array<() => void> = []
    // Idle callbacks are queued here instead of run, so the test decides when a batch starts.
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
    // A failed file counts as landed too; otherwise one missing file would hold up the batches
    // after it.
    links()[2].dispatchEvent(new Event('error'))
    expect(idle).toHaveLength(1)
    idle.shift()!()
    expect(links().map((l) => new URL(l.href).pathname)).toEqual(['/a.css', '/b.js', '/c.js', '/d.js'])
  })
})
