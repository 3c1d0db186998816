/*
 * Checks the busy guards against a test platform whose replies are either canned or held until the
 * test releases them. Each test starts work through `run`, lets pending promises settle, and then
 * reads the guard, so the order of release, flush and check matters. The keyed test also watches
 * the loading indicator that its keys share.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installTestPlatform } from '@/platform/testing'
import { request } from '@/request/req'
import { held } from '@/test/fixtures/catalogue'
import { useBusy, useBusyKeys } from './useBusy'

describe('busy guard', () => {
  it('holds a submit until its slow reply, however long past a second', async () => {
    const platform = installTestPlatform()
    const reply = held<unknown>()
    platform.route('POST', '/save', reply.handler)
    const guard = useBusy()
    let sent = 0
    const submit = () => guard.run(async () => { sent++; await request({ method: 'POST', url: '/save' }) })
    void submit()
    await flushPromises()
    // The first reply is still held, so this submit must not run its work and `sent` stays 1.
    void submit()
    expect(sent).toBe(1)
    reply.release({ code: 200, msg: '' })
    await flushPromises()
    expect(guard.busy.value).toBe(false)
    void submit()
    // Read without a flush: a free guard starts the work within the call to `run` itself.
    expect(sent).toBe(2)
  })

  it('lets go once a refused request is over, though its caller never hears back', async () => {
    const platform = installTestPlatform()
    platform.route('POST', '/save', { code: 500, msg: '地址已存在' })
    const guard = useBusy()
    // Not awaited, because a refused request leaves its caller without an answer; the guard has to
    // let go all the same.
    void guard.run(() => request({ method: 'POST', url: '/save' }))
    await flushPromises()
    expect(platform.modals.at(-1)?.content).toBe('地址已存在')
    expect(guard.busy.value).toBe(false)
  })

  it('holds through a chain of requests until the last', async () => {
    const platform = installTestPlatform()
    const second = held<unknown>()
    platform.route('POST', '/one', { code: 200, msg: '' })
    platform.route('POST', '/two', second.handler)
    const guard = useBusy()
    void guard.run(async () => {
      await request({ method: 'POST', url: '/one' })
      await request({ method: 'POST', url: '/two' })
    })
    await flushPromises()
    // By now `/one` has answered and `/two` is held, so a guard that let go after the first
    // request would fail here.
    expect(guard.busy.value).toBe(true)
    second.release({ code: 200, msg: '' })
    await flushPromises()
    expect(guard.busy.value).toBe(false)
  })
})

describe('a guard that rests', () => {
  it('holds at least its rest time, even when the request is refused at once', async () => {
    // Only these are faked, so `flushPromises` can still finish while the guard's timer stands
    // still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    try {
      const platform = installTestPlatform()
      platform.route('POST', '/refused', { code: 500, msg: '' })
      const guard = useBusy(undefined, 800)
      void guard.run(() => request({ method: 'post', url: '/refused' }))
      await flushPromises()
      expect(guard.busy.value).toBe(true)
      // One millisecond short of the 800 given to `useBusy`; the next step of 1 completes the
      // rest.
      vi.advanceTimersByTime(799)
      expect(guard.busy.value).toBe(true)
      vi.advanceTimersByTime(1)
      expect(guard.busy.value).toBe(false)
    } finally {
      // Runs even when an expectation fails, or later tests would inherit the stopped clock.
      vi.useRealTimers()
    }
  })
})

describe('guards kept apart by key', () => {
  it('hold each key on its own, and the one indicator shows until the last of them is over', async () => {
    const platform = installTestPlatform()
    const a = held<unknown>()
    const b = held<unknown>()
    platform.route('POST', '/a', a.handler)
    platform.route('POST', '/b', b.handler)
    const guards = useBusyKeys<string>({ mask: false })
    const sent: string[] = []
    const submit = (key: string) => guards.run(key, async () => { sent.push(key); await request({ method: 'POST', url: `/${key}` }) })
    void submit('a')
    void submit('b')
    void submit('a')
    await flushPromises()
    // The second `a` is missing because its key was still held, while `b` went out beside the
    // first.
    expect(sent).toEqual(['a', 'b'])
    expect([guards.held('a'), guards.held('b'), platform.loading.visible]).toEqual([true, true, true])
    a.release({ code: 200, msg: '' })
    await flushPromises()
    expect([guards.held('a'), guards.held('b'), platform.loading.visible]).toEqual([false, true, true])
    b.release({ code: 500, msg: '拒绝' })
    await flushPromises()
    // A refusal frees its key as an answer does, and with no key left the indicator goes.
    expect([guards.held('b'), platform.loading.visible]).toEqual([false, false])
    void submit('a')
    expect(sent).toEqual(['a', 'b', 'a'])
  })
})
