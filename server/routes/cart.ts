/** The signed-in member's cart: add, list, select, delete. */
import type { FastifyInstance } from 'fastify'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context.ts'
import { ApiError, ok } from '../plugins/reply.ts'
import { memberOf, ownId } from '../plugins/auth.ts'
import { MemberRef } from '../plugins/schemas.ts'
import { MAX_CART_LINES, createCart } from '../db/cart.ts'
import { ShopCar } from '../../contract/records.ts'
import { CartAddRequest, CheckRequest } from '../../contract/requests.ts'
import { envelope } from './order-schemas.ts'


/** A quantity as the product screen sends it: a whole number from 1 up, given as a number or its text. */
export function wholeQuantity(value: number | string): number {
  // Text must be digits with optional blanks around them, so "3" gives 3 while "2a", "1.5", "-1"
  // and an empty text become NaN. A bare `Number` would turn the empty text into 0 and accept
  // forms such as "1e3".
  const n = typeof value === 'number' ? value : /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
  // `isSafeInteger` turns away NaN, fractions, infinities and integers too large to be exact; the
  // second test turns away 0 and negatives.
  if (!Number.isSafeInteger(n) || n < 1) throw new ApiError('购买数量须为大于0的整数')
  return n
}

/** Registers the cart routes (under the API prefix). */
export default async function cartRoutes(root: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const { store, now } = ctx
  // Works directly on the store for the routes that make a single call. The add route builds its
  // own cart on the transaction instead.
  const carts = createCart(store)
  // `onSend` also runs for refusals, so those carry the header too.
  app.addHook('onSend', async (_request, reply) => { reply.header('cache-control', 'no-store') })

  app.post('/mm/shopcar', { onRequest: app.requireMember, schema: { body: CartAddRequest } }, async (request) => {
    const me = ownId(request, request.body.userId)
    // Quantities are checked before the transaction opens, so a bad one in any line ends the
    // request with nothing written.
    const lines = request.body.shopCarItems.map((l) => ({
      shopProductId: Number(l.shopProductId),
      unitId: Number(l.unitId),
      nums: wholeQuantity(l.nums),
    }))
    // Several lines go in together or not at all.
    const added = await store.transaction(async (tx) => {
      // The cart has to be built on `tx`; adds through `carts` would not be part of this
      // transaction. The lines are awaited one after another, so a repeated unit is added after
      // its earlier entry.
      const cart = createCart(tx)
      const made: { id: number; nums: number }[] = []
      for (const l of lines) made.push(await cart.add(me, l, now()))
      return made
    })
    return ok({ msg: '加入购物车成功', data: added })
  })

  app.get('/mm/shopcar/list', {
    onRequest: app.requireMember,
    schema: { querystring: Type.Object({ userId: Type.Optional(MemberRef()) }), response: envelope({ rows: Type.Array(ShopCar), total: Type.Integer() }) },
  }, async (request) => {
    // `rows` holds one entry per store, so `total` counts store groups, not cart lines.
    const rows = await carts.of(ownId(request, request.query.userId))
    return ok({ rows, total: rows.length })
  })

  app.put('/mm/shopItem/', {
    onRequest: app.requireMember,
    schema: { body: CheckRequest },
  }, async (request) => {
    await carts.setChecked(memberOf(request), Number(request.body.id), request.body.checked)
    return ok()
  })

  // An id has up to 12 digits and a comma makes 13 characters, so the length limit leaves room for
  // `MAX_CART_LINES` ids in one request.
  app.delete('/mm/shopItem/:ids', {
    onRequest: app.requireMember,
    schema: { params: Type.Object({ ids: Type.String({ title: '购物车商品', pattern: '^[0-9]{1,12}(,[0-9]{1,12})*$', maxLength: 13 * MAX_CART_LINES }) }) },
  }, async (request) => {
    // Duplicates are dropped after conversion, so "7,07,7" becomes just 7. Twelve digits stay well
    // within the integers a number holds exactly.
    const ids = [...new Set(request.params.ids.split(',').map(Number))]
    await carts.removeLines(memberOf(request), ids)
    return ok({ msg: '删除成功' })
  })
}
