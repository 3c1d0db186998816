/**
 * Demo-mode helpers for the browser journeys, on loopback only: move an order on as the store would,
 * and make a fresh member (optionally with orders) so that parallel journeys never share one.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { randomInt } from 'node:crypto'
import type { Queries, Store } from '../db/store/index.ts'
import type { Settings } from '../settings.ts'
import { ApiError, ok } from '../plugins/reply.ts'
import { hashSecret } from '../services/secrets.ts'
import { createMembers } from '../db/members.ts'
import { createOrderLife } from '../db/order-life.ts'
import { createOrders } from '../db/orders.ts'
import { createPayGrants } from '../db/pay-grants.ts'
import { createAddresses } from '../db/addresses.ts'
import { isLocalRequest } from './dev.ts'
import { passwordDigest } from '../shared/crypto.ts'
import { areaNameOf } from '../services/regions.ts'
import { messageOf } from './refusals.ts'

/** Demo orders in every status for a member; answers their numbers by what they show. */
export type DemoOrders = (q: Queries, memberId: number, now: number) => Promise<Record<string, string>>

/** Registers the helpers (demo mode only); the demo orders come from the seeds, through app.ts. */
export default async function devOrderRoutes(root: FastifyInstance, opts: { store: Store; now: () => number; settings: Settings; demoOrders: DemoOrders }): Promise<void> {
  // The type provider derives the types of `request.params` and `request.body` from the schemas,
  // so a schema change shows up in the handlers when types are checked.
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const { store, now, settings } = opts
  // The routes share one order life with the server's own clock, so a test that moves the clock
  // also moves the times of these actions.
  const life = createOrderLife(store, now)
  // The hook runs ahead of parsing and of each handler registered below. Returning the reply after
  // sending it tells Fastify that the request is finished; otherwise it would go on to the
  // handler.
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isLocalRequest(request)) return reply.code(403).type('text/plain; charset=utf-8').send('仅限本机访问')
    reply.header('cache-control', 'no-store')
  })

  // The list of literals is the gate for `action`: another word fails validation and never reaches
  // the lookup by name below.
  app.post('/dev/orders/:orderNum/:action', {
    schema: { params: Type.Object({ orderNum: Type.String({ maxLength: 40 }), action: Type.Union(['pay', 'ship', 'ready', 'complete', 'close'].map((a) => Type.Literal(a))) }) },
  }, async (request) => {
    const { orderNum, action } = request.params
    // Shipping stands apart because it has a result, the new express id, which the journey needs
    // to report tracking events.
    if (action === 'ship') return ok({ data: { expressId: await life.ship(orderNum) } })
    // The action word is used as the method name, so each remaining word in the schema needs a
    // method of that name on `life`. An action that does not fit the order's status throws, and
    // `ok()` is not reached.
    await life[action as 'pay' | 'ready' | 'complete' | 'close'](orderNum)
    return ok()
  })

  app.post('/dev/refunds/:id/:action', {
    schema: { params: Type.Object({ id: Type.Integer(), action: Type.Union([Type.Literal('approve'), Type.Literal('refuse')]) }) },
  }, async (request) => {
    // The schema allows two words, so whatever is not an approval is a refusal. A refund that has
    // already been decided is rejected by either call.
    if (request.params.action === 'approve') await life.approveRefund(request.params.id)
    else await life.refuseRefund(request.params.id)
    return ok()
  })

  app.post('/dev/shipments/:expressId/events', {
    schema: {
      params: Type.Object({ expressId: Type.String({ maxLength: 64 }) }),
      body: Type.Object({ status: Type.String({ maxLength: 20 }), context: Type.String({ maxLength: 200 }), place: Type.Optional(Type.String({ maxLength: 40 })) }),
    },
  }, async (request) => {
    // The path names the shipment by its express id, not by order number. `place` may be left out
    // and is then passed on as undefined.
    await life.track(request.params.expressId, request.body.status, request.body.context, request.body.place)
    return ok()
  })

  // A member of its own for one journey: the demo passwords, a card, a Beijing address, and orders if asked.
  app.post('/dev/shopper', {
    schema: {
      body: Type.Optional(Type.Object({
        orders: Type.Optional(Type.Integer({ minimum: 0, maximum: 60 })),
        demoOrders: Type.Optional(Type.Boolean()),
        balance: Type.Optional(Type.Number({ minimum: 0, maximum: 1_000_000 })),
        payPassword: Type.Optional(Type.Boolean()),
      })),
    },
  }, async (request) => {
    // The body may be missing altogether; each option then takes its default: no orders, the
    // standard balance and a pay password.
    const b = request.body ?? {}
    const t = now()
    // The upper bound of `randomInt` is exclusive, so the suffix has exactly eight digits and no
    // leading zero. The phone number gets 11 digits and the card number 10.
    const suffix = String(randomInt(10_000_000, 100_000_000))
    const phone = `137${suffix}`
    const cardId = `66${suffix}`
    // Hashing is done before the transaction opens, so the transaction is not held open for it.
    // What gets hashed is the digest of the password, not the plain text. Null marks a member
    // without a pay password.
    const [passwordHash, payPasswordHash] = await Promise.all([
      hashSecret(passwordDigest(settings.demoPassword)),
      b.payPassword === false ? Promise.resolve(null) : hashSecret(passwordDigest(settings.demoPayPassword)),
    ])
    const area = '110000,110100,110101'
    // Member, address and orders are written together or not at all. The functions inside must be
    // given `tx`; a write through `store` would not belong to this transaction.
    const made = await store.transaction(async (tx) => {
      // The balance is given in yuan and stored in cents: the default 10,000 becomes 1,000,000.
      // Rounding is needed because 19.99 * 100 gives 1998.9999999999998, which must be stored as
      // 1999.
      const id = await createMembers(tx).insert({
        phone, cardId, passwordHash, payPasswordHash, nickName: `会员${suffix.slice(-4)}`,
        balanceCents: Math.round((b.balance ?? 10_000) * 100), areaId: area, areaName: areaNameOf(area),
      }, t)
      // The address needs the member's id, so it follows the insert. The area name is spelled with
      // spaces between its parts, which are taken out for the address line.
      await createAddresses(tx).insert(id, { name: '测试会员', phone, area, address: areaNameOf(area).replace(/ /g, ''), detailAddress: '东华门街道1号', isDefault: 0 }, t)
      // The two order options are independent and may be combined. Only the demo orders are
      // returned by name; simple ones are found through the member's order list.
      const orders = b.demoOrders ? await opts.demoOrders(tx, id, t) : {}
      if (b.orders) await placeSimple(tx, id, b.orders, t)
      return { memberId: id, orders }
    })
    // The plain demo passwords are returned because the stored hashes cannot be turned back and
    // the journey has to sign in.
    return ok({ data: { ...made, cardId, phone, password: settings.demoPassword, payPassword: b.payPassword === false ? null : settings.demoPayPassword } })
  })
}

/** `count` self-pickup orders of store 101's flour, one minute apart, the newest now. */
async function placeSimple(tx: Queries, memberId: number, count: number, now: number): Promise<void> {
  // The clock starts `count` minutes back and moves before each order. With 25 orders the first is
  // dated 24 minutes ago and the last exactly `now`.
  let clock = now - count * 60_000
  // The function reads the variable at each call, so moving `clock` in the loop dates the next
  // order. Passing a fixed number would give them all the same time.
  const store = createOrders(tx, () => clock)
  const grants = createPayGrants(tx)
  for (let i = 0; i < count; i++) {
    clock += 60_000
    // Each order gets a fresh payment grant at its own simulated time, valid for one minute; the
    // next round moves the clock by that same minute.
    await grants.grant(memberId, clock, clock + 60_000)
    try {
      await store.create(memberId, [{ deptId: 101, items: [{ shopProductId: 1003, unitId: 10031, nums: 1 }], payType: 0, deliverType: 1, remark: `第${i + 1}单` }])
    } catch (err) {
      // Throwing here leaves the surrounding transaction, so one failed order also undoes the
      // member, the address and the orders before it.
      throw new ApiError(`下单失败：${messageOf(err, (err as Error).message)}`)
    }
  }
}
