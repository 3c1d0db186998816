import type { App } from 'vue'
import { httpRequest, setPullDownStopper } from '@/request/req'
import { imgUrl } from '@/request/config'
import { hintMessage, isNeedLogin } from '@/utils/common'
import { router } from '@/platform/router'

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

/** Attaches the services to the application; the launch itself does nothing else. */
export function installAppServices(app: App): void {
  Object.assign(app.config.globalProperties, appServices)
  setPullDownStopper(() => router.stopPullDownRefresh())
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $http: AppServices['$http']
    $hintMessage: AppServices['$hintMessage']
    $isNeedLogin: AppServices['$isNeedLogin']
  }
}
