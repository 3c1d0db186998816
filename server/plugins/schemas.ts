import { ApiError } from './reply.ts'

// The field shapes of the wire's bodies are the contract's; queries and paths use them too.
export { Digest, MemberRef, Text } from '../../contract/requests.ts'

/** Mainland mobile numbers, as the client's own check has them. */
export const PHONE_RE = /^1[3-9]\d{9}$/

// Control and format characters (zero-width ones among them), separators, and the fillers that draw nothing.
const INVISIBLE = /[\p{C}\p{Z}\u115F\u1160\u3164\uFFA0\u180E\u2800]/gu

/** `v` trimmed; refused when nothing in it would show (empty, or only control, zero-width or blank characters). */
export function visibleText(v: string, field: string): string {
  const t = v.trim()
  if (!t) throw new ApiError(`请输入${field}`)
  if (!t.replace(INVISIBLE, '')) throw new ApiError(`${field}不能只含空白或不可见字符`)
  return t
}
