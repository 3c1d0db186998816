/*
 * Serves the region tree and small fixed dictionaries, both the same for every caller. The tree is
 * turned into JSON on the first request, kept as a string and sent as that string from then on,
 * while a dictionary is looked up by its type and goes through the route's response schema.
 * Nothing here reads a store or the member.
 */
import type { FastifyInstance } from 'fastify'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok } from '../plugins/reply.ts'
import { regionList } from '../services/regions.ts'
import { Text } from '../plugins/schemas.ts'
import { DictEntry as DictEntryRecord, Region } from '../../contract/records.ts'
import { DataReply, serialize } from '../../contract/serialize.ts'
import { envelope } from './order-schemas.ts'

/** One entry of a dictionary. */
export interface DictEntry {
  dictCode: number
  dictSort: number
  dictLabel: string
  dictValue: string
  dictType: string
  isDefault: 'Y' | 'N'
  status: '0'
}

/**
 * Codes and sort places count from 1 but values from 0: '未知' has code 3, value '2', and is the
 * default.
 */
const DICTS: Record<string, DictEntry[]> = {
  sys_user_sex: ['男', '女', '未知'].map((label, i) => ({
    dictCode: i + 1,
    dictSort: i + 1,
    dictLabel: label,
    dictValue: String(i),
    dictType: 'sys_user_sex',
    isDefault: i === 2 ? 'Y' : 'N',
    status: '0',
  })),
}

const RegionsReply = DataReply(Type.Array(Region))

/** The region tree and the small dictionaries; public data, so no token is needed. */
export default async function regionRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  // Lives as long as this registration, so each server instance builds its own copy once.
  let regionsJson: string | null = null

  app.get('/mm/region/list', async (_request, reply) => {
    // About 3,900 nodes that never change while the server runs: serialise them once.
    regionsJson ??= serialize(RegionsReply, ok({ data: regionList() }))
    return reply.type('application/json; charset=utf-8').header('cache-control', 'public, max-age=86400').send(regionsJson)
  })

  // A type without an entry in `DICTS` gets an empty list and not an error.
  app.get('/system/dict/data/type/:type', {
    schema: { params: Type.Object({ type: Text('字典类型', 64) }), response: envelope({ data: Type.Array(DictEntryRecord) }) },
  }, async (request) => ok({ data: DICTS[request.params.type] ?? [] }))
}
