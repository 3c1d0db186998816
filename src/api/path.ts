/** Percent-encodes one value written into a path segment or a hand-built query. */
export function enc(value: string | number | null | undefined): string {
  return encodeURIComponent(value === null || value === undefined ? '' : String(value))
}

/** Builds "name=value&..." from pairs, encoding each part; pairs whose value is undefined are left out. */
export function query(pairs: Array<[string, string | number | null | undefined]>): string {
  return pairs.filter(([, v]) => v !== undefined).map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&')
}
