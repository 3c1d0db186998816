/** The reply envelope every answer of the server carries. */
export interface Envelope {
  code: number
  msg: string
  data?: unknown
  rows?: unknown[]
  total?: number
  token?: string
}

/** A success envelope; `extra` adds `data`, `rows`, `total` or `token`. */
export function ok(extra: Omit<Envelope, 'code' | 'msg'> & { msg?: string } = {}): Envelope {
  return { code: 200, msg: '操作成功', ...extra }
}

/** A refusal: `code` 500 unless told otherwise, with a message for the member. */
export function fail(msg: string, code = 500): Envelope {
  return { code, msg }
}

/** Thrown by route code to answer a refusal envelope from anywhere. */
export class ApiError extends Error {
  constructor(message: string, readonly code = 500) {
    super(message)
  }
}
