/**
 * The one way a record leaves as text: only the fields its schema names, in the schema's order, so
 * an answer kept as ready text carries exactly what a validated answer would.
 */
import { Kind, Type, type Static, type TSchema } from '@sinclair/typebox'

type Schema = TSchema & {
  properties?: Record<string, TSchema>
  items?: TSchema
  patternProperties?: Record<string, TSchema>
  anyOf?: TSchema[]
}

/** `value` cut down to what `schema` names (objects to their properties, recursively). */
export function pick(schema: TSchema, value: unknown): unknown {
  const s = schema as Schema
  if (value === null || typeof value !== 'object') return value
  switch (s[Kind]) {
    case 'Object': {
      const out: Record<string, unknown> = {}
      const v = value as Record<string, unknown>
      for (const [k, field] of Object.entries(s.properties ?? {})) {
        if (v[k] !== undefined) out[k] = pick(field, v[k])
      }
      return out
    }
    case 'Array':
      return Array.isArray(value) ? value.map((e) => pick(s.items!, e)) : value
    case 'Record': {
      const field = Object.values(s.patternProperties ?? {})[0]!
      return Object.fromEntries(Object.entries(value).map(([k, e]) => [k, pick(field, e)]))
    }
    case 'Union': {
      // The first object form of the union that an object value can take.
      const form = s.anyOf?.find((f) => (Array.isArray(value) ? f[Kind] === 'Array' : f[Kind] === 'Object' || f[Kind] === 'Record'))
      return form ? pick(form, value) : value
    }
    default:
      return value
  }
}

/** The reply envelope with `data` of the given schema (refusals fit it too: only code and msg are sure). */
export const DataReply = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Optional(data) })

/** The reply envelope of a list: `rows` of the given schema and, for paged lists, `total`. */
export const RowsReply = <T extends TSchema>(row: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), rows: Type.Optional(Type.Array(row)), total: Type.Optional(Type.Integer()) })

/** The text of a reply, cut to its schema. */
export function serialize<T extends TSchema>(schema: T, reply: Static<T> | Record<string, unknown>): string {
  return JSON.stringify(pick(schema, reply))
}
