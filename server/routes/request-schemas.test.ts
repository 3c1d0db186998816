// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { RouteOptions } from 'fastify'
import * as Q from '../../contract/requests.ts'
import { testServer, type TestServer } from '../test-helpers/server.ts'
import { API_PREFIX } from '../app.ts'
import { passwordDigest } from '../shared/crypto.ts'

/** The contract's request schemas (its helpers and limits aside). */
const contractSchemas = new Set<unknown>(Object.values(Q).filter((v) => typeof v === 'object' && v !== null && 'type' in v))

/** Writes that take no JSON body: picture uploads (multipart) and the WeChat-only payment, which is always refused. */
const NO_BODY = new Set([
  'POST /mm/merber/upload', 'POST /mm/merber/uploadImg', 'POST /common/upload', 'POST /mm/wxpay/jsapi',
])

/**
 * Gathers the routes through the `onRoute` hook while a test server is built, then closes it; the
 * collected options stay readable afterwards. Routes outside the API prefix, such as the sandbox
 * page, are left out.
 */
async function apiRoutes(): Promise<RouteOptions[]> {
  const routes: RouteOptions[] = []
  const s = await testServer({ onRoute: (r) => { if (r.url.startsWith(`${API_PREFIX}/`)) routes.push(r) } })
  await s.close()
  return routes
}

/** Every schema object inside `schema`, itself included. */
function within(schema: unknown, into = new Set<unknown>()): Set<unknown> {
  // `into` is both the result and the record of what has been visited, so a schema shared by
  // several parents is walked once and a cycle comes to an end.
  if (typeof schema !== 'object' || schema === null || into.has(schema)) return into
  into.add(schema)
  for (const v of Object.values(schema)) within(v, into)
  return into
}

describe('the bodies the app sends are checked with the contract\'s schemas', () => {
  it('every route\'s body, and the query of a write, is a contract schema object; every write has one', async () => {
    const routes = await apiRoutes()
    const methods = (r: RouteOptions) => [r.method].flat()
    const name = (r: RouteOptions, m: string) => `${m} ${r.url.slice(API_PREFIX.length)}`
    const own: string[] = []
    const missing: string[] = []
    const used = new Set<unknown>()
    for (const r of routes) {
      for (const m of methods(r)) {
        if (m === 'GET' || m === 'HEAD') continue
        // A DELETE may go without a body, and its query is not held to the contract; for other
        // writes both are collected when present.
        const sent = [r.schema?.body, ...(m === 'DELETE' ? [] : [r.schema?.querystring])].filter(Boolean)
        for (const s of sent) {
          used.add(s)
          // Membership goes by object identity, so a route with its own copy of a contract schema
          // is reported even if the two look alike.
          if (!contractSchemas.has(s)) own.push(name(r, m))
        }
        if (!sent.length && m !== 'DELETE' && !NO_BODY.has(name(r, m))) missing.push(name(r, m))
      }
      // The loop skips GET, so a GET route that declares a body is reported here.
      if (r.schema?.body && methods(r).includes('GET')) own.push(name(r, 'GET'))
    }
    expect(own).toEqual([])
    expect(missing).toEqual([])
    // Keeps the test from passing on nothing: with no routes collected, both lists above would be
    // empty as well.
    expect(used.size).toBeGreaterThan(20)
    // And the contract holds no request schema that no route checks, itself or inside another.
    const reachable = new Set<unknown>()
    // A contract schema used only as part of another counts as checked, so the search goes down
    // into every schema in use.
    for (const s of used) within(s, reachable)
    expect(Object.entries(Q).filter(([, v]) => contractSchemas.has(v) && !reachable.has(v)).map(([k]) => k)).toEqual([])
  })
})

describe('a change to a contract request schema changes what the server accepts', () => {
  let s: TestServer | null = null
  const restore: Array<() => void> = []
  afterEach(async () => {
    // Undone last change first, so a key altered twice would end at its first value. The schemas
    // are shared module objects, and a change left behind would leak into later tests.
    while (restore.length) restore.pop()!()
    await s?.close()
    s = null
  })

  /** Sets `obj[key]` to `value` until the test ends. */
  function change(schema: object, key: string, value: unknown): void {
    const obj = schema as Record<string, unknown>
    const before = obj[key]
    obj[key] = value
    restore.push(() => { obj[key] = before })
  }

  const signIn = (username: string | undefined) => ({
    method: 'POST' as const, url: '/prod-api/applogin', payload: { username, password: passwordDigest('123456'), code: '' },
  })

  // Each case signs in twice, before and after its change. The first checks that the expected
  // refusal does not come from the unaltered schema.
  it.each([
    {
      what: 'a shorter limit refuses a sign-in that passed',
      alter: () => change(Q.LoginRequest.properties.username, 'maxLength', 3),
      card: (demoCard: string) => demoCard,
      before: (msg: string) => expect(msg).not.toBe('账号过长'),
      after: '账号过长',
    },
    {
      what: 'a new title is the name a refusal uses',
      alter: () => change(Q.LoginRequest.properties.username, 'title', '会员卡号'),
      // An undefined username is left out of the JSON payload, so the refusal is for a missing
      // field and names it by its title.
      card: () => undefined,
      before: (msg: string) => expect(msg).toBe('缺少账号'),
      after: '缺少会员卡号',
    },
  ])('$what', async ({ alter, card, before, after }) => {
    s = await testServer()
    before((await s.call(signIn(card(s.settings.demoCard)))).msg)
    // The server is closed and built anew because Fastify compiles its validators when the routes
    // are set up; a running one would go on checking with the old schema. Assigning to the shared
    // `s` lets `afterEach` close the second server.
    await s.close()
    alter()
    s = await testServer()
    expect((await s.call(signIn(card(s.settings.demoCard)))).msg).toBe(after)
  })
})
