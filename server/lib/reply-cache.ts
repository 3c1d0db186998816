/**
 * Answers kept as the JSON text sent, until the data behind them changes: `version` says when it
 * has (it is read once per lookup, so one cheap query replaces the reads and the serialising).
 */
export class ReplyCache {
  private readonly texts = new Map<string, string>()
  private seen: number | bigint | undefined

  constructor(
    private readonly version: () => number | bigint,
    private readonly limit = 4000,
  ) {}

  /** The kept answer for `key`, if the data has not changed since it was kept. */
  get(key: string): string | undefined {
    const v = this.version()
    if (v !== this.seen) {
      this.texts.clear()
      this.seen = v
    }
    return this.texts.get(key)
  }

  /** Keeps `text` for `key` (call right after a `get` that missed, in the same turn) and returns it. */
  set(key: string, text: string): string {
    if (this.limit <= 0) return text
    // Oldest first out: a Map iterates in insertion order.
    if (this.texts.size >= this.limit) this.texts.delete(this.texts.keys().next().value as string)
    this.texts.set(key, text)
    return text
  }
}
