/*
 * Checks that a late reply to one app's request leaves another app's refresh indicator alone. The
 * first app's request is held while a second app starts on the same screen, then released.
 */
import { describe, expect, it } from 'vitest'
import { held } from '@/test/fixtures/catalogue'
import { openScreen } from '@/test/harness'

const NEWS = 'pages/dynamic/dynamic'

describe('the pull-down stop a reply brings', () => {
  it('belongs to the app that sent the request, not to one started after it', async () => {
    const late = held()
    const first = await openScreen(NEWS, { routes: (p) => p.route('GET', '/system/notice/appList', late.handler) })
    expect(first.platform.requestsTo('/system/notice/appList')).toHaveLength(1)

    const second = await openScreen(NEWS, { routes: (p) => p.route('GET', '/system/notice/appList', { code: 200, msg: '', rows: [], total: 0 }) })
    const entry = second.router.current!
    // Set by hand, so a stop reaching the second app would show as false.
    entry.refreshing = true
    late.release({ code: 200, msg: '', rows: [], total: 0 })
    await second.settle()
    expect(entry.refreshing).toBe(true)
  })
})
