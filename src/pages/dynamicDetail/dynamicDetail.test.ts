/*
 * Follows a notice detail from the request to the rendered page and through its failures. The
 * first test holds the reply back to see the loading state, then releases it. The second answers
 * with a refusal and then with a transport failure, and recovers from the latter through the retry
 * control.
 */
import { describe, expect, it } from 'vitest'
import { held } from '@/test/fixtures/catalogue'
import { transportFailure } from '@/platform/testing'
import { openScreen, PUSHED } from '@/test/harness'

const ROUTE = 'pages/dynamicDetail/dynamicDetail'
/**
 * The image carries an onerror handler that would set window.__ran, so the first test can tell
 * whether the attribute was dropped from the body and whether its code ran.
 */
const NOTICE = { noticeId: 7, noticeTitle: '门店开业', createBy: '禾沐商城', createTime: '2025-05-01 10:00:00', noticeContent: '<p>开业啦</p><p><img src="/p.svg" onerror="window.__ran=1"></p>' }

describe('notice detail', () => {
  it('asks for the notice by id without the token, shows the loading state until it lands, then its title, time and body', async () => {
    const reply = held<unknown>()
    const s = await openScreen(`${ROUTE}?id=7`, { ...PUSHED, session: { token: 'tok' }, routes: (p) => p.route('GET', /\/system\/notice\/app\/\d+/, reply.handler) })
    // Nothing has been answered yet, so the bar title is still empty.
    expect(s.router.current?.title).toBe('')
    expect(s.top().find('.rich-loading').exists()).toBe(true)
    reply.release({ code: 200, msg: '', data: NOTICE })
    await s.settle()
    const [asked] = s.platform.requestsTo(/\/system\/notice\/app\/7$/)
    expect(String(asked.headers.Authorization ?? '')).not.toContain('tok')
    expect(s.router.current?.title).toBe('门店开业')
    expect(s.top().find('.notice-head h1').text()).toBe('门店开业')
    expect(s.top().find('.notice-head p').text()).toBe('2025-05-01 10:00:00')
    expect(s.top().find('.rich-loading').exists()).toBe(false)
    expect(s.top().find('.rich-body [onerror]').exists()).toBe(false)
    expect((window as { __ran?: number }).__ran).toBeUndefined()
  })

  it('a refused notice keeps the empty header under the dialog and offers a retry; so does no reply', async () => {
    const refused = await openScreen(`${ROUTE}?id=9`, { ...PUSHED, routes: (p) => p.route('GET', /\/system\/notice\/app\//, { code: 500, msg: '公告不存在或已下线' }) })
    expect(refused.platform.modals.at(-1)).toMatchObject({ content: '公告不存在或已下线' })
    expect(refused.top().find('.notice-head h1').text()).toBe('')
    expect(refused.top().find('.rich-loading').exists()).toBe(false)
    expect(refused.top().find('.status-retry').exists()).toBe(true)

    // The route reads this flag on each request: the opening load fails, and after the flag is
    // cleared the retry gets the notice.
    let fail = true
    const s = await openScreen(`${ROUTE}?id=7`, { ...PUSHED, routes: (p) => p.route('GET', /\/system\/notice\/app\//, () => (fail ? transportFailure() : { code: 200, msg: '', data: NOTICE })) })
    fail = false
    await s.top().find('.status-retry').trigger('click')
    await s.settle()
    expect(s.top().find('.notice-head h1').text()).toBe('门店开业')
  })
})
