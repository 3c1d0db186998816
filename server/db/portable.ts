/** SQL that differs between the engines, written once for the repositories. */
import type { Queries } from './store/index.ts'

/**
 * Takes the member's row lock for the rest of the transaction, so that a member's concurrent writes
 * (cart adds, checkouts) run one after the other on PostgreSQL. SQLite's one writer does that already.
 */
export async function lockMember(tx: Queries, memberId: number): Promise<void> {
  if (tx.engine === 'postgres') await tx.get('SELECT id FROM members WHERE id = ? FOR UPDATE', [memberId])
}

/** The larger of two SQL values: SQLite's two-argument max(), PostgreSQL's greatest(). */
export function greatest(q: Queries, a: string, b: string): string {
  return q.engine === 'postgres' ? `GREATEST(${a}, ${b})` : `MAX(${a}, ${b})`
}

/** The smaller of two SQL values: SQLite's two-argument min(), PostgreSQL's least(). */
export function least(q: Queries, a: string, b: string): string {
  return q.engine === 'postgres' ? `LEAST(${a}, ${b})` : `MIN(${a}, ${b})`
}
