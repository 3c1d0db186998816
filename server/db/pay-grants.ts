import type { Queries } from './store/index.ts'

/** What a payment-password check compares against. */
export interface PaySecrets {
  payPasswordHash: string | null
  cardId: string | null
}

/** Good checks a member may hold unspent at once. */
const MAX_GRANTS = 5

/** The pay grants a right payment password leaves, which the next order creation spends. */
export function createPayGrants(db: Queries) {
  return {
    /** The member's payment-password hash and card; null for no such member. */
    async secretsOf(memberId: number): Promise<PaySecrets | null> {
      return (await db.get<PaySecrets>('SELECT pay_password_hash AS "payPasswordHash", card_id AS "cardId" FROM members WHERE id = ?', [memberId])) ?? null
    },
    /** A grant until `until`; the member's expired grants and those past the newest few go. */
    async grant(memberId: number, now: number, until: number): Promise<void> {
      await db.transaction(async (tx) => {
        await tx.run('INSERT INTO pay_grants (member_id, expires_at) VALUES (?, ?)', [memberId, until])
        await tx.run(`DELETE FROM pay_grants WHERE member_id = ? AND (expires_at <= ? OR id NOT IN
          (SELECT id FROM pay_grants WHERE member_id = ? ORDER BY id DESC LIMIT ?))`, [memberId, now, memberId, MAX_GRANTS])
      })
    },
  }
}

export type PayGrants = ReturnType<typeof createPayGrants>
