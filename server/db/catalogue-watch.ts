/**
 * When what was read from the catalogue stops holding. Writers' notices (db/catalogue-changes.ts) say so
 * at once, naming the products an order moved; the version row, read again at most every
 * OTHER_WRITERS_MS, catches a writer whose notice cannot arrive (another process on SQLite).
 */
import { CATALOGUE_CHANNEL, readNotice, type MovedProduct } from './catalogue-changes.ts'
import { OTHER_WRITERS_MS } from './statements.ts'
import type { Queries, Store } from './store/index.ts'

/** What changed: these products' stock or sales, or (null) anything at all. */
export type CatalogueChange = readonly MovedProduct[] | null

const VERSION = 'SELECT v FROM catalogue_version WHERE id = 1'

export class CatalogueWatch {
  private seen: number | undefined
  private readAt = -Infinity
  private reading: Promise<void> | null = null
  /** On PostgreSQL, a version read ahead of the notices heard, which may still be on their way. */
  private ahead: number | null = null
  private readonly subscribers = new Set<(change: CatalogueChange) => void>()
  private stop: (() => Promise<void>) | null = null
  private timer: NodeJS.Timeout | undefined
  /** Moves with every drop: an answer read before one is not kept after it. */
  drops = 0

  constructor(private readonly q: Queries | Store) {}

  /** Starts listening, then reads the version. */
  async start(): Promise<void> {
    if ('listen' in this.q) this.stop = await this.q.listen(CATALOGUE_CHANNEL, (payload) => this.heard(payload))
    await this.follow()
  }

  async close(): Promise<void> {
    clearInterval(this.timer)
    this.timer = undefined
    await this.stop?.()
    this.stop = null
  }

  /**
   * Reads the version every OTHER_WRITERS_MS from now on, so that answers found without waiting (the
   * short way) follow a change nobody told of within that time too, however seldom requests come.
   */
  keepFresh(onError: (err: unknown) => void = () => undefined): void {
    if (this.timer) return
    this.timer = setInterval(() => { this.follow()?.catch(onError) }, OTHER_WRITERS_MS)
    this.timer.unref()
  }

  /** Whether the version was read lately enough for kept answers to be sent without reading it. */
  fresh(): boolean {
    return Date.now() - this.readAt < OTHER_WRITERS_MS
  }

  /** Reads the version again unless it is fresh; one read at a time. */
  follow(): Promise<void> | undefined {
    if (this.fresh()) return undefined
    return (this.reading ??= this.read().finally(() => { this.reading = null }))
  }

  /** Calls `fn` with every change; answers the function that stops it. */
  onChange(fn: (change: CatalogueChange) => void): () => void {
    this.subscribers.add(fn)
    return () => { this.subscribers.delete(fn) }
  }

  /** Drops what was kept of `change` everywhere. */
  private drop(change: CatalogueChange): void {
    this.drops++
    for (const fn of [...this.subscribers]) fn(change)
  }

  private async read(): Promise<void> {
    const at = Date.now()
    const v = Number((await this.q.get<{ v: number }>(VERSION))?.v ?? 0)
    this.readAt = at
    if (this.seen === undefined || v === this.seen) {
      this.seen ??= v
      this.ahead = null
      return
    }
    // Moves not heard of: on SQLite notices are delivered with the commit, so a move the notices did
    // not cover came from elsewhere. On PostgreSQL they may be on their way still: a move is taken as
    // unheard when the next read finds the notices have not caught up with this one.
    const unheard = v < this.seen || this.q.engine === 'sqlite' || (this.ahead !== null && this.seen < this.ahead)
    if (unheard) {
      this.seen = v
      this.ahead = null
      this.drop(null)
    } else {
      this.ahead = v
    }
  }

  private heard(payload: string | null): void {
    const n = payload === null ? null : readNotice(payload)
    if (!n || this.seen === undefined) {
      // Notices missed (a listening connection made again) or unreadable: nothing kept holds.
      this.readAt = -Infinity
      this.drop(null)
      return
    }
    if (n.from === this.seen) this.seen = n.to
    else if (n.to > this.seen) {
      // Moves between the last one known and this one were not heard of.
      this.seen = n.to
      this.drop(null)
      return
    }
    this.drop(n.products ?? null)
  }
}
