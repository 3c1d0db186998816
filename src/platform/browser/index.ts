import type { Platform } from '../types'
import { browserUi } from './ui'
import { createBrowserStorage } from './storage'
import { browserHttp } from './http'
import { browserDevice } from './device'
import { browserRuntime, browserTimers } from './runtime'

// The sandbox overlay is only needed at a payment, never on the first screen: its code comes then.
// Code that does not come is a payment that did not happen, as a provider that cannot start.
const lazyPayment: Platform['payment'] = {
  requestPayment: (provider, orderInfo) => import('./payment').then(
    (m) => m.browserPayment.requestPayment(provider, orderInfo),
    () => 'fail' as const,
  ),
}

/** The browser platform; resolves once the protected session entries are readable. */
export async function createBrowserPlatform(protectedKeys: readonly string[]): Promise<Platform> {
  return {
    ui: browserUi,
    storage: await createBrowserStorage(protectedKeys),
    http: browserHttp,
    device: browserDevice,
    payment: lazyPayment,
    runtime: browserRuntime,
    timers: browserTimers,
  }
}
