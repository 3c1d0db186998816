/**
 * The first request of the screens whose first request needs only the route's parameters and the
 * session, built exactly as the screen builds it, so a push can send it at the tap, alongside the
 * screen's code (src/platform/browser/early.ts hands the answer over). A screen not listed here
 * asks for its data itself once mounted.
 */
import type { PageEntry } from '@/platform/router'
import { baseURL } from '@/config'
import { buildQuery, currentToken } from '@/request/req'
import { enc } from '@/api/path'
import { sessionId } from '@/utils/session'
import { PAGE_SIZE } from '@/composables/useList'
import { ORDER_TABS, tabOf } from '@/features/orders/status'

export interface FirstRequest { url: string; auth: string }

type Builder = (query: Record<string, string>, token: string) => FirstRequest | null

const bearer = (token: string) => `Bearer ${token}`

const BUILDERS: Record<string, Builder> = {
  'pages/product/product': (q, token) => {
    if (!q.id) return null
    const mvpId = sessionId('mvpId')
    const userId = token && mvpId !== '' ? mvpId : 0
    return { url: `${baseURL}/mm/shopProduct/detail/${enc(q.id)}/${enc(userId || 0)}`, auth: bearer(token) }
  },
  'pages/classList/classList': (q) => {
    const common = { deptId: sessionId('deptId'), userId: sessionId('mvpId'), pageNum: 1, pageSize: PAGE_SIZE, sort: undefined, name: q.name ?? '' }
    const a = q.a
    const params = a === undefined || a === '' ? { typeId: q.id ?? '', ...common } : a === '3' ? { ...common, selected: 1 } : common
    return { url: baseURL + buildQuery('/mm/shopProduct/appList', params), auth: '' }
  },
  'pages/car/car': (_q, token) => {
    if (!token) return null
    return { url: baseURL + buildQuery('/mm/shopcar/list', { userId: sessionId('mvpId') }), auth: bearer(token) }
  },
  'pages/ervryOrder/ervryOrder': (q, token) => {
    if (!token) return null
    const t = ORDER_TABS[tabOf(q.id)]
    const params: Record<string, unknown> = { userId: sessionId('mvpId'), pageNum: 1, pageSize: PAGE_SIZE, name: '' }
    if (t.status !== null) params.status = t.status
    if (t.status2 !== undefined) params.status2 = t.status2
    return { url: baseURL + buildQuery('/mm/orders/userList', params), auth: bearer(token) }
  },
}

/** The first request the screen of `entry` will send, or null when it is not known from the tap. */
export function firstRequest(entry: Pick<PageEntry, 'route' | 'query'>, token: string = currentToken()): FirstRequest | null {
  const build = BUILDERS[entry.route.path]
  return build ? build(entry.query, token) : null
}
