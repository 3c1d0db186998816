/** The account screens' settings; they live in the config module with every other build setting. */
export { SERVICE_PHONES, webHost, downloadPageUrl, shareLogoUrl } from '@/config'
