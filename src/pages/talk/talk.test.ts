/*
 * Drives the comment form from taps to recorded requests and the page stack. `open` starts a fresh
 * app on the settings page, registers the comment and upload routes, then pushes the form with its
 * order line and shop in the query, so there is a screen below to go back to. The helpers tap and
 * wait for the screen to settle, so each assertion reads a finished state. Tests that need a reply
 * to be late pass a route that returns an unresolved promise and release it by hand.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { makePickedFile } from '@/platform/testing'
import { preload } from '@/test/fixtures/catalogue'
import { line } from '@/test/fixtures/orders'
import { openScreen, type Screen } from '@/test/harness'

const POST = '/mm/comment/api'
const UPLOAD = '/common/upload'
/**
 * `Date` is faked along with the timeouts, so code that compares timestamps and code that waits on
 * a timer see the same clock.
 */
const fake = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })

beforeAll(() => preload('pages/talk/talk', 'pages/talkSucc/talkSucc', 'pages/set/set'))
// Runs after a failed test too, so a frozen clock cannot leak into the next one.
afterEach(() => { vi.useRealTimers() })

const theLine = line({ productId: 55, shopProductId: 66 })
/**
 * `post` is a ready reply or a function giving one; the function form lets a test hold the reply
 * back.
 */
async function open(post: unknown = { code: 200, msg: '' }) {
  let n = 0
  const app = await openScreen('pages/set/set', { session: { mvpId: 7, token: 'tok', nickName: '小禾', headImg: '/profile/a.png' }, routes: (p) => {
    p.route('POST', POST, post)
    // The number is drawn when the upload is answered, so c1, c2, c3 show the order in which the
    // uploads were served.
    p.route('POST', UPLOAD, () => ({ code: 200, msg: '', url: `http://img.test/c${++n}.png` }))
  } })
  // The shop name holds an `&` on purpose: without the encoding it would end the `deptName` value
  // and start a new parameter.
  app.router.push(`pages/talk/talk?v=${encodeURIComponent(JSON.stringify(theLine))}&deptName=${encodeURIComponent('店&铺')}&deptId=101&orderNum=NO1&orderId=12`)
  await app.ready()
  return app
}
const rate = async (app: Screen, v: number) => { await app.top().find(`[data-rating="${v}"]`).trigger('click'); await app.settle() }
const send = async (app: Screen) => { await app.top().find('.talk-submit').trigger('click'); await app.settle() }
async function addPictures(app: Screen, n: number) {
  // The pictures must be in place before the tap, because the tap is what asks the platform for
  // them.
  app.platform.setPickedImages(Array.from({ length: n }, (_, i) => makePickedFile(`p${i}.png`)))
  await app.top().find('.talk-add').trigger('click')
  await app.settle()
}

describe('comment form', () => {
  // A tap on another rating moves the choice, so 1 then 3 gives 3. A tap on the chosen one clears
  // it, so 1 then 1 gives 0, the same level as no tap at all.
  it.each([
    [[1, 3], 3],
    [[1, 1], 0],
    [[2], 2],
    [[], 0],
  ])('ratings tapped %j send rankLevel %i', async (taps, level) => {
    const app = await open()
    for (const t of taps) await rate(app, t)
    expect(app.top().findAll('.talk-rating.is-on').map((r) => r.attributes('data-rating'))).toEqual(level ? [String(level)] : [])
    await send(app)
    expect(app.platform.requestsTo(POST)[0].data).toMatchObject({ rankLevel: level })
  })

  it('sends the comment with three pictures in upload order and replaces the form by the success page', async () => {
    const app = await open()
    await addPictures(app, 3)
    expect(app.platform.requestsTo(UPLOAD).map((r) => r.headers.Authorization)).toEqual(['tok', 'tok', 'tok'])
    await app.top().find('.talk-content').setValue('很好 & 新鲜')
    await send(app)
    // `toEqual` fixes the whole body, so an extra field fails as well. The ids are numbers again
    // although they travelled through the address as text, and the pictures are one comma-joined
    // string.
    expect(app.platform.requestsTo(POST)[0].data).toEqual({
      nickname: '小禾', avatar: '/profile/a.png', content: '很好 & 新鲜', img: 'http://img.test/c1.png,http://img.test/c2.png,http://img.test/c3.png',
      orderId: 12, orderNum: 'NO1', productId: 55, shopProductId: 66, deptId: 101, rankLevel: 0,
    })
    expect(app.stack().slice(-2)).toEqual(['pages/set/set', 'pages/talkSucc/talkSucc'])
    expect(app.top().text()).toContain('评价成功啦~')
    await app.top().find('.talk-done-home').trigger('click')
    await app.settle()
    expect(app.stack().at(-1)).toBe('pages/index/index')
  })

  it('offers at most six pictures: two more after four, none at six, again after an X', async () => {
    const app = await open()
    await addPictures(app, 4)
    // Six more are picked with room for two: 4 + 6 is cut to 6, and the add button goes.
    await addPictures(app, 6)
    expect(app.top().findAll('.talk-pic')).toHaveLength(6)
    expect(app.top().find('.talk-add').exists()).toBe(false)
    await app.top().findAll('.talk-pic-x')[0].trigger('click')
    await app.settle()
    expect(app.top().findAll('.talk-pic')).toHaveLength(5)
    expect(app.top().find('.talk-add').exists()).toBe(true)
  })

  it('a failed upload adds nothing and says nothing', async () => {
    const app = await open()
    // Registered after `open`, this answer takes over from the successful upload route.
    app.platform.route('POST', UPLOAD, { code: 500, msg: '' })
    await addPictures(app, 1)
    expect(app.top().findAll('.talk-pic')).toHaveLength(0)
    expect(app.platform.modals).toHaveLength(0)
  })

  it('two taps within 1000 ms send one comment; after a refusal the button comes back at 1000 ms', async () => {
    // The clock is faked before the page is opened, so every timer the page starts is under the
    // test's control.
    fake()
    const app = await open({ code: 500, msg: '该商品已评价' })
    await send(app)
    // The refusal is already in, but the clock has not been advanced since the first tap, so the
    // button is still held and nothing is sent.
    await send(app)
    expect(app.platform.requestsTo(POST)).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    await app.settle()
    await send(app)
    expect(app.platform.requestsTo(POST)).toHaveLength(2)
  })

  it('a tap while pictures are going up waits for them and sends those that arrived, in arrival order', async () => {
    const app = await open()
    // The resolvers are stored in request order: `held[0]` answers the first picture, `held[2]`
    // the last.
    const held: Array<(v: unknown) => void> = []
    app.platform.route('POST', UPLOAD, () => new Promise((r) => { held.push(r) }))
    await addPictures(app, 3)
    await send(app)
    expect(app.platform.requestsTo(POST)).toHaveLength(0)
    expect(app.platform.loading.visible).toBe(true)
    // The last picture arrives first and the second fails. The first is still open, so the comment
    // must go on waiting.
    held[2]({ code: 200, msg: '', url: 'http://img.test/late.png' })
    held[1]({ code: 500, msg: '' })
    await app.settle()
    expect(app.platform.requestsTo(POST)).toHaveLength(0)
    held[0]({ code: 200, msg: '', url: 'http://img.test/first.png' })
    await app.settle()
    // The addresses stand in arrival order, not picking order, and the failed upload leaves no
    // gap. The single entry also proves that one tap made one comment.
    expect(app.platform.requestsTo(POST).map((r) => (r.data as { img: string }).img)).toEqual(['http://img.test/late.png,http://img.test/first.png'])
    expect(app.platform.loading.visible).toBe(false)
    expect(app.stack().at(-1)).toBe('pages/talkSucc/talkSucc')
  })

  it('a comment accepted after the member went back does not replace the screen below', async () => {
    // `release` is assigned only when the route is asked, so it can be called only after `send`.
    let release!: (v: unknown) => void
    const app = await open(() => new Promise((r) => { release = r }))
    await send(app)
    app.router.back()
    await app.settle()
    release({ code: 200, msg: '' })
    await app.settle()
    expect(app.stack().at(-1)).toBe('pages/set/set')
  })

  it('a slow comment shows the loading indicator until its reply', async () => {
    let release!: (v: unknown) => void
    const app = await open(() => new Promise((r) => { release = r }))
    await send(app)
    expect(app.platform.loading.visible).toBe(true)
    release({ code: 200, msg: '' })
    await app.settle()
    expect(app.platform.loading.visible).toBe(false)
  })
})
