/*
 * Drives the profile screen in two settings. The first suite runs it against the reference server,
 * so a change can be followed from the tap to the stored profile and back to the row; each of its
 * tests starts a server and logs in before the screen opens. The second suite uses fixed or
 * held-back replies to reach states that depend on timing or failure, such as being offline, a
 * refused upload, a slow reload or a double tap. `row` and `confirmPicker` serve both suites and
 * need an opened screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makePickedFile, transportFailure, type RecordedRequest, type TestPlatform } from '@/platform/testing'
import { getStorageSync } from '@/utils/session'
import { loadServerTesting } from '@/test/server'
import { until, TEST_REGIONS, turnRegionColumn } from '@/test/fixtures/account'
import type { TestServer } from '../../../server/test-helpers/server.ts'
import avatar from '@/components/account/assets/avatar.svg'
import { openScreen, PUSHED, type Screen } from '@/test/harness'

const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

const row = (s: Screen, name: string) => s.top().find(`[data-row="${name}"] .acc-value`)

/**
 * Taps a row to open its picker, then emits `confirm` on the component itself instead of moving
 * columns, so `params` must have the shape the picker would send. The title singles out one picker
 * among those mounted, looked up among the plain pickers first and then the date pickers.
 */
async function confirmPicker(s: Screen, rowName: string, title: string, params: Record<string, unknown>) {
  await s.top().find(`[data-row="${rowName}"]`).trigger('click')
  await s.settle()
  const picker = s.wrapper.findAllComponents({ name: 'van-picker' }).find((p) => p.props('title') === title)
    ?? s.wrapper.findAllComponents({ name: 'van-date-picker' }).find((p) => p.props('title') === title)
  if (!picker) throw new Error(`no picker ${title}`)
  picker.vm.$emit('confirm', params)
  await s.settle()
}

describe('personal information against the reference server', { timeout: 30_000 }, () => {
  let server: TestServer
  let s: Screen
  // Reads the profile straight from the server, bypassing the screen, so it proves what was
  // stored. `token` is declared below but read only when this runs, after `beforeEach` has logged
  // in.
  const detail = async () => (await server.call({ method: 'GET', url: '/prod-api/userdetail', headers: bearer(token) })).data as Record<string, unknown>
  let token = ''

  beforeEach(async () => {
    server = await (await loadServerTesting()).testServer()
    token = await server.login()
    const me = (await server.call({ method: 'GET', url: '/prod-api/userdetail', headers: bearer(token) })).data as { id: number }
    s = await openScreen('pages/personal/personal', { ...PUSHED, server: server.app, session: { token, mvpId: me.id } })
    // The sex label needs both the dictionary and the profile, so a non-empty text means both have
    // arrived and the rows can be compared.
    await until(s, () => !!row(s, 'sex').text())
  }, 30_000)
  afterEach(async () => { await server.close() })

  it('shows the profile and saves the nickname, sex and birthday one at a time', async () => {
    const before = await detail()
    expect(row(s, 'id').text()).toBe(String(before.id))
    expect(row(s, 'nickName').text()).toBe(before.nickName)
    await s.top().find('[data-row="nickName"]').trigger('click')
    await s.top().find('[name="newNickName"]').setValue('  新昵称  ')
    await s.top().find('.personal-nick-submit').trigger('click')
    await until(s, () => row(s, 'nickName').text() === '新昵称')
    expect(row(s, 'nickName').text()).toBe('新昵称')
    expect(s.top().find('.personal-mask').exists()).toBe(false)

    await confirmPicker(s, 'sex', '性别', { selectedIndexes: [0], selectedValues: [0], selectedOptions: [] })
    expect(row(s, 'sex').text()).toBe('男')
    await confirmPicker(s, 'birthday', '出生日期', { selectedValues: ['1991', '02', '03'], selectedIndexes: [], selectedOptions: [] })
    expect(row(s, 'birthday').text()).toBe('1991-02-03')
    // The row takes the new birthday before the request is answered, so the row alone does not
    // prove the save; the server is polled until it holds the date.
    await until(s, async () => (await detail()).birthday === '1991-02-03')
    const after = await detail()
    expect([after.nickName, after.sex, after.birthday]).toEqual(['新昵称', 0, '1991-02-03'])
    const updates = s.platform.requestsTo('/mm/merber/update', 'PUT').map((r) => r.data)
    expect(updates).toEqual([{ id: before.id, nickName: '新昵称' }, { id: before.id, sex: 0 }, { id: before.id, birthday: '1991-02-03' }])
  })

  it('saves the region on every column turn and shows the server\'s name for it', async () => {
    await s.top().find('[data-row="region"] .region-picker-text').trigger('click')
    await turnRegionColumn(s, 0, 1)
    const [update] = s.platform.requestsTo('/mm/merber/update', 'PUT')
    const ids = String((update.data as { areaId: string }).areaId).split(',')
    expect(ids).toHaveLength(3)
    // Two waits follow each other: the server must first hold a region name, then the screen must
    // reload to show it. The update sends ids, and the name compared is the one the server gives
    // for them.
    await until(s, async () => !!(await detail()).areaName)
    const saved = await detail()
    await until(s, () => s.top().find('[data-row="region"]').text().includes(String(saved.areaName)))
    expect(s.top().find('[data-row="region"]').text()).toContain(String(saved.areaName))
  })

  it('uploads a picked avatar, reloads, and points the session at the server\'s new picture', async () => {
    s.platform.setPickedImages([makePickedFile('me.png')])
    await s.top().find('[data-row="avatar"]').trigger('click')
    // The session's `headImg` is written last, after the upload and the profile reload, so once it
    // is set the whole chain has run.
    await until(s, () => !!getStorageSync('headImg'))
    const [upload] = s.platform.requestsTo('/mm/merber/upload')
    expect(upload.headers).toEqual({ 'content-type': 'multipart/form-data', Authorization: `Bearer ${token}` })
    expect(upload.formData).toEqual({ userId: (await detail()).id })
    expect(upload.timeout).toBe(3000)
    const path = String((await detail()).headImg)
    // An empty path must be ruled out first: every string ends with an empty one, so the wait
    // below would then pass with any `src`.
    expect(path).not.toBe('')
    expect(getStorageSync('headImg')).toBe(`/prod-api${path}`)
    await until(s, () => !!s.top().find('.personal-avatar').attributes('src')?.endsWith(path))
    expect(s.top().find('.personal-avatar').attributes('src')).toBe(`/prod-api${path}`)
  })
})

describe('personal information, single replies', () => {
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }) })
  afterEach(() => { vi.useRealTimers() })

  const USER = { id: 7, nickName: '小禾', headImg: '', sex: 1, birthday: '', areaName: '' }
  function serve(p: TestPlatform) {
    p.route('GET', '/userdetail', { code: 200, msg: '', data: USER })
    p.route('GET', /sys_user_sex/, { code: 200, msg: '', data: [{ dictLabel: '男' }, { dictLabel: '女' }] })
    p.route('GET', '/mm/region/list', { code: 200, msg: '', data: TEST_REGIONS })
    p.route('PUT', '/mm/merber/update', { code: 200, msg: '' })
  }

  it('shows today without a birthday and the default avatar without a picture', async () => {
    // The clock is set before the screen opens because the page reads today's date as it is
    // created. Months count from 0, so (2025, 0, 9) is 9 January.
    vi.setSystemTime(new Date(2025, 0, 9))
    const s = await openScreen('pages/personal/personal', { ...PUSHED, session: { token: 't' }, routes: serve })
    expect(row(s, 'birthday').text()).toBe('2025-01-09')
    expect(row(s, 'sex').text()).toBe('女')
    expect(s.top().find('.personal-avatar').attributes('src')).toBe(avatar)
    // With no region the region control shows no text: it still has a name.
    expect(s.top().find('[data-row="region"] [role="button"]').attributes('aria-label')).toBe('选择地区')
  })

  it('offline says the profile did not load and its retry fills the rows', async () => {
    let online = false
    const s = await openScreen('pages/personal/personal', { ...PUSHED,
      session: { token: 't' },
      // The reply is a function evaluated for each request, so flipping `online` changes what the
      // retry gets without a new route.
      routes: (p) => { serve(p); p.route('GET', '/userdetail', () => (online ? { code: 200, msg: '', data: USER } : transportFailure())) },
    })
    expect(row(s, 'nickName').text()).toBe('')
    expect(s.top().find('.status-retry').text()).toContain('网络不给力，点击重新加载')
    online = true
    await s.top().find('.status-retry').trigger('click')
    await s.settle()
    expect(row(s, 'nickName').text()).toBe('小禾')
    expect(s.top().find('.list-status').exists()).toBe(false)
  })

  it('the sex row stays empty until both the dictionary and the profile are there', async () => {
    // The dictionary's promise never settles while the profile answers with sex 1, so there is an
    // index but no label to show.
    const s = await openScreen('pages/personal/personal', { ...PUSHED, session: { token: 't' }, routes: (p) => { serve(p); p.route('GET', /sys_user_sex/, () => new Promise(() => {})) } })
    expect(row(s, 'sex').text()).toBe('')
  })

  // Only a truly empty field is stopped, and the overlay then stays open. Three blanks are not
  // equal to `''`, so they pass that check and are trimmed afterwards, which sends an empty
  // nickname.
  it('an empty nickname does nothing; blanks only are sent as empty text', async () => {
    const s = await openScreen('pages/personal/personal', { ...PUSHED, session: { token: 't' }, routes: serve })
    await s.top().find('[data-row="nickName"]').trigger('click')
    await s.top().find('.personal-nick-submit').trigger('click')
    await s.settle()
    expect(s.platform.requestsTo('/mm/merber/update')).toHaveLength(0)
    expect(s.top().find('.personal-mask').exists()).toBe(true)
    await s.top().find('[name="newNickName"]').setValue('   ')
    await s.top().find('.personal-nick-submit').trigger('click')
    await s.settle()
    expect(s.platform.requestsTo('/mm/merber/update')[0].data).toEqual({ id: 7, nickName: '' })
  })

  it('one province turn sends that province, its first city and first district', async () => {
    const s = await openScreen('pages/personal/personal', { ...PUSHED, session: { token: 't' }, routes: serve })
    await s.top().find('[data-row="region"] .region-picker-text').trigger('click')
    await turnRegionColumn(s, 0, 1)
    // Turning the first column to index 1 selects province 2, and the two columns after it restart
    // at their first entries, 21 and 211.
    expect(s.platform.requestsTo('/mm/merber/update')[0].data).toEqual({ id: 7, areaId: '2,21,211' })
  })

  it('a refused upload leaves the session\'s picture as it was, without a reload', async () => {
    const s = await openScreen('pages/personal/personal', { ...PUSHED, session: { token: 't', headImg: '/prod-api/old.png' }, routes: (p) => { serve(p); p.route('POST', '/mm/merber/upload', { code: 500, msg: '只能上传图片' }) } })
    // The count is taken before the tap, so the comparison shows that no further profile read was
    // made, however many the opening took.
    const loads = s.platform.requestsTo('/userdetail').length
    s.platform.setPickedImages([makePickedFile('x.png')])
    await s.top().find('[data-row="avatar"]').trigger('click')
    await s.settle()
    expect(getStorageSync('headImg')).toBe('/prod-api/old.png')
    expect(s.platform.requestsTo('/userdetail')).toHaveLength(loads)
  })

  /**
   * A profile server on a slow line: writes land at once, each profile read answers with what the
   * server held when it arrived, and the first read's answer is held back.
   */
  function slowFirstRead() {
    // A copy, because the update route writes into it and `USER` is shared by the tests.
    const user: Record<string, unknown> = { ...USER }
    let release!: () => void
    const first = new Promise<void>((r) => { release = r })
    let reads = 0
    const routes = (p: TestPlatform) => {
      serve(p)
      p.route('PUT', '/mm/merber/update', (req: RecordedRequest) => { Object.assign(user, req.data as object); return { code: 200, msg: '' } })
      p.route('POST', '/mm/merber/upload', () => { user.headImg = '/upload/new.png'; return { code: 200, msg: '' } })
      p.route('GET', '/userdetail', () => {
        // The answer is copied when the read arrives, before any waiting. A write that lands while
        // the answer is held is therefore absent from it, which makes that answer stale on
        // release.
        const answer = { code: 200, msg: '', data: { ...user } }
        // The comparison uses the count before the increment: the opening load (0) is answered at
        // once, the second read (1) waits for `release`, and later reads are answered at once.
        return reads++ === 1 ? first.then(() => answer) : answer
      })
    }
    return { routes, release }
  }

  it.each<[string, (s: Screen) => Promise<void>, (s: Screen) => string | undefined, string]>([
    ['a birthday', (s) => confirmPicker(s, 'birthday', '出生日期', { selectedValues: ['1991', '02', '03'], selectedIndexes: [], selectedOptions: [] }), (s) => row(s, 'birthday').text(), '1991-02-03'],
    ['an avatar', async (s) => {
      s.platform.setPickedImages([makePickedFile('me.png')])
      await s.top().find('[data-row="avatar"]').trigger('click')
      await s.settle()
    }, (s) => s.top().find('.personal-avatar').attributes('src'), '/prod-api/upload/new.png'],
  ])('%s saved while the reload after 性别 is on its way is what the row shows', async (_what, write, shown, want) => {
    const server = slowFirstRead()
    const s = await openScreen('pages/personal/personal', { ...PUSHED, session: { token: 't' }, routes: server.routes })
    await confirmPicker(s, 'sex', '性别', { selectedIndexes: [0], selectedValues: [0], selectedOptions: [] })
    expect(s.platform.requestsTo('/userdetail')).toHaveLength(2)
    // This write lands while the held answer still lacks it. In the birthday case that answer has
    // `birthday: ''`; shown last, it would put the row back to its fallback, so a third read must
    // follow and its result must stand.
    await write(s)
    server.release()
    await s.settle()
    expect(s.platform.requestsTo('/userdetail')).toHaveLength(3)
    expect(shown(s)).toBe(want)
    expect(row(s, 'sex').text()).toBe('男')
  })

  it('确认修改 tapped twice while the nickname is on its way sends it once', async () => {
    let release!: (v: unknown) => void
    // `release` is set only once the request reaches this route, which is why the test settles
    // before calling it.
    const s = await openScreen('pages/personal/personal', { ...PUSHED, session: { token: 't' }, routes: (p) => { serve(p); p.route('PUT', '/mm/merber/update', () => new Promise((r) => { release = r })) } })
    await s.top().find('[data-row="nickName"]').trigger('click')
    await s.top().find('[name="newNickName"]').setValue('新昵称')
    await s.top().find('.personal-nick-submit').trigger('click')
    await s.top().find('.personal-nick-submit').trigger('click')
    await s.settle()
    expect(s.platform.requestsTo('/mm/merber/update')).toHaveLength(1)
    release({ code: 200, msg: '' })
    await s.settle()
    expect(s.top().find('.personal-mask').exists()).toBe(false)
  })
})
