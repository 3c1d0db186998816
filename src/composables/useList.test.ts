/*
 * Plays out overlapping requests, failures and late answers in a fixed order by letting the test
 * decide when a reply lands. A list case starts a request without awaiting it, checks which pages
 * were asked, then releases an answer and reads the refs. Row values follow from the page number,
 * so a skipped, repeated or misplaced page shows up in the rows.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installTestPlatform } from '@/platform/testing'
import { useList, useLoad, type ListPage } from './useList'

/** A fetch whose answers the test releases one by one, in any order. */
function heldPages() {
  const asked: number[] = []
  // Keyed by page, so asking for a page again replaces its entry; an earlier request for it that
  // is still open can then no longer be answered.
  const waiting = new Map<number, { resolve: (p: ListPage<number> | null) => void; reject: (e: unknown) => void }>()
  const fetch = (page: number) => {
    asked.push(page)
    return new Promise<ListPage<number> | null>((resolve, reject) => { waiting.set(page, { resolve, reject }) })
  }
  // Page 2 with 3 rows gives 11, 12, 13: numbering assumes full pages of 10 whatever `n` is.
  const rowsOf = (page: number, n = 10) => Array.from({ length: n }, (_, i) => (page - 1) * 10 + i + 1)
  async function answer(page: number, n = 10, total: number | null = null) {
    waiting.get(page)!.resolve({ rows: rowsOf(page, n), total })
    waiting.delete(page)
    // Lets the list's pending awaits run on, so its refs are up to date when the caller asserts.
    await flushPromises()
  }
  async function fail(page: number) {
    waiting.get(page)!.reject({ errMsg: 'request:fail' })
    waiting.delete(page)
    await flushPromises()
  }
  return { asked, fetch, answer, fail }
}

describe('list state', () => {
  it('asks no second page while one is on its way and keeps pages in order', async () => {
    const h = heldPages()
    const list = useList({ fetch: h.fetch, endBy: 'empty' })
    void list.reload()
    void list.loadMore() // the bottom reached before page 1 answered
    expect(h.asked).toEqual([1])
    await h.answer(1)
    void list.loadMore()
    // The list marks itself loading before its first await, so this second call in the same tick
    // is already ignored.
    void list.loadMore()
    expect(h.asked).toEqual([1, 2])
    await h.answer(2)
    void list.loadMore()
    await h.answer(3)
    expect(list.rows.value).toEqual(Array.from({ length: 30 }, (_, i) => i + 1))
  })

  it('asks a failed page again instead of skipping it', async () => {
    const h = heldPages()
    const list = useList({ fetch: h.fetch, endBy: 'empty' })
    void list.reload()
    await h.answer(1)
    void list.loadMore()
    await h.fail(2)
    expect(list.failed.value).toBe('network')
    void list.loadMore()
    // The failure left the page counter at 1, so the next reach computes 1 + 1 and asks for page 2
    // again.
    expect(h.asked).toEqual([1, 2, 2])
    await h.answer(2)
    expect(list.rows.value.slice(-1)).toEqual([20])
    expect(list.failed.value).toBe(false)
  })

  it('retries a failed first page as page 1', async () => {
    const h = heldPages()
    const list = useList({ fetch: h.fetch })
    void list.reload()
    await h.fail(1)
    void list.retry()
    expect(h.asked).toEqual([1, 1])
    await h.answer(1, 4, 4)
    expect(list.rows.value).toHaveLength(4)
    expect(list.finished.value).toBe(true)
  })

  // Each triple is page, row count and total: 10 + 5 rows reach the total of 15, while 10 of 15 do
  // not.
  it.each([
    ['an empty first page', 'empty', [[1, 0, 0]], { empty: true, finished: true }],
    ['the total reached', 'total', [[1, 10, 15], [2, 5, 15]], { empty: false, finished: true }],
    ['a total still ahead', 'total', [[1, 10, 15]], { empty: false, finished: false }],
    ['an empty page after full ones', 'empty', [[1, 10, null], [2, 0, null]], { empty: false, finished: true }],
  ] as const)('ends on %s', async (_name, endBy, pages, expected) => {
    const h = heldPages()
    const list = useList({ fetch: h.fetch, endBy })
    void list.reload()
    for (const [i, [page, n, total]] of pages.entries()) {
      if (i > 0) void list.loadMore()
      await h.answer(page, n, total)
    }
    expect({ empty: list.empty.value, finished: list.finished.value }).toEqual(expected)
    void list.loadMore()
    expect(h.asked).toHaveLength(pages.length + (expected.finished ? 0 : 1))
  })

  it('drops the pages of the list a reload replaced', async () => {
    const h = heldPages()
    const list = useList({ fetch: h.fetch })
    void list.reload()
    await h.answer(1, 10, 30)
    void list.loadMore()
    void list.reload() // a new sort while page 2 is on its way
    await h.answer(2, 10, 30)
    // The late page 2 carries the older generation, so the ten rows stay until the new page 1
    // replaces them.
    expect(list.rows.value).toHaveLength(10)
    await h.answer(1, 3, 3)
    expect(list.rows.value).toEqual([1, 2, 3])
  })
})

describe('load state', () => {
  it('shares one request between calls and keeps the data on a failure', async () => {
    installTestPlatform()
    let calls = 0
    let fail = false
    const load = useLoad(async () => {
      calls++
      if (fail) throw new Error('offline')
      return calls
    })
    await Promise.all([load.load(), load.load()])
    expect(calls).toBe(1)
    fail = true
    await load.load()
    // The failed second call still resolves, and the 1 from the first call stays in place.
    expect({ data: load.data.value, failed: load.failed.value, loaded: load.loaded.value }).toEqual({ data: 1, failed: 'network', loaded: true })
  })
})
