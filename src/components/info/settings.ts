/** Addresses of the information screens, from the build's web host setting. */
import { webHost } from '@/components/account/settings'

/** The service and privacy agreement page on the server host, shown in the about screen's web view. */
export function agreementPageUrl(): string {
  return `${webHost()}/vedu-web/`
}
