/**
 * The one way a record leaves as text: only the fields its schema names, in the schema's order, so
 * an answer kept as ready text carries exactly what a validated answer would.
 */
import { Type, type TSchema } from 'typebox'

// Read by JSON Schema keywords alone, so any schema of the contract takes this way.
type Schema = {
  type?: string
  properties?: Record<string, TSchema>
  items?: TSchema
  patternProperties?: Record<string, TSchema>
  anyOf?: TSchema[]
}

/** `value` cut down to what `schema` names (objects to their properties, recursively). */
export function pick(schema: TSchema, value: unknown): unknown {
  const s = schema as Schema
  if (value === null || typeof value !== 'object') return value
  if (s.type === 'object' && s.properties) {
    const out: Record<string, unknown> = {}
    const v = value as Record<string, unknown>
    for (const [k, field] of Object.entries(s.properties)) {
      if (v[k] !== undefined) out[k] = pick(field, v[k])
    }
    return out
  }
  if (s.type === 'object' && s.patternProperties) {
    const field = Object.values(s.patternProperties)[0]!
    return Object.fromEntries(Object.entries(value).map(([k, e]) => [k, pick(field, e)]))
  }
  if (s.type === 'array' && s.items) return Array.isArray(value) ? value.map((e) => pick(s.items!, e)) : value
  if (s.anyOf) {
    // The first form of the union that takes a value of this kind.
    const form = s.anyOf.find((f) => ((f as Schema).type === 'array') === Array.isArray(value) && ((f as Schema).type === 'object' || (f as Schema).type === 'array'))
    return form ? pick(form, value) : value
  }
  return value
}

/** The reply envelope with `data` of the given schema (refusals fit it too: only code and msg are sure). */
export const DataReply = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Optional(data) })

/** The reply envelope of a list: `rows` of the given schema and, for paged lists, `total`. */
export const RowsReply = <T extends TSchema>(row: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), rows: Type.Optional(Type.Array(row)), total: Type.Optional(Type.Integer()) })

/** The text of a reply, cut to its schema. */
export function serialize(schema: TSchema, reply: object): string {
  return JSON.stringify(pick(schema, reply))
}
