import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/** The digest the client sends for a typed password: MD5 hex of its UTF-8 bytes. */
export function passwordDigest(password: string): string {
  return createHash('md5').update(password, 'utf8').digest('hex')
}

/** The MD5 hex digest of the empty text: what the client sends when the password field was left empty. */
export const EMPTY_DIGEST = 'd41d8cd98f00b204e9800998ecf8427e'

/** True for a 32-character hexadecimal digest, the only form in which passwords arrive. */
export function isDigest(v: unknown): v is string {
  return typeof v === 'string' && /^[0-9a-fA-F]{32}$/.test(v)
}

/** A random URL-safe secret of `bytes` bytes: bearer tokens and refresh secrets. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url')
}

/** sha256 hex; enough for random high-entropy secrets, which are looked up by it. */
export function sha256(v: string): string {
  return createHash('sha256').update(v).digest('hex')
}

/** HMAC-sha256 hex under `key`. */
export function hmac(key: Buffer, v: string): string {
  return createHmac('sha256', key).update(v).digest('hex')
}

/** Compares two texts in constant time (for equal lengths). */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

function sealKey(password: string): Buffer {
  return createHash('sha256').update(`seal:${password}`).digest()
}

/** Encrypts `plain` under a key derived from `password` (AES-256-GCM); only that password opens it. */
export function seal(plain: string, password: string): string {
  const iv = randomBytes(12)
  const c = createCipheriv('aes-256-gcm', sealKey(password), iv)
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()])
  return [iv, c.getAuthTag(), body].map((b) => b.toString('base64url')).join('.')
}

/** Opens a text made by `seal`; null when the password is wrong or the text was tampered with. */
export function unseal(box: string, password: string): string | null {
  const [iv, tag, body] = box.split('.').map((s) => Buffer.from(s, 'base64url'))
  if (!iv || !tag || !body) return null
  try {
    const d = createDecipheriv('aes-256-gcm', sealKey(password), iv)
    d.setAuthTag(tag)
    return Buffer.concat([d.update(body), d.final()]).toString('utf8')
  } catch {
    return null
  }
}
