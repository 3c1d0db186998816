/*
 * Covers the two screens behind a member card: the one that shows a stored card and the one that
 * binds a new card. The first group feeds the screen through the stored vipMsg record alone, while
 * the second fills in the form, submits it, and checks the modals and the bindCard requests.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, PUSHED, type Screen } from '@/test/harness'

/**
 * Fills the inputs by their name attribute, one after another. An empty object touches nothing,
 * which gives the blank-form case.
 */
async function type(s: Screen, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await s.top().find(`[name="${name}"]`).setValue(value)
}

describe('member card', () => {
  // Only the number 1 reads as in force. The text "1" does not, and JSON keeps that difference in
  // the stored record.
  it.each([[1, '有效'], [0, '停用'], [2, '停用'], ['', '停用'], ['1', '停用']])('a stored status %j reads "%s"', async (status, text) => {
    const s = await openScreen('pages/mvpIndex/mvpIndex', { ...PUSHED, session: { token: 't', vipMsg: JSON.stringify({ id: 7, cardId: '88000001', status }) } })
    expect(s.top().find('[data-row="status"] .acc-value').text()).toBe(text)
    expect(s.top().find('[data-row="cardId"] .acc-value').text()).toBe('88000001')
    expect(s.platform.requests.filter((r) => r.url.includes('userdetail'))).toEqual([])
  })
})

describe('card binding', () => {
  it.each([
    [{}, '请输入卡号'],
    [{ code: '520131' }, '请输入卡号'],
    [{ cardNum: '88000002' }, '请输入激活码'],
  ])('%j answers only "%s"', async (values, message) => {
    const s = await openScreen('pages/mvpCode/mvpCode', { ...PUSHED, session: { token: 't', mvpId: 7 } })
    await type(s, values)
    await s.top().find('.mvpcode-submit').trigger('click')
    await s.settle()
    // Equality on the whole list means exactly one modal, even when both fields are blank.
    expect(s.platform.modals).toEqual([{ title: '提示', content: message, showCancel: false }])
    expect(s.platform.requestsTo('/mm/merber/bindCard')).toHaveLength(0)
  })

  it('sends the three fields in the query of an empty POST, shows the message and stays', async () => {
    const s = await openScreen('pages/mvpCode/mvpCode', { ...PUSHED,
      session: { token: 't', mvpId: 7 },
      routes: (p) => p.route('POST', '/mm/merber/bindCard', { code: 200, msg: '绑定成功' }),
    })
    await type(s, { cardNum: '88000002', code: '520131' })
    await s.top().find('.mvpcode-submit').trigger('click')
    await s.settle()
    const [sent] = s.platform.requestsTo('/mm/merber/bindCard')
    // The session's numeric 7 arrives as "7", next to the two typed values.
    expect(sent.query).toEqual({ cardNum: '88000002', code: '520131', userId: '7' })
    expect(sent.data).toEqual({})
    expect(s.platform.modals).toEqual([{ title: '提示', content: '绑定成功', showCancel: false }])
    expect(s.stack().at(-1)).toBe('pages/mvpCode/mvpCode')
    // The typed number is still there after success, so the form is not cleared.
    expect((s.top().find('[name="cardNum"]').element as HTMLInputElement).value).toBe('88000002')
  })
})
