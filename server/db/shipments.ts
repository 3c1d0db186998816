import type { Queries } from './store/index.ts'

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



/** Shipments and their tracking events, as the logistics map draws them. */
export function createShipments(db: Queries) {
  return {
    /** The shipment with this express id; null for none. */
    async byExpressId(expressId: string): Promise<Shipment | null> {
      return (await db.get<Shipment>('SELECT express_id, company FROM shipments WHERE express_id = ?', [expressId])) ?? null
    },
    /** Its events, oldest first. */
    events(expressId: string): Promise<ExpressEvent[]> {
      return db.all<ExpressEvent>('SELECT status, context, place, at FROM express_events WHERE express_id = ? ORDER BY at, id', [expressId])
    },
  }
}

export type Shipments = ReturnType<typeof createShipments>
