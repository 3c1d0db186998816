import type { Statement } from 'better-sqlite3'
import type { DB } from './index.ts'
import { perDatabase } from './statements.ts'

export interface Shipment {
  express_id: string
  company: string
}

export interface ExpressEvent {
  status: string
  context: string
  place: string
  at: number
}

const statements = perDatabase((db: DB) => ({
  shipment: db.prepare('SELECT express_id, company FROM shipments WHERE express_id = ?') as Statement<[string], Shipment>,
  events: db.prepare('SELECT status, context, place, at FROM express_events WHERE express_id = ? ORDER BY at, id') as Statement<[string], ExpressEvent>,
}))

/** Shipments and their tracking events, as the logistics map draws them. */
export function createShipments(db: DB) {
  const st = statements(db)
  return {
    /** The shipment with this express id; null for none. */
    byExpressId(expressId: string): Shipment | null {
      return st.shipment.get(expressId) ?? null
    },
    /** Its events, oldest first. */
    events(expressId: string): ExpressEvent[] {
      return st.events.all(expressId)
    },
  }
}

export type Shipments = ReturnType<typeof createShipments>
