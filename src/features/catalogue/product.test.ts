/*
 * Checks the shared product rules as plain functions, with tables of flags or prices and the
 * badge, price or route expected from them.
 */
import { describe, expect, it } from 'vitest'
import { barterPrice, productBadge, productRoute, routeUrl } from './product'

describe('product rules', () => {
  it.each([
    [{ buyWay: 0, specialOffer: 0 }, null],
    [{ buyWay: 1, specialOffer: 0 }, 'store'],
    [{ buyWay: 0, specialOffer: 1 }, 'special'],
    // Sold in the store only wins: one badge at most.
    [{ buyWay: 1, specialOffer: 1 }, 'store'],
    [{ buyWay: 2, specialOffer: 2 }, null],
  ])('badge of %j is %s', (flags, badge) => {
    expect(productBadge(flags)).toBe(badge)
  })

  it.each([
    [{ specialOffer: 1, specialPrice: 8, price: 10 }, 8],
    [{ specialOffer: 0, specialPrice: 8, price: 10 }, 10],
    [{ specialOffer: 0, specialPrice: 0, price: 10 }, 10],
  ])('barter price of %j is %d', (p, price) => {
    // The special price counts only while the flag is 1: the same 8 and 10 give 8 with the flag
    // and 10 without it.
    expect(barterPrice(p)).toBe(price)
  })

  it('encodes every query value so any name survives the route', () => {
    const url = routeUrl('/pages/classList/classList', { title: '搜索', a: 4, name: 'M&M\'s "分享装" 100%=好', skip: undefined })
    // An "&" or "=" inside the name becomes %26 or %3D, so it cannot split the query. The
    // apostrophe stays because `encodeURIComponent` leaves it alone, and the undefined `skip`
    // drops out with its key.
    expect(url).toBe('/pages/classList/classList?title=%E6%90%9C%E7%B4%A2&a=4&name=M%26M\'s%20%22%E5%88%86%E4%BA%AB%E8%A3%85%22%20100%25%3D%E5%A5%BD')
    expect(decodeURIComponent(url.split('name=')[1])).toBe('M&M\'s "分享装" 100%=好')
  })

  it.each([
    [{ id: 7, isAdvance: 1 }, '/pages/product/product?id=7&detailType=timetobooking'],
    [{ id: 7, isAdvance: 0 }, '/pages/product/product?id=7'],
  ])('opens %j at %s', (p, url) => {
    expect(productRoute(p)).toBe(url)
  })
})
