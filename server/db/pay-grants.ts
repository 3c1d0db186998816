import type { Statement } from 'better-sqlite3'
import type { DB } from './index.ts'
import { perDatabase } from './statements.ts'

/** What a payment-password check compares against. */
export interface PaySecrets {
  payPasswordHash: string | null
  cardId: string | null
}

/** Good checks a member may hold unspent at once. */
const MAX_GRANTS = 5

const statements = perDatabase((db: DB) => ({
  secrets: db.prepare('SELECT pay_password_hash AS payPasswordHash, card_id AS cardId FROM members WHERE id = ?') as
    Statement<[number], PaySecrets>,
  grant: db.prepare('INSERT INTO pay_grants (member_id, expires_at) VALUES (?, ?)'),
  prune: db.prepare(`DELETE FROM pay_grants WHERE member_id = @id AND (expires_at <= @now OR id NOT IN
    (SELECT id FROM pay_grants WHERE member_id = @id ORDER BY id DESC LIMIT @keep))`),
}))

/** The pay grants a right payment password leaves, which the next order creation spends. */
export function createPayGrants(db: DB) {
  const s = statements(db)
  return {
    /** The member's payment-password hash and card; null for no such member. */
    secretsOf(memberId: number): PaySecrets | null {
      return s.secrets.get(memberId) ?? null
    },
    /** A grant until `until`; the member's expired grants and those past the newest few go. */
    grant(memberId: number, now: number, until: number): void {
      db.transaction(() => {
        s.grant.run(memberId, until)
        s.prune.run({ id: memberId, now, keep: MAX_GRANTS })
      })()
    },
  }
}

export type PayGrants = ReturnType<typeof createPayGrants>
