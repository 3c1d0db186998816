/*
 * Checks that the web view frames a page only when its origin is on the given list, and otherwise
 * shows an alert. Each row pairs an address with the expected outcome.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import WebView from './WebView.vue'

/**
 * Scheme, host and port all count: 8082 is listed, so 9000 on the same host is refused.
 */
const HOSTS = ['http://map.example.cn:8082', 'https://shop.example.cn']

describe('web view', () => {
  it.each<[string, boolean]>([
    ['http://map.example.cn:8082/vqe-shop-map/?id=SF1', true],
    ['https://shop.example.cn/vedu-web/', true],
    // Same host on another port or scheme is another origin.
    ['http://map.example.cn:9000/vqe-shop-map/', false],
    ['http://shop.example.cn/vedu-web/', false],
    ['https://shop.example.cn.evil.example/', false],
    ['https://evil.example/?u=https://shop.example.cn', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
  ])('%s loads: %s', (src, loads) => {
    const w = mount(WebView, { props: { src, title: '页面', hosts: HOSTS } })
    expect(w.find('iframe').exists()).toBe(loads)
    if (loads) expect(w.find('iframe').attributes('src')).toBe(src)
    else expect(w.find('[role="alert"]').text()).toBe('无法打开该页面')
  })
})
