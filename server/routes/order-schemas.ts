/** The records the order routes answer: the contract's (refusals fit them: only code and msg are sure). */
import { Type, type TProperties, type TSchema } from '@fastify/type-provider-typebox'

export {
  ExpressItem as ExpressItemRecord, FreightReply, Order as OrderRecord, ProviderOrder, ReturnOrder as ReturnOrderRecord,
} from '../../contract/records.ts'

/** The envelope of a reply with the given extra fields, all optional. */
export function envelope(extra: TProperties = {}) {
  const optional: TProperties = {}
  for (const [k, v] of Object.entries(extra)) optional[k] = Type.Optional(v as TSchema)
  return { 200: Type.Object({ code: Type.Integer(), msg: Type.String(), ...optional }) }
}
