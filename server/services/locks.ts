/**
 * The locks of the secrets a stranger could guess: the sign-in password, the payment password and a
 * card's activation code. All are counted by `Counters.attempt`; their sizes are set here.
 */
import type { FailureLimit } from './attempts.ts'

/** Wrong passwords in a row from one client address after which the account is locked for that address. */
export const MAX_LOGIN_FAILURES = 5
/** Wrong passwords in a row from all addresses together after which the account is locked everywhere. */
export const MAX_ACCOUNT_FAILURES = 20
/** How long a locked account stays locked. */
export const LOCK_MS = 15 * 60 * 1000

/** Wrong payment passwords in a row after which payment pauses. */
export const MAX_PAY_FAILURES = 5
/** How long payment pauses. */
export const PAY_LOCK_MS = 15 * 60 * 1000

/** Wrong activation codes in a row after which card binding pauses. */
export const MAX_CARD_FAILURES = 5
const CARD_LOCK_MS = 15 * 60 * 1000

/** The limits of a sign-in to a member (`memberId`) or to a name nobody has, from `client`. */
export function loginLimits(memberId: number | undefined, name: string, client: string): FailureLimit[] {
  // An unknown name is counted like an account, so that its answers cannot tell it apart from one.
  const account = memberId !== undefined ? `m:${memberId}` : `n:${name.toLowerCase()}`
  return [
    { scope: 'login-client', key: `${account}|${client}`, max: MAX_LOGIN_FAILURES, lockMs: LOCK_MS },
    { scope: 'login', key: account, max: MAX_ACCOUNT_FAILURES, lockMs: LOCK_MS },
  ]
}

/** The limit of a member's payment-password checks. */
export const payLimits = (memberId: number): FailureLimit[] => [{ scope: 'pay', key: String(memberId), max: MAX_PAY_FAILURES, lockMs: PAY_LOCK_MS }]

/** The limit of a member's card-binding tries. */
export const cardLimits = (memberId: number): FailureLimit[] => [{ scope: 'card', key: String(memberId), max: MAX_CARD_FAILURES, lockMs: CARD_LOCK_MS }]
