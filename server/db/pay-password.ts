import type { Statement } from 'better-sqlite3'
import type { DB } from './index.ts'
import { ApiError } from '../plugins/reply.ts'
import { verifySecret } from '../services/secrets.ts'
import { PAY_GRANT_MS } from './orders.ts'

/** Wrong payment passwords in a row after which payment pauses. */
export const MAX_PAY_FAILURES = 5
/** How long payment pauses. */
export const PAY_LOCK_MS = 15 * 60 * 1000
/** Good checks a member may hold unspent at once. */
const MAX_GRANTS = 5

function statements(db: DB) {
  return {
    // The attempt is counted before the slow hash is compared, so concurrent guesses cannot pass the limit.
    count: db.prepare(`UPDATE members SET pay_failures = pay_failures + 1
      WHERE id = ? AND pay_locked_until <= ? AND pay_failures < ? RETURNING pay_password_hash, card_id`) as
      Statement<[number, number, number], { pay_password_hash: string | null; card_id: string | null }>,
    state: db.prepare('SELECT pay_password_hash, card_id, pay_locked_until FROM members WHERE id = ?') as
      Statement<[number], { pay_password_hash: string | null; card_id: string | null; pay_locked_until: number }>,
    uncount: db.prepare('UPDATE members SET pay_failures = MAX(0, pay_failures - 1) WHERE id = ?'),
    lock: db.prepare('UPDATE members SET pay_failures = 0, pay_locked_until = ? WHERE id = ? AND pay_failures >= ?'),
    reset: db.prepare('UPDATE members SET pay_failures = 0 WHERE id = ?'),
    grant: db.prepare('INSERT INTO pay_grants (member_id, expires_at) VALUES (?, ?)'),
    prune: db.prepare(`DELETE FROM pay_grants WHERE member_id = @id AND (expires_at <= @now OR id NOT IN
      (SELECT id FROM pay_grants WHERE member_id = @id ORDER BY id DESC LIMIT @keep))`),
  }
}

const cache = new WeakMap<DB, ReturnType<typeof statements>>()

/**
 * Checks a payment-password digest. Answers false for a wrong password; refuses while payment is paused
 * after too many wrong ones. A right one leaves a grant that the next order creation spends.
 */
export async function checkPayPassword(db: DB, now: () => number, memberId: number, digest: string, cardId: string): Promise<boolean> {
  let s = cache.get(db)
  if (!s) {
    s = statements(db)
    cache.set(db, s)
  }
  const state = s.state.get(memberId)
  if (!state) throw new ApiError('登录状态已过期，请重新登录', 401)
  if (!state.pay_password_hash) throw new ApiError('请先设置支付密码')
  if (cardId && cardId !== (state.card_id ?? '')) throw new ApiError('会员卡号与账号不符')
  const counted = s.count.get(memberId, now(), MAX_PAY_FAILURES)
  if (!counted) {
    const left = state.pay_locked_until - now()
    throw new ApiError(left > 0 ? `支付密码错误次数过多，请${Math.ceil(left / 60_000)}分钟后再试` : '支付密码错误次数过多，请稍后再试')
  }
  let right: boolean
  try {
    right = !!counted.pay_password_hash && await verifySecret(digest, counted.pay_password_hash)
  } catch (err) {
    s.uncount.run(memberId)
    throw err
  }
  if (!right) {
    s.lock.run(now() + PAY_LOCK_MS, memberId, MAX_PAY_FAILURES)
    return false
  }
  const t = now()
  db.transaction(() => {
    s.reset.run(memberId)
    s.grant.run(memberId, t + PAY_GRANT_MS)
    s.prune.run({ id: memberId, now: t, keep: MAX_GRANTS })
  })()
  return true
}
