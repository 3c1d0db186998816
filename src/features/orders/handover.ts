/** Records handed from screen to screen as JSON text in one route parameter. */
import type { Order, OrderItem } from '@/api/types'

function parseRecord(text: string | undefined): Record<string, unknown> | null {
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** An order line (refund and comment forms); null when the parameter is not a record. */
export function parseLine(text: string | undefined): OrderItem | null {
  return parseRecord(text) as OrderItem | null
}

/** A whole order with its lines (the detail screen); null when the parameter is not a record. */
export function parseOrder(text: string | undefined): Order | null {
  const order = parseRecord(text) as Order | null
  return order && { ...order, items: Array.isArray(order.items) ? order.items : [] }
}
