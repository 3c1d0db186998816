import { Type } from '@fastify/type-provider-typebox'
import { ApiError } from './reply.ts'

/** Mainland mobile numbers, as the client's own check has them. */
export const PHONE_RE = /^1[3-9]\d{9}$/

/** An MD5 hex digest of a password. */
export const Digest = (title = '密码') => Type.String({ title, pattern: '^[0-9a-fA-F]{32}$' })

/** A free text field of at most `max` characters. */
export const Text = (title: string, max: number) => Type.String({ title, maxLength: max })

/** A member id as the client sends it: a number, a numeric text, or empty for "my own". */
export const MemberRef = (title = '会员ID') => Type.Union([Type.Integer({ title }), Type.String({ title, maxLength: 20 })], { title })

// Control and format characters (zero-width ones among them), separators, and the fillers that draw nothing.
const INVISIBLE = /[\p{C}\p{Z}\u115F\u1160\u3164\uFFA0\u180E\u2800]/gu

/** `v` trimmed; refused when nothing in it would show (empty, or only control, zero-width or blank characters). */
export function visibleText(v: string, field: string): string {
  const t = v.trim()
  if (!t) throw new ApiError(`请输入${field}`)
  if (!t.replace(INVISIBLE, '')) throw new ApiError(`${field}不能只含空白或不可见字符`)
  return t
}
