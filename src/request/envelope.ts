/** The reply envelope of every answer. Only `code` decides success. */
export interface Envelope<T = unknown, R = unknown> {
  /** 200 success, 401 token refused, anything else a failure described by `msg`. */
  code: number
  msg: string
  data?: T
  /** The records of a list reply. */
  rows?: R[]
  /** Paged lists: how many records exist across all pages. */
  total?: number
  /** Only in the login reply. */
  token?: string
}
