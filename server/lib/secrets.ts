import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

const SCRYPT_N = 16384
const SCRYPT_R = 8
const SCRYPT_P = 1
const KEY_LEN = 32

/** The MD5 hex digest of the empty text: what the client sends when the password field was left empty. */
export const EMPTY_DIGEST = 'd41d8cd98f00b204e9800998ecf8427e'

/** True for a 32-character hexadecimal digest, the only form in which passwords arrive. */
export function isDigest(v: unknown): v is string {
  return typeof v === 'string' && /^[0-9a-fA-F]{32}$/.test(v)
}

function scryptAsync(secret: string, salt: Buffer, n = SCRYPT_N): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_LEN, { N: n, r: SCRYPT_R, p: SCRYPT_P, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/**
 * A salted scrypt hash of a secret, as "scrypt$N$salt$hash". Password digests are lower-cased first,
 * so the letter case the client chose for its hex digest does not matter.
 */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(normalise(secret), salt)
  return `scrypt$${SCRYPT_N}$${salt.toString('base64url')}$${key.toString('base64url')}`
}

/** Checks a secret against a hash made by `hashSecret`, in constant time. A malformed hash never matches. */
export async function verifySecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  const parts = stored?.split('$')
  if (!parts || parts.length !== 4 || parts[0] !== 'scrypt') return false
  const n = Number(parts[1])
  if (!Number.isInteger(n) || n < 2) return false
  const expected = Buffer.from(parts[3], 'base64url')
  const key = await scryptAsync(normalise(secret), Buffer.from(parts[2], 'base64url'), n)
  return key.length === expected.length && timingSafeEqual(key, expected)
}

function normalise(secret: string): string {
  return isDigest(secret) ? secret.toLowerCase() : secret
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
