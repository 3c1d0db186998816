/** Reads of the session the catalogue screens share. */
import { getStorageSync } from '@/utils/session'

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
