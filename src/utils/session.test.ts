/*
 * Checks that the session store gives values back with their type and that absent, removed or
 * cleared keys read "". Tests go through the store's own functions, and reach into the test
 * platform's raw store only to plant foreign text or count what is left. A new platform before
 * each test makes every key start out unwritten.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import {
  clearStorageSync, getStorageSync, getStoredUserDetail, getToken, removeStorageSync, removeToken, setStorageSync, setToken,
  type SessionKey,
} from './session'

let t: TestPlatform
beforeEach(() => { t = installTestPlatform() })

const address = { id: 3, memberId: 7, name: '张三', phone: '13800000000', area: '1,2,3', address: '北京市', detailAddress: '1号', isDefault: 0 }

describe('typed round trip', () => {
  // The text '42' and the number 2 must not change type, and a stored null stays null instead of
  // turning into the "" of an absent key.
  it.each<[SessionKey, unknown]>([
    ['deptId', 12],
    ['lng', -0.5],
    ['mvpId', 0],
    ['deptName', '禾沐一店'],
    ['deptName', '42'],
    ['showLocation', 'true'],
    ['addressmsg', address],
    ['memberType', 2],
    ['memberType', '2'],
    ['paymentPwd', null],
    ['token', ''],
  ])('%s keeps %j with its type', (key, value) => {
    // The table pairs keys with unknown values, so the cast stands in for the per-key type check.
    setStorageSync(key, value as never)
    expect(getStorageSync(key)).toStrictEqual(value)
  })

  it.each<SessionKey>(['mvpId', 'deptId', 'lng', 'lat', 'token', 'addressmsg'])('never-written %s reads ""', (key) => {
    expect(getStorageSync(key)).toBe('')
  })

  it('writing replaces, removing and undefined make a key read ""', () => {
    setStorageSync('deptId', 1)
    setStorageSync('deptId', 2)
    expect(getStorageSync('deptId')).toBe(2)
    removeStorageSync('deptId')
    expect(getStorageSync('deptId')).toBe('')
    setStorageSync('lat', 3)
    setStorageSync('lat', undefined)
    expect(getStorageSync('lat')).toBe('')
  })

  it('a value not written by the store reads back as its text', () => {
    // Bypasses the encoder: "plain" is not valid JSON, so decoding falls back to the raw text.
    t.store.set('deptName', 'plain')
    expect(getStorageSync('deptName')).toBe('plain')
  })

  it('a number that JSON cannot hold reads as absent', () => {
    // NaN is written as a number entry holding null, which decodes to ""; a real null carries a
    // different tag and survives.
    setStorageSync('lng', NaN)
    expect(getStorageSync('lng')).toBe('')
  })
})

describe('credentials and sign-out', () => {
  it('token accessors', () => {
    expect(getToken()).toBe('')
    setToken('abc')
    expect(getToken()).toBe('abc')
    setStorageSync('deptId', 5)
    removeToken()
    expect(getToken()).toBe('')
    expect(getStorageSync('deptId')).toBe(5)
  })

  it('clearing empties everything: credentials, store, position and flags', () => {
    setToken('abc')
    setStorageSync('vipMsg', JSON.stringify({ cardId: 'C1', password: 'p' }))
    setStorageSync('deptId', 5)
    setStorageSync('deptName', 'x')
    setStorageSync('lng', 1)
    setStorageSync('showLocation', 'true')
    setStorageSync('addressmsg', address)
    clearStorageSync()
    for (const key of ['token', 'vipMsg', 'deptId', 'deptName', 'lng', 'showLocation', 'addressmsg'] as const) {
      expect(getStorageSync(key)).toBe('')
    }
    // Also catches entries the loop above does not name.
    expect(t.store.size).toBe(0)
  })

  // The broken text makes the parser throw, while '"x"' parses to a string and is turned down for
  // not being an object.
  it.each([
    ['JSON text', JSON.stringify({ cardId: 'C1', password: 'p' }), { cardId: 'C1', password: 'p' }],
    ['absent', undefined, null],
    ['broken JSON', '{', null],
    ['JSON that is not a record', '"x"', null],
  ])('stored user detail from %s', (_n, stored, expected) => {
    if (stored !== undefined) setStorageSync('vipMsg', stored)
    expect(getStoredUserDetail()).toEqual(expected)
  })
})
