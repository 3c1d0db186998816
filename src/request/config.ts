/**
 * Server addresses and the re-login code, fixed at build time (Vite `VITE_*` settings).
 * The defaults are relative, so the server that serves the app also answers its requests.
 */

import { apiBaseOf, setting } from './bases'

const env = import.meta.env as Record<string, string | undefined>

/** The API base; every request path is appended to it unchanged. Setting `VITE_API_BASE`. */
export const baseURL: string = apiBaseOf(env.VITE_API_BASE)

/** The image base screens put in front of picture paths (`$http.imgUrl`). Setting `VITE_IMAGE_BASE`. */
export const imgUrl: string = setting(env.VITE_IMAGE_BASE, baseURL)

/** The image base of the screens that use `IMAGEURL`. Setting `VITE_IMAGEURL`, else the image base. */
export const IMAGEURL: string = setting(env.VITE_IMAGEURL, imgUrl)

/** The code the silent re-login sends in its `code` field. Setting `VITE_REFRESH_CODE`. */
export const refreshCode: string = env.VITE_REFRESH_CODE || 'KT417'
