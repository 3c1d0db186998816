import { gzipSync } from 'node:zlib'
import type { CatalogueChange, CatalogueWatch } from '../db/catalogue-watch.ts'

/** Answers of this size and over go out gzipped to a client that takes it; below it gzip gains too little. */
export const COMPRESS_FROM = 1024

/** A kept answer: its JSON text, its bytes, and its gzip form, made the first time a client takes it. */
export class Kept {
  readonly body: Buffer
  private zipped: Buffer | undefined
  /** Set once what it was made of has changed: a URL noted with it is no longer answered with it. */
  gone = false

  constructor(readonly text: string) {
    this.body = Buffer.from(text)
  }

  /** The gzip form, or null for an answer too small to gain from it. */
  get gzip(): Buffer | null {
    if (this.body.length < COMPRESS_FROM) return null
    return (this.zipped ??= gzipSync(this.body))
  }
}

/** What a kept answer was made of, so that a change drops only the answers it touches. */
export interface Holds {
  /** The product whose detail it is: any move of its stock or sales drops it. */
  detail?: number
  /** The products it lists, with their sales: a move of their sales drops it. */
  rows?: readonly number[]
  /** The store of a list in sales order: a move of sales there may reorder it. */
  salesOf?: number
}

interface Entry {
  kept: Kept
  holds: Holds | undefined
}

/**
 * Answers kept as the JSON text sent, until the data behind them changes: the watch says when (a
 * notice names what changed; a version read lately catches the rest). Beside them it notes which exact
 * request URLs were answered with which kept answer, so that the next request of the same URL can be
 * answered before routing (see `kept/lean.ts`).
 */
export class ReplyCache {
  private readonly texts = new Map<string, Entry>()
  private readonly urls = new Map<string, Ready>()
  private readonly details = new Map<number, Set<string>>()
  private readonly lists = new Map<number, Set<string>>()
  private readonly salesOrder = new Map<number, Set<string>>()

  constructor(
    private readonly watch: CatalogueWatch,
    private readonly limit = 4000,
  ) {
    watch.onChange((change) => this.dropChange(change))
  }

  /** Reads the catalogue version again when it was not read lately; call before `get` on the full way. */
  follow(): Promise<void> | undefined {
    return this.watch.follow()
  }

  /** What `set` is given with an answer: answers read before a later drop are not kept. */
  get since(): number {
    return this.watch.drops
  }

  /** The kept answer for `key`, if nothing it holds has changed since it was kept. */
  get(key: string): Kept | undefined {
    return this.texts.get(key)?.kept
  }

  /**
   * Keeps `text` for `key` and returns it; `since` is `this.since` taken before the reads it was made
   * from (an answer read across a change is sent, not kept).
   */
  set(key: string, text: string, since: number, holds?: Holds): Kept {
    const kept = new Kept(text)
    if (this.limit <= 0 || since !== this.watch.drops) {
      // Sent once, never noted for its URL: nothing would drop it there.
      kept.gone = true
      return kept
    }
    this.remove(key)
    if (this.texts.size >= this.limit) this.remove(this.texts.keys().next().value as string)
    this.texts.set(key, { kept, holds })
    if (holds?.detail !== undefined) index(this.details, holds.detail, key)
    for (const id of holds?.rows ?? []) index(this.lists, id, key)
    if (holds?.salesOf !== undefined) index(this.salesOrder, holds.salesOf, key)
    return kept
  }

  /**
   * Notes that a GET of exactly `url` was answered with `kept` (in the turn of the `get`): for anyone
   * who asks, or, when a member's answer differs, `forMember` makes it from the member's id.
   */
  answered(url: string, kept: Kept, forMember?: ForMember): void {
    const had = this.urls.get(url)
    // A URL's route makes its `forMember` anew per request but always alike: the kept answer tells them apart.
    if (this.limit > 0 && !kept.gone && had?.kept !== kept) put(this.urls, url, { kept, forMember }, this.limit)
  }

  /** Whether `url` may have a kept answer (no freshness check): most URLs have none, and this is cheaper. */
  mayHave(url: string): boolean {
    return this.urls.has(url)
  }

  /**
   * The kept answer a GET of exactly `url` has, if it still holds. It is found without waiting: when
   * the version was not read lately it is read meanwhile, so a change nobody told of shows from the
   * next request on.
   */
  ready(url: string): Ready | undefined {
    this.watch.follow()?.catch(() => undefined)
    const r = this.urls.get(url)
    if (r?.kept.gone) {
      this.urls.delete(url)
      return undefined
    }
    return r
  }

  private dropChange(change: CatalogueChange): void {
    if (change === null) {
      for (const e of this.texts.values()) e.kept.gone = true
      this.texts.clear()
      this.urls.clear()
      this.details.clear()
      this.lists.clear()
      this.salesOrder.clear()
      return
    }
    const keys = new Set<string>()
    for (const p of change) {
      for (const k of this.details.get(p.id) ?? []) keys.add(k)
      if (!p.sales) continue
      for (const k of this.lists.get(p.id) ?? []) keys.add(k)
      for (const k of this.salesOrder.get(p.deptId) ?? []) keys.add(k)
    }
    for (const k of keys) this.remove(k)
  }

  private remove(key: string): void {
    const e = this.texts.get(key)
    if (!e) return
    this.texts.delete(key)
    e.kept.gone = true
    const h = e.holds
    if (h?.detail !== undefined) unindex(this.details, h.detail, key)
    for (const id of h?.rows ?? []) unindex(this.lists, id, key)
    if (h?.salesOf !== undefined) unindex(this.salesOrder, h.salesOf, key)
  }
}

function index(map: Map<number, Set<string>>, id: number, key: string): void {
  let set = map.get(id)
  if (!set) map.set(id, (set = new Set()))
  set.add(key)
}

function unindex(map: Map<number, Set<string>>, id: number, key: string): void {
  const set = map.get(id)
  if (!set) return
  set.delete(key)
  if (!set.size) map.delete(id)
}

/** A member's answer of a URL (the member signed in by the request's token, or null). */
export type ForMember = (memberId: number | null) => Kept | Promise<Kept>

/** A kept answer of a URL: the guest's, and the way to a member's when that differs. */
export interface Ready {
  kept: Kept
  forMember?: ForMember
}

function put<T>(map: Map<string, T>, key: string, kept: T, limit: number): void {
  // Oldest first out: a Map iterates in insertion order.
  if (map.size >= limit && !map.has(key)) map.delete(map.keys().next().value as string)
  map.set(key, kept)
}
