/** Sign-in, registration, passwords, the member record and the member card. */
import { httpRequest, request } from '@/request/req'
import type {
  BindCardQuery, Envelope, ListEnvelope, LoginRequest, PasswordChangeRequest, PasswordResetRequest, PayHistory, PayPasswordRequest,
  ProfileRequest, PushClientRequest, RegisterRequest, UserDetail,
} from './types'
import { enc } from './path'

export type { LoginRequest, PasswordChangeRequest, PasswordResetRequest, RegisterRequest } from './types'

type Id = number | string

/** Signs in; the token comes back at the top of the envelope (raw request). */
export function appLogin(body: LoginRequest) {
  return httpRequest('/applogin', 'post', body)
}

/** Sends an SMS code to the phone of the account `card` (raw request, no body). */
export function sendSmsByLogin(card: string) {
  return httpRequest(`/sendSmsByLogin?card=${enc(card)}`, 'post')
}

/** Sends an SMS code to a phone number for registration (raw request, no body). */
export function sendSms(phone: string) {
  return httpRequest(`/sendSms?phone=${enc(phone)}`, 'post')
}

/** The signed-in member's record; hands back a 401 like any reply (raw request). */
export function getUserDetail() {
  return httpRequest<UserDetail>('/userdetail', 'get')
}

/** Sends an SMS code to a phone number, signed in. */
export function captcha(phone: string): Promise<Envelope> {
  return request({ method: 'post', url: `/sendSms?phone=${enc(phone)}` })
}

/** The signed-in member's record. */
export function getVipMsg(): Promise<Envelope<UserDetail>> {
  return request({ method: 'get', url: '/userdetail' })
}

/** Creates an account. */
export function postregister(data: RegisterRequest): Promise<Envelope> {
  return request({ method: 'post', url: '/register', data, isToken: false })
}

/** Resets the login password by SMS code, signed out. */
export function postregisterpass(data: PasswordResetRequest): Promise<Envelope> {
  return request({ method: 'post', url: '/forgetPwd', data, isToken: false })
}

/** Changes the login password by SMS code, signed in. */
export function forgetPassword(data: PasswordChangeRequest): Promise<Envelope> {
  return request({ method: 'post', url: '/forgetPwd', data })
}

/** Changes the payment password by SMS code. */
export function updatePayPassword(data: PayPasswordRequest): Promise<Envelope> {
  return request({ method: 'put', url: '/mm/merber/updatePaymentPwd', data })
}

/** Changes one field of the member's profile. */
export function updateMember(data: ProfileRequest): Promise<Envelope> {
  return request({ method: 'put', url: '/mm/merber/update', data })
}

/** Binds a member card; the fields travel in the query of a POST with an empty body. */
export function bindingVipCard(params: Required<BindCardQuery>): Promise<Envelope> {
  return request({ method: 'post', url: '/mm/merber/bindCard', params: { ...params } })
}

/** The balance statement, paged. */
export function runningWaterList(params: { memberId: Id; pageNum?: number; pageSize?: number }): Promise<ListEnvelope<PayHistory>> {
  return request({ method: 'get', url: '/mm/pay/history/api/list', params: { ...params } })
}

/** Registers the device's push client id. */
export function putpush(data: PushClientRequest): Promise<Envelope> {
  return request({ method: 'put', url: '/mm/merber/updateClientId', data })
}

/** The WeChat openid for a login code. */
export function openid(params: Record<string, unknown>): Promise<Envelope> {
  return request({ method: 'get', url: '/mm/wx/auth/openid', params })
}
