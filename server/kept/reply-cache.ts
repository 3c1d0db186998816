import { gzipSync } from 'node:zlib'

/** Answers of this size and over go out gzipped to a client that takes it; below it gzip gains too little. */
export const COMPRESS_FROM = 1024

/** A kept answer: its JSON text, its bytes, and its gzip form, made the first time a client takes it. */
export class Kept {
  readonly body: Buffer
  private zipped: Buffer | undefined

  constructor(readonly text: string) {
    this.body = Buffer.from(text)
  }

  /** The gzip form, or null for an answer too small to gain from it. */
  get gzip(): Buffer | null {
    if (this.body.length < COMPRESS_FROM) return null
    return (this.zipped ??= gzipSync(this.body))
  }
}

/**
 * Answers kept as the JSON text sent, until the data behind them changes: `version` says when it
 * has (it is read once per lookup, so one cheap query replaces the reads and the serialising).
 * Beside them it notes which exact request URLs were answered with which kept answer, so that the
 * next request of the same URL can be answered before routing (see `kept/lean.ts`).
 */
export class ReplyCache {
  private readonly texts = new Map<string, Kept>()
  private readonly urls = new Map<string, Ready>()
  private seen: number | bigint | undefined

  constructor(
    private readonly version: () => number | bigint,
    private readonly limit = 4000,
  ) {}

  /** The kept answer for `key`, if the data has not changed since it was kept. */
  get(key: string): Kept | undefined {
    this.follow()
    return this.texts.get(key)
  }

  /** Keeps `text` for `key` (call right after a `get` that missed, in the same turn) and returns it. */
  set(key: string, text: string): Kept {
    const kept = new Kept(text)
    if (this.limit > 0) put(this.texts, key, kept, this.limit)
    return kept
  }

  /**
   * Notes that a GET of exactly `url` was answered with `kept` (in the turn of the `get`): for anyone
   * who asks, or, when a member's answer differs, `forMember` makes it from the member's id.
   */
  answered(url: string, kept: Kept, forMember?: ForMember): void {
    const had = this.urls.get(url)
    // A URL's route makes its `forMember` anew per request but always alike: the kept answer tells them apart.
    if (this.limit > 0 && had?.kept !== kept) put(this.urls, url, { kept, forMember }, this.limit)
  }

  /** Whether `url` may have a kept answer (no version check): most URLs have none, and this is cheaper. */
  mayHave(url: string): boolean {
    return this.urls.has(url)
  }

  /** The kept answer a GET of exactly `url` has, if the data has not changed since. */
  ready(url: string): Ready | undefined {
    this.follow()
    return this.urls.get(url)
  }

  private follow(): void {
    const v = this.version()
    if (v !== this.seen) {
      this.texts.clear()
      this.urls.clear()
      this.seen = v
    }
  }
}

/** A member's answer of a URL (the member signed in by the request's token, or null). */
export type ForMember = (memberId: number | null) => Kept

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
