/*
 * Assembles the platform object from the separate browser services. Storage is the one part built
 * here and awaited, because its synchronous reads can serve sealed entries only after they have
 * been decrypted; the others are ready-made constants.
 */
import type { Platform } from '../types'
import { browserUi } from './ui'
import { createBrowserStorage } from './storage'
import { browserHttp } from './http'
import { browserDevice } from './device'
import { browserPayment } from './payment'
import { browserRuntime, browserTimers } from './runtime'

/** The browser platform; resolves once the protected session entries are readable. */
export async function createBrowserPlatform(protectedKeys: readonly string[]): Promise<Platform> {
  return {
    ui: browserUi,
    storage: await createBrowserStorage(protectedKeys),
    http: browserHttp,
    device: browserDevice,
    payment: browserPayment,
    runtime: browserRuntime,
    timers: browserTimers,
  }
}
