/** Test servers for the cart, follows and reviews: the demo member, the catalogue, a second member. */
import { seedCatalogue } from '../seed/catalogue.ts'
import { bearer, testServer, type TestServer } from './server.ts'
import { passwordDigest } from '../shared/crypto.ts'

/** A test server with the demo chain's catalogue seeded. */
export async function shopServer(): Promise<TestServer> {
  const s = await testServer()
  await seedCatalogue(s.store, { dataDir: s.dataDir })
  return s
}

/** Registers another member by phone and returns its id and token. */
export async function otherMember(s: TestServer, phone = '13712345678'): Promise<{ id: number; token: string }> {
  await s.call({ method: 'POST', url: `/prod-api/sendSms?phone=${phone}` })
  const r = await s.call({ method: 'POST', url: '/prod-api/register', payload: { phone, code: await s.codeFor(phone), password: passwordDigest('pw') } })
  if (r.code !== 200) throw new Error(`register failed: ${r.msg}`)
  const token = await s.login(phone, 'pw')
  const me = await s.call({ method: 'GET', url: '/prod-api/userdetail', headers: bearer(token) })
  return { id: (me.data as { id: number }).id, token }
}

/** The shop server with the demo member signed in and a second member. */
export async function shopWithTwoMembers(): Promise<{ s: TestServer; token: string; other: { id: number; token: string } }> {
  const s = await shopServer()
  return { s, token: await s.login(), other: await otherMember(s) }
}
