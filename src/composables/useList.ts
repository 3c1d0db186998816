/**
 * The one list state of every paged list and the one load state of every screen load, in the manner
 * of Vant's List: no second load while one is in flight, rows always in page order, a failed page
 * asked again (by the next reach or by the retry control), never skipped.
 *
 * A screen keeps its own field names by putting these refs in its state record (`reactive` unwraps
 * them): `ereryArr: list.rows`, `isNoMoreData: list.finished` and so on.
 */
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { failureOf, settleRefused, type Failure } from '@/request/outcome'

/** Page size of every paged list. */
export const PAGE_SIZE = 10

/** One answer of a list request: the page's rows and, when the server counts them, the total. */
export interface ListPage<T> {
  rows: T[]
  total?: number | null
}

export interface ListOptions<T> {
  /**
   * Asks for page `page` (from 1). Resolves with the page, or with null when the answer must be
   * dropped; rejects when no reply came. A request the request layer refused (it never settles)
   * counts as failed once its round trip is over, so the list offers a retry under the dialog.
   */
  fetch: (page: number) => Promise<ListPage<T> | null>
  /**
   * How the list knows it has ended: `total` when the rows shown reach the server's total (or a
   * page comes back empty), `empty` only when a page comes back empty. Default `total`.
   */
  endBy?: 'total' | 'empty'
  /** Only page 1 is ever asked for (lists the server does not page). */
  single?: boolean
}

/** What a list screen reads and calls. */
export interface ListState<T> {
  rows: Ref<T[]>
  /** The last page that landed (0 before the first). */
  page: Ref<number>
  /** The server's total of the newest answer, null before one arrived or when it sends none. */
  total: Ref<number | null>
  /** A page is on its way. */
  loading: Ref<boolean>
  /** Nothing more to ask for. */
  finished: Ref<boolean>
  /** The last request failed, and why (false when it did not); the same page is asked again next time. */
  failed: Ref<Failure | false>
  /** The first page landed with no rows. */
  empty: ComputedRef<boolean>
  /** The first page has landed (with or without rows). */
  loaded: Ref<boolean>
  /** Starts over at page 1; the rows on screen stay until page 1 replaces them. */
  reload: () => Promise<void>
  /** Asks for the next page, or again for a failed one; ignored while a page is in flight or at the end. */
  loadMore: () => Promise<void>
  /** The retry control: asks again for the page that failed (page 1 when nothing has landed). */
  retry: () => Promise<void>
  /** Empties the list without asking (a signed-out member, a cleared store). */
  clear: () => void
}

/** Creates one list state; call `reload()` to ask for page 1. */
export function useList<T>(options: ListOptions<T>): ListState<T> {
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const page = ref(0)
  const total = ref<number | null>(null)
  const loading = ref(false)
  const finished = ref(false)
  const failed = ref<Failure | false>(false)
  const loaded = ref(false)
  const empty = computed(() => loaded.value && rows.value.length === 0)
  // Each reload starts a new generation; answers of an older one are dropped when they land.
  let generation = 0

  async function ask(pageNum: number, gen: number): Promise<void> {
    loading.value = true
    failed.value = false
    let answer: ListPage<T> | null
    try {
      answer = await settleRefused(() => options.fetch(pageNum))
    } catch (error) {
      if (gen !== generation) return
      loading.value = false
      failed.value = failureOf(error)
      return
    }
    if (gen !== generation) return
    loading.value = false
    if (answer === null) return
    const got = Array.isArray(answer.rows) ? answer.rows : []
    const next = pageNum === 1 ? got.slice() : rows.value.concat(got)
    rows.value = next
    page.value = pageNum
    loaded.value = true
    const known = typeof answer.total === 'number' && Number.isFinite(answer.total) ? answer.total : null
    total.value = known
    if (options.single || got.length === 0) finished.value = true
    else if ((options.endBy ?? 'total') === 'total' && known !== null) finished.value = next.length >= known
    else finished.value = false
  }

  function reload(): Promise<void> {
    generation += 1
    finished.value = false
    return ask(1, generation)
  }

  function loadMore(): Promise<void> {
    if (loading.value || finished.value) return Promise.resolve()
    // Before page 1 has landed, a reach asks for page 1 (a failed first page), never page 2.
    return ask(loaded.value ? page.value + 1 : 1, generation)
  }

  function retry(): Promise<void> {
    if (loading.value) return Promise.resolve()
    return loaded.value ? loadMore() : reload()
  }

  function clear(): void {
    generation += 1
    rows.value = []
    page.value = 0
    total.value = null
    loading.value = false
    finished.value = false
    failed.value = false
    loaded.value = false
  }

  return { rows, page, total, loading, finished, failed, empty, loaded, reload, loadMore, retry, clear }
}

/** What a screen load reads and calls (a detail, a store, a category tree). */
export interface LoadState<T> {
  data: Ref<T | null>
  loading: Ref<boolean>
  /** Why the last load failed; false when it did not. */
  failed: Ref<Failure | false>
  /** An answer has landed. */
  loaded: Ref<boolean>
  /** Asks (again); a call while one is in flight waits for that one instead of sending another. */
  load: () => Promise<void>
  /** Asks anew after a write: a load in flight may have left before it, so this one starts after that one. */
  reload: () => Promise<void>
}

/**
 * Creates one load state for a screen's data. `fetch` resolves with the data, with undefined to
 * drop the answer, or rejects when no reply came (the screen keeps what it showed and offers a retry).
 */
export function useLoad<T>(fetch: () => Promise<T | undefined>): LoadState<T> {
  const data = shallowRef<T | null>(null) as Ref<T | null>
  const loading = ref(false)
  const failed = ref<Failure | false>(false)
  const loaded = ref(false)
  let inFlight: Promise<void> | null = null

  function load(): Promise<void> {
    if (inFlight) return inFlight
    loading.value = true
    failed.value = false
    inFlight = settleRefused(fetch).then(
      (value) => {
        if (value !== undefined) {
          data.value = value
          loaded.value = true
        }
      },
      (error: unknown) => { failed.value = failureOf(error) },
    ).finally(() => {
      loading.value = false
      inFlight = null
    })
    return inFlight
  }

  async function reload(): Promise<void> {
    // Reloads waiting here together share the one load that starts once the old one is over.
    if (inFlight) await inFlight
    return load()
  }

  return { data, loading, failed, loaded, load, reload }
}
