/*
 * Drives the refund screen through its rendered controls on a fake platform and judges it by the
 * requests sent, the modals shown and the page stack. The settings screen is opened first and the
 * refund pushed on top, so an accepted application has a screen to go back to. Choices are made by
 * emitting the picker's confirm event, then the submit button is tapped. Timing tests install the
 * fake clock before opening, and slow replies are promises that the test resolves itself.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PickerConfirmEventParams } from 'vant'
import { makePickedFile } from '@/platform/testing'
import { preload } from '@/test/fixtures/catalogue'
import { line } from '@/test/fixtures/orders'
import { openScreen, type Screen } from '@/test/harness'

const APPLY = '/mm/orders/api/refund'
const UPLOAD = '/mm/merber/uploadImg'
/**
 * Only timeouts and the date are faked, so promise callbacks still run for real and settling works
 * without moving the clock. It has to run before the screen opens, so that the timers the screen
 * sets belong to the fake clock.
 */
const fake = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })

beforeAll(() => preload('pages/refund/refund', 'pages/set/set'))
// Runs after a failing test as well, so a frozen clock never leaks into the next one.
afterEach(() => { vi.useRealTimers() })

/**
 * The name holds & and =, the two characters that split a query string. The line comes back whole
 * only if it was encoded on the way in and decoded once on the way out.
 */
const theLine = line({ productName: 'M&M=豆' })
/**
 * The reply may also be a function that returns a promise, which keeps the application pending
 * until the test lets it go.
 */
async function open(apply: unknown = { code: 200, msg: '' }) {
  const app = await openScreen('pages/set/set', { session: { mvpId: 7, token: 'tok' }, routes: (p) => {
    p.route('PUT', APPLY, apply)
    p.route('POST', UPLOAD, { code: 200, msg: '/profile/refund/1.png' })
  } })
  // Each value is encoded by itself: a raw & in the order number or the shop name would end the
  // parameter early, leaving the order as "NO". The deptId arrives as the text "101" and is turned
  // into a number only when the application is built.
  app.router.push(`pages/refund/refund?el=${encodeURIComponent(JSON.stringify(theLine))}&itemAll=${encodeURIComponent('NO&1')}&deptId=101&deptName=${encodeURIComponent('店&铺')}`)
  await app.ready()
  return app
}
async function pick(app: Screen, row: 'type' | 'cause' | 'state', index: number) {
  await app.top().find(`[data-row="${row}"]`).trigger('click')
  await app.settle()
  // Earlier pickers may still be mounted, so the last one is taken as the one this tap opened.
  const picker = app.wrapper.findAllComponents({ name: 'van-picker' }).at(-1)!
  picker.vm.$emit('confirm', { selectedIndexes: [index], selectedValues: [index], selectedOptions: [] } as unknown as PickerConfirmEventParams)
  await app.settle()
}
/** The first choice of each of the three pickers. */
async function pickAll(app: Screen) {
  // Index 0 is the 请选择 placeholder, which the screen's check treats as nothing chosen, so 1 is the
  // first real choice. The picks run in turn because each opens a picker of its own.
  for (const row of ['type', 'cause', 'state'] as const) await pick(app, row, 1)
}
const confirm = async (app: Screen) => { await app.top().find('.refund-submit').trigger('click'); await app.settle() }

describe('refund application', () => {
  // The screen asks for type, cause and state in that order and stops at the first gap. The last
  // case has the two later ones chosen and is still asked for the type.
  it.each([
    [[], '请选择退款类型'],
    [[['type', 1]], '请选择退款原因'],
    [[['type', 1], ['cause', 2]], '请选择货物状态'],
    [[['cause', 2], ['state', 1]], '请选择退款类型'],
  ] as const)('with %j chosen says "%s" and sends nothing', async (choices, message) => {
    const app = await open()
    for (const [row, i] of choices) await pick(app, row, i)
    await confirm(app)
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: message, icon: 'none' })
    expect(app.platform.requestsTo(APPLY)).toHaveLength(0)
  })

  it('sends the labels and values chosen, empty optional fields, the one line, and goes back', async () => {
    const app = await open()
    await pick(app, 'type', 2)
    await pick(app, 'cause', 4)
    await pick(app, 'state', 2)
    await confirm(app)
    // The cause travels as its label (index 4 gives 其他原因), while type and goods state travel as
    // their numbers. The userId is the mvpId of the session.
    expect(app.platform.requestsTo(APPLY)[0].data).toEqual({
      userId: 7, orderNum: 'NO&1', returnReason: '其他原因', returnExpressNum: '', remarkImg: '', items: [theLine],
      remark: '', returnType: 2, returnGoodsStatus: 2, deptId: 101, deptName: '店&铺',
    })
    expect(app.platform.modals.at(-1)).toMatchObject({ title: '提示', content: '申请退款成功' })
    expect(app.stack().at(-1)).toBe('pages/set/set')
  })

  it('uploads one picture with the bare token, shows it from the image base, and sends its path', async () => {
    const app = await open()
    app.platform.setPickedImages([makePickedFile()])
    await app.top().find('.refund-add').trigger('click')
    await app.settle()
    const up = app.platform.requestsTo(UPLOAD)[0]
    expect(up.headers.Authorization).toBe('tok')
    expect(app.top().find('.refund-add').exists()).toBe(false)
    expect(app.top().find('.refund-img').attributes('src')).toMatch(/\/profile\/refund\/1\.png$/)
    await app.top().find('[name="trackingNum"]').setValue('SF100')
    await pick(app, 'type', 1)
    await pick(app, 'cause', 3)
    await pick(app, 'state', 1)
    await confirm(app)
    expect(app.platform.requestsTo(APPLY)[0].data).toMatchObject({ remarkImg: '/profile/refund/1.png', returnExpressNum: 'SF100', returnReason: '拍错了', returnType: 1 })
  })

  it('a failed upload leaves the control for another try', async () => {
    const app = await open()
    // Takes the place of the accepting upload route that open has set.
    app.platform.route('POST', UPLOAD, { code: 500, msg: '' })
    app.platform.setPickedImages([makePickedFile()])
    await app.top().find('.refund-add').trigger('click')
    await app.settle()
    expect(app.top().find('.refund-add').exists()).toBe(true)
    // A failed upload is silent, so the control still being there is the only sign of it.
    expect(app.platform.modals).toHaveLength(0)
  })

  it('sends one application for taps within 800 ms, and another after a refusal once 800 ms have passed', async () => {
    fake()
    const app = await open({ code: 500, msg: '订单状态已变更' })
    await pickAll(app)
    await confirm(app)
    // The clock has not moved since the first tap, so this one falls inside the 800 ms rest and is
    // dropped.
    await confirm(app)
    expect(app.platform.requestsTo(APPLY)).toHaveLength(1)
    // 900 ms is just beyond the 800 ms rest, so the next tap counts although the first application
    // was refused.
    vi.advanceTimersByTime(900)
    await app.settle()
    await confirm(app)
    expect(app.platform.requestsTo(APPLY)).toHaveLength(2)
  })

  it('holds the button while a slow reply is on its way, past 800 ms', async () => {
    fake()
    // Assigned only when the route handler runs, so it can be called only after the request has
    // gone out.
    let release!: (v: unknown) => void
    const app = await open(() => new Promise((r) => { release = r }))
    await pickAll(app)
    await confirm(app)
    // Far past the 800 ms rest: what still holds the button is the pending reply, not the minimum
    // time.
    vi.advanceTimersByTime(5000)
    await app.settle()
    await confirm(app)
    expect(app.platform.requestsTo(APPLY)).toHaveLength(1)
    release({ code: 200, msg: '' })
    await app.settle()
    expect(app.stack().at(-1)).toBe('pages/set/set')
  })

  it.each([
    [{ code: 200, msg: '/profile/refund/slow.png' }, '/profile/refund/slow.png'],
    [{ code: 500, msg: '' }, ''],
  ])('a tap while the picture is going up waits for it (%j) and then sends', async (reply, sentPath) => {
    const app = await open()
    let release!: (v: unknown) => void
    app.platform.route('POST', UPLOAD, () => new Promise((r) => { release = r }))
    app.platform.setPickedImages([makePickedFile()])
    await app.top().find('.refund-add').trigger('click')
    await app.settle()
    await pickAll(app)
    await confirm(app)
    await confirm(app)
    // The first confirm has passed the checks but waits for the upload inside the busy guard, and
    // the second is swallowed by that guard.
    expect(app.platform.requestsTo(APPLY)).toHaveLength(0)
    release(reply)
    await app.settle()
    // Comparing the whole list proves two things at once: exactly one application went out, and it
    // carried the uploaded path, or an empty one after a failed upload.
    expect(app.platform.requestsTo(APPLY).map((r) => (r.data as { remarkImg: string }).remarkImg)).toEqual([sentPath])
    expect(app.stack().at(-1)).toBe('pages/set/set')
  })

  it('an acceptance that lands after the member went back says so and leaves the screen below alone', async () => {
    let release!: (v: unknown) => void
    const app = await open(() => new Promise((r) => { release = r }))
    await pickAll(app)
    await confirm(app)
    app.router.back()
    await app.settle()
    // Measured once the refund screen is gone. The late acceptance finds another entry current and
    // must not pop the stack a second time.
    const depth = app.stack().length
    release({ code: 200, msg: '' })
    await app.settle()
    expect(app.platform.modals.at(-1)).toMatchObject({ content: '申请退款成功' })
    expect(app.stack()).toHaveLength(depth)
    expect(app.stack().at(-1)).toBe('pages/set/set')
  })
})
