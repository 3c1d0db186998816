/**
 * The three picture uploads. They go through the platform's multipart upload, not `request`: the
 * file travels in the form field "file" and the reply text is the caller's to parse. Each rejects
 * with the transport's failure record when no reply arrives, so a caller can stay silent.
 */
import { http } from '@/platform'
import type { PickedFile, UploadResponse } from '@/platform'
import { NETWORK_TIMEOUT } from '@/config'
import { baseURL, imgUrl } from '@/config'
import { currentToken as getToken } from '@/request/req'
import type { Envelope } from './types'

/** The member's avatar on the profile screen: bearer token, form field `userId`, 3000 ms. */
export function uploadAvatar(file: PickedFile, userId: number | string): Promise<UploadResponse> {
  return http.upload({
    url: `${baseURL}/mm/merber/upload`,
    file,
    name: 'file',
    headers: { 'content-type': 'multipart/form-data', Authorization: `Bearer ${getToken()}` },
    formData: { userId },
    timeout: 3000,
  })
}

/** A picture for a refund or a registration avatar; `msg` of the reply is the stored path. */
export function uploadImg(file: PickedFile): Promise<UploadResponse> {
  return http.upload({
    url: `${imgUrl}/mm/merber/uploadImg`,
    file,
    name: 'file',
    headers: { Authorization: getToken() },
    timeout: NETWORK_TIMEOUT.uploadFile,
  })
}

/** A comment picture; `url` of the reply is the stored picture's full address. */
export function uploadCommonImg(file: PickedFile): Promise<UploadResponse> {
  return http.upload({
    url: `${baseURL}/common/upload`,
    file,
    name: 'file',
    headers: { Authorization: getToken(), 'Content-Type': 'multipart/form-data' },
    timeout: NETWORK_TIMEOUT.uploadFile,
  })
}

/** The envelope of an upload reply (plus `url` of `/common/upload`); {} when the text is not a JSON object. */
export function parseUploadReply(res: UploadResponse): Partial<Envelope> & { url?: string } {
  try {
    const body: unknown = JSON.parse(res.data)
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Partial<Envelope> & { url?: string }) : {}
  } catch {
    return {}
  }
}
