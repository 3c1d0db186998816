/** News, FAQ, about text, messages, dictionaries, barter requests and the version check. */
import { request } from '@/request/req'
import type { AboutEntry, BarterRequest, DictEntry, Envelope, ListEnvelope, Message, Notice, Problem, VersionInfo } from './types'
import { enc } from './path'

export type { BarterRequest } from './types'

type Id = number | string

/** The chain's news, paged. */
export function dynamic(params: { pageNum?: number; pageSize?: number }): Promise<ListEnvelope<Notice>> {
  return request({ method: 'get', url: '/system/notice/appList', params: { ...params }, isToken: false })
}

/** One notice with its body. */
export function dynamicDetail(id: Id): Promise<Envelope<Notice>> {
  return request({ method: 'get', url: `/system/notice/app/${enc(id)}`, isToken: false })
}

/** The FAQ. */
export function getissue(): Promise<Envelope<Problem[]>> {
  return request({ method: 'get', url: '/mm/problem/api/list' })
}

/** One FAQ entry. */
export function getissueindex(id: Id): Promise<Envelope<Problem>> {
  return request({ method: 'get', url: `/mm/problem/${enc(id)}` })
}

/** The about text: the first entry is shown. */
export function getabout(): Promise<Envelope<AboutEntry[]>> {
  return request({ method: 'get', url: '/mm/about/app' })
}

/** System messages; `userId` travels as a query parameter of the GET. */
export function getmsg(data: { userId: Id }): Promise<ListEnvelope<Message>> {
  return request({ method: 'get', url: '/system/message/list', data })
}

/** A dictionary's entries, in the server's order (e.g. "sys_user_sex"). */
export function getDicts(type: string): Promise<Envelope<DictEntry[]>> {
  return request({ method: 'get', url: `/system/dict/data/type/${enc(type)}` })
}

/** Sends a barter request. */
export function wantBarter(data: BarterRequest): Promise<Envelope> {
  return request({ method: 'post', url: '/mm/barter', data, isToken: false })
}

/** The newest version for a platform: `type` 1 Android, 2 iOS. */
export function getVersion(params: { type: 1 | 2 }): Promise<Envelope<VersionInfo>> {
  return request({ method: 'get', url: '/mm/version/maxVersion', params: { ...params }, isToken: false })
}
