import { createMembers } from '../db/members.ts'
import { syncIds, type Queries } from '../db/store/index.ts'
import { changingCatalogue } from '../db/catalogue-changes.ts'
import { seedFreight } from '../seed/orders.ts'
import { hashSecret } from '../services/secrets.ts'
import { bearer, testServer, type TestServer } from './server.ts'
import { passwordDigest } from '../shared/crypto.ts'

/** A small shop: three stores and a few products with one unit each (ids below). */
export const P = {
  RICE: 5001, // store 101, barter 10.00, stock 100, 1 kg
  CASH: 5002, // store 101, barter 10.00 + cash 2.00, stock 100, 1 kg
  LAST: 5003, // store 102, barter 5.00, the last unit
  IN_STORE: 5004, // store 101, sold in the store only
  ODD: 5005, // store 102, barter 3.00, a name with & and =
  HEAVY: 5006, // store 101, barter 1.00, 4 kg a piece
} as const

/** The unit record id of a fixture product (its only unit). */
export const unitOf = (productId: number) => productId * 10 + 1

/** Writes the shop into a database that has no catalogue. */
export async function seedShop(q: Queries, now: number): Promise<void> {
  await changingCatalogue(q, async (tx) => {
    const dept = (id: number, name: string, address: string) => tx.run('INSERT INTO depts (dept_id, name, lng, lat, address) VALUES (?, ?, 120, 30, ?)', [id, name, address])
    await dept(101, '文三店', '文三路 1 号')
    await dept(102, '湖滨店', '延安路 2 号')
    await dept(103, '星光店', '江南大道 3 号')
    await tx.run("INSERT INTO product_types (id, name) VALUES (1, '测试')")
    const add = async (id: number, deptId: number, name: string, price: number, cash: number, stock: number, kg: number, buyWay = 0) => {
      await tx.run(`INSERT INTO products (id, product_id, dept_id, type_id, name, banner, price_cents, buy_way, created_at)
        VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?)`, [id, id - 5000, deptId, name, `/profile/catalogue/p${id}.svg`, price, buyWay, now])
      await tx.run(`INSERT INTO product_units (id, shop_product_id, unit_id, shop_unit_id, product_spec, price_cents, cash_price_cents, stock, weight)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`, [unitOf(id), id, (id - 5000) * 10 + 1, 900000 + unitOf(id), '标准', price, cash, stock, kg])
    }
    await add(P.RICE, 101, '五常大米', 1000, 0, 100, 1)
    await add(P.CASH, 101, '西湖龙井', 1000, 200, 100, 1)
    await add(P.LAST, 102, '最后一件', 500, 0, 1, 1)
    await add(P.IN_STORE, 101, '门店专售', 1000, 0, 100, 1, 1)
    await add(P.ODD, 102, '山楂条 1+1=2 & 瓜子', 300, 0, 100, 0.5)
    await add(P.HEAVY, 101, '桶装水', 100, 0, 100, 4)
  })
  await seedFreight(q)
  // Given ids: later inserts of the tests take the next ones on PostgreSQL too.
  await syncIds(q)
}

/** A cart line of a fixture product, as the cart would send it. */
export function line(productId: number, nums = 1, id?: number) {
  return { id, shopProductId: productId, unitId: unitOf(productId), shopUnitId: 900000 + unitOf(productId), nums, checked: 2, name: 'x', productPrice: 1 }
}

/** One store's order request; self-pickup with nothing due unless told otherwise. */
export function entry(deptId: number, items: ReturnType<typeof line>[], o: { payType?: number; deliverType?: number; adressId?: number; isShopCar?: number; remark?: string } = {}) {
  return {
    deptId, items, freightMoney: 0, payType: o.payType ?? 0, deliverType: o.deliverType ?? 1, isShopCar: o.isShopCar ?? 2,
    memberType: 1, totalMoney: 0, realMoney: 0, adressId: o.adressId ?? 0, remark: o.remark ?? '',
  }
}

/** A signed-in member of the test server with a balance and a payment password. */
export interface Shopper {
  id: number
  token: string
  headers: { authorization: string }
  addressId: number
}

let phones = 0

/** Adds a member (payment password "123456", a Hangzhou address) and signs it in. */
export async function shopper(s: TestServer, balanceCents = 100_000, area = '330000,330100,330106'): Promise<Shopper> {
  const phone = `139${String(10_000_000 + ++phones).slice(-8)}`
  const [password, pay] = await Promise.all([hashSecret(passwordDigest('pw')), hashSecret(passwordDigest('123456'))])
  const id = await createMembers(s.store).insert({ phone, passwordHash: password, payPasswordHash: pay, balanceCents, cardId: `77${phone.slice(-6)}` }, s.clock.now)
  const addressId = (await s.store.run(`INSERT INTO addresses (member_id, name, phone, area, address, detail_address, is_default, created_at)
    VALUES (?, '收货人', ?, ?, '浙江省杭州市西湖区', '文三路 9 号', 0, ?) RETURNING id`, [id, phone, area, s.clock.now])).lastId!
  const token = await s.login(phone, 'pw')
  return { id, token, headers: bearer(token), addressId }
}

/** Verifies the payment password (a grant for one order creation). */
export async function verify(s: TestServer, who: Shopper, password = '123456') {
  const cardId = await s.value<string>('SELECT card_id FROM members WHERE id = ?', [who.id])
  return s.call({ method: 'POST', url: '/prod-api/mm/merber/verify', headers: who.headers, payload: { paymentPwd: passwordDigest(password), cardId } })
}

/** Verifies and creates orders; answers the envelope of the order creation. */
export async function order(s: TestServer, who: Shopper, entries: ReturnType<typeof entry>[]) {
  const v = await verify(s, who)
  if (v.data !== true) throw new Error(`verify failed: ${v.msg}`)
  return s.call({ method: 'POST', url: '/prod-api/mm/orders', headers: who.headers, payload: entries })
}

/** The order rows of a member, oldest first. */
export function ordersOf(q: Queries, memberId: number): Promise<Record<string, number | string>[]> {
  return q.all('SELECT * FROM orders WHERE member_id = ? ORDER BY id', [memberId])
}

export const balanceOf = async (q: Queries, memberId: number) => (await q.get<{ n: number }>('SELECT balance_cents AS n FROM members WHERE id = ?', [memberId]))!.n
export const stockOf = async (q: Queries, productId: number) => (await q.get<{ n: number }>('SELECT stock AS n FROM product_units WHERE id = ?', [unitOf(productId)]))!.n

/** A fresh test server with the order catalogue and `count` shoppers. */
export async function shopWithShoppers(count: number): Promise<{ s: TestServer; shoppers: Shopper[] }> {
  const s = await testServer()
  await seedShop(s.store, s.clock.now)
  return { s, shoppers: await Promise.all(Array.from({ length: count }, () => shopper(s))) }
}
