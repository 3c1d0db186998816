/*
 * Pins down `publicCatalogueKey`: which addresses get a cache key, what that key looks like, and
 * which get null.
 */
import { describe, expect, it } from 'vitest'
import { publicCatalogueKey } from './sw-rules.ts'

/**
 * Ends in a slash as the function requires: the base's path is cut off by length, and the patterns
 * expect what remains to start without one.
 */
const API = 'https://shop.example/prod-api/'

describe('what the service worker may keep', () => {
  it.each([
    ['system/dept/storelist?lng=120.1&lat=30.2', 'system/dept/storelist?lng=120.1&lat=30.2'],
    ['mm/shopProduct/appList?deptId=101&pageNum=1&pageSize=10&userId=7&isWay=1', 'mm/shopProduct/appList?deptId=101&pageNum=1&pageSize=10&isWay=1'],
    ['mm/shopProduct/queryProduct?typeId=0&deptId=101&userId=7', 'mm/shopProduct/queryProduct?typeId=0&deptId=101'],
    ['mm/shopProduct/detail/1012/0', 'mm/shopProduct/detail/1012/0'],
    ['mm/banner/bannerlist', 'mm/banner/bannerlist'],
    ['system/notice/app/3', 'system/notice/app/3'],
    ['mm/problem/api/list', 'mm/problem/api/list'],
  ])('keeps %s under %s', (path, key) => {
    // Only the member parameter goes; the others keep their order, so two members asking for the
    // same list share one key.
    expect(publicCatalogueKey(API + path, API)).toBe(API + key)
  })

  it.each([
    'mm/shopProduct/detail/1012/7',
    'mm/shopcar/list?userId=7',
    'mm/orders/userList?userId=7&pageNum=1',
    'userdetail',
    'system/message/list',
    'mm/version/maxVersion?type=1',
    'profile/avatar/abc.png',
  ])('never keeps %s', (path) => {
    // The first case differs from the kept guest detail only in its last segment, 7 instead of 0.
    expect(publicCatalogueKey(API + path, API)).toBeNull()
  })

  it('keeps nothing of another origin or outside the API', () => {
    expect(publicCatalogueKey('https://other.example/prod-api/mm/banner/bannerlist', API)).toBeNull()
    // Same origin, but without `/prod-api/` the prefix check already turns it away.
    expect(publicCatalogueKey('https://shop.example/mm/banner/bannerlist', API)).toBeNull()
  })
})
