import type { Queries } from '../db/store/index.ts'
import { createPayGrants } from '../db/pay-grants.ts'
import { PAY_GRANT_MS } from '../db/orders.ts'
import type { Counters } from './attempts.ts'
import { payLimits } from './locks.ts'
import { verifySecret } from './secrets.ts'

/** How a payment-password check went; `refused` while payment is paused after too many wrong ones. */
export type PayCheck = { result: 'right' } | { result: 'wrong' } | PayRefusal

/** A check that did not get to compare the password. */
export type PayRefusal = { result: 'no-member' } | { result: 'no-password' } | { result: 'other-card' }
  | { result: 'refused'; waitMs: number; locked: boolean }

/** Checks payment-password digests; a right one leaves a grant that the next order creation spends. */
export function createPayCheck(store: Queries, counters: Counters, now: () => number) {
  const grants = createPayGrants(store)
  return async (memberId: number, digest: string, cardId: string): Promise<PayCheck> => {
    const secrets = await grants.secretsOf(memberId)
    if (!secrets) return { result: 'no-member' }
    const hash = secrets.payPasswordHash
    if (!hash) return { result: 'no-password' }
    if (cardId && cardId !== (secrets.cardId ?? '')) return { result: 'other-card' }
    const tried = await counters.attempt(payLimits(memberId), () => verifySecret(digest, hash))
    if (tried.result !== 'right') return tried.result === 'wrong' ? { result: 'wrong' } : tried
    const t = now()
    await grants.grant(memberId, t, t + PAY_GRANT_MS)
    return { result: 'right' }
  }
}
