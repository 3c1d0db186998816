/*
 * Follows four pictures through `holdPictures` and `releasePictures`: one loading, one arrived,
 * one inline, and one that gets a new address while held. The two calls share a map of held
 * addresses keyed by image element, so the test keeps the same elements throughout.
 */
import { describe, expect, it } from 'vitest'
import { holdPictures, releasePictures } from './held-pictures'

/**
 * `complete` has no setter on an image element, so an own property shadows it and lets the test
 * decide whether the picture counts as arrived.
 */
function picture(root: HTMLElement, src: string, complete: boolean): HTMLImageElement {
  const img = document.createElement('img')
  img.setAttribute('src', src)
  Object.defineProperty(img, 'complete', { configurable: true, get: () => complete })
  root.append(img)
  return img
}

describe('pictures of a covered page', () => {
  it('stop while still loading and start again on top; arrived ones, inline ones and new addresses are left alone', () => {
    const root = document.createElement('div')
    const loading = picture(root, '/prod-api/profile/t1.webp', false)
    const arrived = picture(root, '/prod-api/profile/t2.webp', true)
    const inline = picture(root, 'data:image/webp;base64,AAAA', false)
    const renamed = picture(root, '/prod-api/profile/t3.webp', false)
    holdPictures(root)
    expect(loading.hasAttribute('src')).toBe(false)
    expect(renamed.hasAttribute('src')).toBe(false)
    expect(arrived.getAttribute('src')).toBe('/prod-api/profile/t2.webp')
    expect(inline.getAttribute('src')).toBe('data:image/webp;base64,AAAA')
    // The page drew another picture there meanwhile: that one stands.
    renamed.setAttribute('src', '/prod-api/profile/t4.webp')
    releasePictures(root)
    expect(loading.getAttribute('src')).toBe('/prod-api/profile/t1.webp')
    expect(renamed.getAttribute('src')).toBe('/prod-api/profile/t4.webp')
    // Once given back, a second release changes nothing.
    loading.setAttribute('src', '/prod-api/profile/t5.webp')
    // The first release removed both held entries, including that of `renamed`, whose old address
    // was dropped without being set. This call therefore finds nothing to restore.
    releasePictures(root)
    expect(loading.getAttribute('src')).toBe('/prod-api/profile/t5.webp')
  })
})
