/**
 * A screen's first request sent at the tap that opens it, alongside its code: the HTTP layer hands
 * the answer to the screen's own identical request (same address, same sign-in) when it is made.
 * The answer belongs to the page it was asked for: once that page is closed, it is dropped.
 */
import type { BootAnswer } from './boot'

interface Early { owner: { alive: boolean }; answer: Promise<BootAnswer>; at: number }

/** Past this, an answer asked at a tap is no longer the screen's to use. */
const FRESH_MS = 15_000
const asked = new Map<string, Early>()
const keyOf = (url: string, auth: string) => `${auth}\n${url}`

/** Sends a GET of `url` now, for the page `owner`, as the screen itself would send it. */
export function askEarly(owner: { alive: boolean }, url: string, auth: string): void {
  const now = Date.now()
  for (const [k, e] of asked) if (!e.owner.alive || now - e.at > FRESH_MS) asked.delete(k)
  const answer = fetch(url, { headers: { 'content-type': 'application/json;charset=utf-8', Authorization: auth } })
    .then((res) => res.text().then((text): BootAnswer => {
      const headers: Record<string, string> = {}
      res.headers.forEach((v, k) => { headers[k] = v })
      return { status: res.status, text, headers }
    }))
  // The screen may never ask (it was left): a failure is its to meet, not an unhandled rejection.
  answer.catch(() => {})
  asked.set(keyOf(url, auth), { owner, answer, at: now })
}

/** The answer asked at the tap for a GET of exactly `url` with `auth`, once, while its page is open. */
export function takeEarly(url: string, auth: string): Promise<BootAnswer> | undefined {
  const key = keyOf(url, auth)
  const hit = asked.get(key)
  if (!hit) return undefined
  asked.delete(key)
  return hit.owner.alive && Date.now() - hit.at <= FRESH_MS ? hit.answer : undefined
}
