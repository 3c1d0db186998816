/**
 * How the session store writes its values. Pure, so the entry page's boot script reads a stored
 * value exactly as the app does.
 */
type Tagged = { t: 's' | 'n' | 'b' | 'j'; v: unknown }

/** A value as the store writes it: tagged with its type, so it reads back as the same type. */
export function encode(value: unknown): string {
  switch (typeof value) {
    case 'string': return JSON.stringify({ t: 's', v: value })
    case 'number': return JSON.stringify({ t: 'n', v: Number.isFinite(value) ? value : null })
    case 'boolean': return JSON.stringify({ t: 'b', v: value })
    default: return JSON.stringify({ t: 'j', v: value })
  }
}

/** A stored text back as its value; text this module did not write comes back as it is. */
export function decode(raw: string): unknown {
  try {
    const parsed = JSON.parse(raw) as Tagged
    if (parsed && typeof parsed === 'object' && 't' in parsed && 'v' in parsed) {
      // NaN and Infinity do not survive JSON; they come back as absent.
      return parsed.t === 'n' && parsed.v === null ? '' : parsed.v
    }
  } catch {
    // Not written by this module: hand the text back as it is.
  }
  return raw
}

