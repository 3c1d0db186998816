/** Unit tests of code over the request layer: the test platform with the session's credentials in place. */
import { flushPromises } from '@vue/test-utils'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { setCredentials, setPullDownStopper } from '@/request/req'
import { sessionCredentials } from '@/utils/session'

/** Installs the test platform; requests carry the session's token and stop no pull-down indicator. */
export function installRequestPlatform(): TestPlatform {
  const t = installTestPlatform()
  setCredentials(sessionCredentials)
  setPullDownStopper(() => {})
  return t
}

/** Resolves to 'pending' when `p` has not settled once every queued reply has run. */
export async function outcome<T>(p: Promise<T>): Promise<{ value: T } | { error: unknown } | 'pending'> {
  let result: { value: T } | { error: unknown } | 'pending' = 'pending'
  p.then((value) => { result = { value } }, (error) => { result = { error } })
  await flushPromises()
  return result
}
