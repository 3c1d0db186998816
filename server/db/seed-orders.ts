import type { DB } from './index.ts'

/**
 * The demo chain's freight, chosen so that every choice of the checkout shows: 101 offers both ways,
 * 102 logistics only, 103 express only, 104 express without charge (-1) and logistics, 105 both.
 * Amounts are for the first 5 kg (express) or 10 kg (logistics); remote provinces pay twice.
 */
export const DEMO_FREIGHT: { deptId: number; way: 2 | 3; firstKg: number; firstCents: number; extraCents: number }[] = [
  { deptId: 101, way: 2, firstKg: 5, firstCents: 1000, extraCents: 200 },
  { deptId: 101, way: 3, firstKg: 10, firstCents: 800, extraCents: 100 },
  { deptId: 102, way: 3, firstKg: 10, firstCents: 600, extraCents: 100 },
  { deptId: 103, way: 2, firstKg: 5, firstCents: 1200, extraCents: 200 },
  { deptId: 104, way: 2, firstKg: 5, firstCents: -1, extraCents: 0 },
  { deptId: 104, way: 3, firstKg: 10, firstCents: 900, extraCents: 100 },
  { deptId: 105, way: 2, firstKg: 5, firstCents: 1500, extraCents: 300 },
  { deptId: 105, way: 3, firstKg: 10, firstCents: 1000, extraCents: 100 },
]

/** Writes the demo freight rules (again: existing rules of those stores are replaced). */
export function seedFreight(db: DB): void {
  const put = db.prepare(`INSERT OR REPLACE INTO freight_rules (dept_id, way, first_kg, first_cents, extra_cents) VALUES (?, ?, ?, ?, ?)`)
  db.transaction(() => {
    for (const r of DEMO_FREIGHT) put.run(r.deptId, r.way, r.firstKg, r.firstCents, r.extraCents)
  })()
}
