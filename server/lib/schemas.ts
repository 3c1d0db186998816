import { Type } from '@fastify/type-provider-typebox'

/** Mainland mobile numbers, as the client's own check has them. */
export const PHONE_RE = /^1[3-9]\d{9}$/

/** An MD5 hex digest of a password. */
export const Digest = (title = '密码') => Type.String({ title, pattern: '^[0-9a-fA-F]{32}$' })

/** A free text field of at most `max` characters. */
export const Text = (title: string, max: number) => Type.String({ title, maxLength: max })

/** A member id as the client sends it: a number, a numeric text, or empty for "my own". */
export const MemberRef = (title = '会员ID') => Type.Union([Type.Integer({ title }), Type.String({ title, maxLength: 20 })], { title })
