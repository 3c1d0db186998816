/**
 * The session store: the only state shared by screens and kept across restarts. Values keep their
 * type (a number reads back as a number, a record as a record); a key never written reads "".
 */
import { ref } from 'vue'
import { storage } from '@/platform'
import type { Address, UserDetail } from '@/api/types'
import type { Credentials } from '@/request/req'
import { decode, encode } from './session-codec'

/** What each key holds. */
export interface SessionValues {
  token: string
  mvpId: number
  /** The member type exactly as the server sent it. */
  memberType: unknown
  nickName: string
  headImg: string
  /** The whole user detail serialised as JSON. */
  vipMsg: string
  /** Digest of the payment password; null or absent when none is set. */
  paymentPwd: string | null
  deptId: number
  deptName: string
  lng: number
  lat: number
  showLocation: string
  addressmsg: Address
  mergeOrdersNum: string
  expire: number
}

export type SessionKey = keyof SessionValues

/** The entries holding credentials; the storage implementation keeps them encrypted at rest. */
export const PROTECTED_KEYS: readonly SessionKey[] = ['token', 'vipMsg', 'paymentPwd']

// Bumped whenever the sign-in may have changed, so what shows it follows at once.
const signInChanges = ref(0)

function touched(key?: SessionKey): void {
  if (key === undefined || key === 'token') signInChanges.value++
}

/**
 * Whether a member is signed in (a token is kept). Reactive: a screen that reads it in its render
 * or a watch follows a sign-in, a sign-out and a sign-in that ended on a refused re-login.
 */
export function isSignedIn(): boolean {
  void signInChanges.value
  return getToken() !== ''
}

/** Reads a key; "" when it was never written or has been removed. */
export function getStorageSync<K extends SessionKey>(key: K): SessionValues[K] | '' {
  const raw = storage.getItem(key)
  return raw === null ? '' : (decode(raw) as SessionValues[K] | '')
}

/** Writes a key, replacing its value; `undefined` removes it. */
export function setStorageSync<K extends SessionKey>(key: K, value: SessionValues[K] | undefined): void {
  if (value === undefined) storage.removeItem(key)
  else storage.setItem(key, encode(value))
  touched(key)
}

/** Removes one key. */
export function removeStorageSync(key: SessionKey): void {
  storage.removeItem(key)
  touched(key)
}

/** Empties the whole store, credentials included (signing out). */
export function clearStorageSync(): void {
  storage.clear()
  touched()
}

/** The bearer token, "" when nobody is signed in. */
export function getToken(): string {
  const token: unknown = getStorageSync('token')
  if (typeof token === 'string') return token
  return token === null || token === undefined ? '' : String(token)
}

/** Stores the bearer token. */
export function setToken(token: string): void {
  setStorageSync('token', token)
}

/** Removes the token alone. */
export function removeToken(): void {
  removeStorageSync('token')
}

/**
 * The stored user detail (`vipMsg`) as a record, or null when nobody has signed in or the entry is
 * unreadable. Accepts the record itself too, in case a screen stored it unserialised.
 */
export function getStoredUserDetail(): UserDetail | null {
  const value: unknown = getStorageSync('vipMsg')
  if (value && typeof value === 'object') return value as UserDetail
  if (typeof value !== 'string' || value === '') return null
  try {
    const parsed: unknown = JSON.parse(value)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as UserDetail) : null
  } catch {
    return null
  }
}

/** The keys a sign-in writes: the credentials and who the member is. */
export const SIGN_IN_KEYS: readonly SessionKey[] = ['token', 'vipMsg', 'paymentPwd', 'mvpId', 'memberType', 'nickName', 'headImg']

/**
 * Ends the sign-in without touching the rest of the session (the store browsed, the position):
 * the member is signed out, and the next screen that needs a member opens the login screen.
 */
export function endSignIn(): void {
  for (const key of SIGN_IN_KEYS) removeStorageSync(key)
}

/** The sign-in as the request layer sees it: start-up hands this to `setCredentials`. */
export const sessionCredentials: Credentials = {
  token: getToken,
  refreshLogin() {
    const user = getStoredUserDetail()
    if (!user) return null
    return { username: user.cardId, password: user.password }
  },
  renew: setToken,
  end: endSignIn,
}

/**
 * The member's or the store's id from the session, or "" when it was never written: the request
 * layer then leaves it out of a query, and a hand-built path carries it empty.
 */
export function sessionId(key: 'mvpId' | 'deptId'): number | '' {
  const value: unknown = getStorageSync(key)
  if (typeof value === 'number' && Number.isFinite(value)) return value
  // A value some other screen wrote as text is still an id.
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value)
  return ''
}
