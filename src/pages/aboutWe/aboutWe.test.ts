/*
 * Checks how the page picks between its two contents: with `type=privacy` an agreement frame and
 * no request, otherwise the first entry of the server's about list. Each test opens the real route
 * through `openScreen`, with `about` supplying the reply, then looks at the requests made and the
 * rendered markup.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, PUSHED } from '@/test/harness'

/**
 * The array goes into `data`, where the page's loader takes index 0.
 */
const about = (data: unknown) => ({ routes: (p: Parameters<NonNullable<Parameters<typeof openScreen>[1]>['routes'] & object>[0]) => p.route('GET', '/mm/about/app', { code: 200, msg: '', data }) })

describe('about and agreement', () => {
  it('with type=privacy shows the agreement page in a web view, asks nothing and keeps the title', async () => {
    const s = await openScreen('pages/aboutWe/aboutWe?type=privacy', { ...PUSHED, ...about([{ content: '<p>关于</p>' }]) })
    expect(s.platform.requestsTo('/mm/about/app')).toHaveLength(0)
    const frame = s.top().find('iframe.about-web')
    expect(frame.attributes('src')).toBe(`${window.location.origin}/vedu-web/`)
    expect(frame.attributes('sandbox')).toBe('')
    expect(s.router.current?.title).toBe('关于我们')
  })

  // Neither query equals `privacy`, so both take the loading branch.
  it.each(['', '?type=other'])('with "%s" asks for the about text with the token and shows the first entry', async (query) => {
    const s = await openScreen(`pages/aboutWe/aboutWe${query}`, { ...PUSHED, session: { token: 'tok' }, ...about([{ content: '<p>第一条</p><p>禾沐</p>' }, { content: '<p>第二条</p>' }]) })
    const [asked] = s.platform.requestsTo('/mm/about/app')
    expect(asked.headers.Authorization).toBe('Bearer tok')
    expect(s.top().find('iframe').exists()).toBe(false)
    expect(s.top().find('.rich-body').exists()).toBe(true)
    expect(s.top().find('.about').text()).not.toContain('第二条')
    expect(s.router.current?.title).toBe('关于我们')
  })

  it('an empty about list shows nothing', async () => {
    // Index 0 of an empty array is undefined, which the loader turns into null.
    const s = await openScreen('pages/aboutWe/aboutWe', { ...PUSHED, ...about([]) })
    expect(s.top().find('.about').text()).toBe('')
  })
})
