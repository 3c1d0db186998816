/*
 * Serves the signed-in member's address book: listing, adding, editing and deleting, each behind
 * `requireMember`. Adding and full editing pass the body through one validator that returns the
 * fields to store. Editing and deleting first load the row to confirm that it exists and belongs
 * to the caller. Refusals are thrown as `ApiError`, and results are wrapped by `ok`.
 */
import type { FastifyInstance } from 'fastify'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context.ts'
import { ApiError, ok } from '../plugins/reply.ts'
import { memberOf, ownId } from '../plugins/auth.ts'
import { regionChain } from '../services/regions.ts'
import { MemberRef, PHONE_RE, visibleText } from '../plugins/schemas.ts'
import { AddressRequest } from '../../contract/requests.ts'
import { type Address, type AddressFields, createAddresses } from '../db/addresses.ts'
import { Address as AddressRecord } from '../../contract/records.ts'
import { envelope } from './order-schemas.ts'

/** Addresses a member may keep. */
export const MAX_ADDRESSES = 50

interface AddressInput {
  name?: string
  phone?: string
  area?: string
  address?: string
  detailAddress?: string
  isDefault?: number
}

/** Checks what the editor sent and returns the fields to store. */
export function addressFields(b: AddressInput): AddressFields {
  if (!b.name?.trim()) throw new ApiError('请填写收货人')
  const name = visibleText(b.name, '收货人')
  const phone = b.phone?.trim() ?? ''
  const detailAddress = b.detailAddress?.trim() ?? ''
  // Spreading counts code points, not UTF-16 units: twenty emoji outside the basic plane pass,
  // though `length` would say 40.
  if ([...name].length > 20) throw new ApiError('收货人不能超过20个字')
  if (!PHONE_RE.test(phone)) throw new ApiError('手机号格式错误')
  const chain = regionChain(b.area ?? '')
  if (!chain) throw new ApiError('请选择地区')
  if (!detailAddress) throw new ApiError('请填写详细地址')
  if ([...detailAddress].length > 100) throw new ApiError('详细地址不能超过100个字')
  // `area` is rebuilt from the resolved chain, not copied from the input. `isDefault` is 0 only
  // for an explicit 0; left out, it becomes 1.
  return {
    name,
    phone,
    area: chain.map((r) => r.id).join(','),
    // The picker's own text is what the member saw; derive it only when it did not come.
    address: b.address?.trim() || chain.map((r) => r.name).join(''),
    detailAddress,
    isDefault: b.isDefault === 0 ? 0 : 1,
  }
}

/** The signed-in member's address book. */
export default async function addressRoutes(root: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const { store, now } = ctx
  const addresses = createAddresses(store)

  // Gives a missing row and another member's row different errors. Await it before any write by
  // id.
  const ownAddress = async (memberId: number, id: number): Promise<Address> => {
    const a = await addresses.byId(id)
    if (!a) throw new ApiError('地址不存在')
    if (a.memberId !== memberId) throw new ApiError('无权访问')
    return a
  }

  app.get('/mm/address/list', {
    onRequest: app.requireMember,
    schema: { querystring: Type.Object({ memberId: Type.Optional(MemberRef()) }), response: envelope({ rows: Type.Array(AddressRecord), total: Type.Integer() }) },
  }, async (request) => {
    const rows = await addresses.list(ownId(request, request.query.memberId))
    return ok({ rows, total: rows.length })
  })

  app.post('/mm/address/', { onRequest: app.requireMember, schema: { body: AddressRequest } }, async (request) => {
    const me = ownId(request, request.body.memberId)
    const fields = addressFields(request.body)
    // With 49 stored the insert goes ahead, with 50 it is refused. The fields are checked first,
    // so a bad body is reported before the limit.
    if (await addresses.count(me) >= MAX_ADDRESSES) throw new ApiError(`最多保存${MAX_ADDRESSES}个收货地址`)
    return ok({ msg: '保存成功', data: await addresses.insert(me, fields, now()) })
  })

  app.put('/mm/address/', { onRequest: app.requireMember, schema: { body: AddressRequest } }, async (request) => {
    const b = request.body
    const me = ownId(request, b.memberId)
    if (b.id === undefined) throw new ApiError('缺少地址ID')
    await ownAddress(me, b.id)
    // A body with none of these four fields only switches the default flag; `address` alone does
    // not count as an edit. Any one of them makes it a full edit, so an id with just a phone fails
    // on the missing name.
    const flipOnly = b.name === undefined && b.phone === undefined && b.area === undefined && b.detailAddress === undefined
    if (flipOnly) {
      if (b.isDefault === undefined) throw new ApiError('没有要修改的内容')
      await addresses.setDefault(me, b.id, b.isDefault === 0 ? 0 : 1)
    } else {
      await addresses.update(me, b.id, addressFields(b))
    }
    return ok({ msg: '保存成功' })
  })

  app.delete('/mm/address/:id', {
    onRequest: app.requireMember,
    schema: { params: Type.Object({ id: Type.Integer({ title: '地址ID' }) }) },
  }, async (request) => {
    const me = memberOf(request)
    // There is no member id in this request, so ownership rests on the sign-in alone.
    await ownAddress(me, request.params.id)
    await addresses.remove(me, request.params.id)
    return ok({ msg: '删除成功' })
  })
}
