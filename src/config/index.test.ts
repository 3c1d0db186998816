/*
 * Checks that the map page address takes its host from the build setting or, without one, from the
 * window's origin, with the id percent-encoded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.unstubAllEnvs()
  vi.resetModules()
})

describe('the logistics map host', () => {
  it.each<[string, string | undefined, string]>([
    ['without a setting, the origin the app was loaded from, port and all', undefined, `${window.location.origin}/vqe-shop-map/?id=SF%201`],
    ['a host of its own, when the build names one', 'https://map.example.cn:8443/', 'https://map.example.cn:8443/vqe-shop-map/?id=SF%201'],
  ])('%s', async (_name, setting, url) => {
    if (setting !== undefined) vi.stubEnv('VITE_MAP_HOST', setting)
    const config = await import('./index.ts')
    // The configured host's trailing slash is dropped, so only one slash precedes the path.
    expect(config.mapPageUrl('SF 1')).toBe(url)
    expect(new URL(url).origin).toBe(config.mapHost())
  })
})
