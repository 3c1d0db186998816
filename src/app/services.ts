import type { App } from 'vue'
import { handlingOutlivedReply, httpRequest, setCredentials, setPullDownStopper, setScreenProbe } from '@/request/req'
import { setToastMute } from '@/platform'
import { imgUrl } from '@/config'
import { sessionCredentials } from '@/utils/session'
import { hintMessage, isNeedLogin } from '@/utils/common'
import type { Router } from '@/platform/router'
import { lazySrc } from './lazy-picture'

/** The application-wide services every screen reaches by name. */
export interface AppServices {
  $http: { httpRequest: typeof httpRequest; imgUrl: string }
  $hintMessage: typeof hintMessage
  $isNeedLogin: typeof isNeedLogin
}

export const appServices: AppServices = {
  $http: { httpRequest, imgUrl },
  $hintMessage: hintMessage,
  $isNeedLogin: isNeedLogin,
}

/**
 * Attaches the services to the application and hands the lower layers what they need of the upper
 * ones (the sign-in to the request layer, the router's pull-down stop); the launch does nothing else.
 */
export function installAppServices(app: App, router: Router): void {
  Object.assign(app.config.globalProperties, appServices)
  app.directive('lazy-src', lazySrc)
  setCredentials(sessionCredentials)
  // This app's own router: a reply that outlives it must not stop another app's indicator.
  setPullDownStopper(() => router.stopPullDownRefresh())
  setScreenProbe(() => router.current)
  setToastMute(handlingOutlivedReply)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $http: AppServices['$http']
    $hintMessage: AppServices['$hintMessage']
    $isNeedLogin: AppServices['$isNeedLogin']
  }
}
