/** The server addresses and the re-login code, as the request layer's callers know them. */
export { baseURL, imgUrl, IMAGEURL, refreshCode } from '@/config'
