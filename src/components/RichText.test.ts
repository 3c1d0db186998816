/*
 * Mounts the rich-text renderer alone on a test platform that records opened addresses. It checks
 * which links a tap may open, what is removed from the markup, and that loading replaces the body.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installTestPlatform } from '@/platform/testing'
import RichText from './RichText.vue'

describe('rich-text renderer', () => {
  it('opens a tapped web link outside the app and follows no other scheme', async () => {
    const platform = installTestPlatform()
    const w = mount(RichText, {
      props: { nodes: '<p>前言</p><p><a id="web" href="https://www.example.com/a">活动细则</a><a id="tel" href="tel:4008806688">电话</a><a id="js" href="javascript:alert(1)">坏</a></p>' },
      global: { stubs: { 'van-loading': true } },
    })
    const links = w.findAll('.rich-body a')
    expect(links.map((a) => a.text())).toEqual(['活动细则', '电话', '坏'])
    for (const a of links) await a.trigger('click')
    // One entry after three taps: the `tel:` and `javascript:` links opened nothing, though their
    // texts are still shown.
    expect(platform.openedUrls).toEqual(['https://www.example.com/a'])
    // The `javascript:` address is removed from the element itself, not just ignored on tap.
    expect(links[2].attributes('href')).toBeUndefined()
    // Ids go too: rich text must not name elements the app's own code could look up.
    expect(w.find('.rich-body [id]').exists()).toBe(false)
  })

  it('shows its loading state instead of the body while loading', () => {
    installTestPlatform()
    const w = mount(RichText, { props: { nodes: '<p>x</p>', loading: true }, global: { stubs: { 'van-loading': true } } })
    expect(w.find('.rich-loading').exists()).toBe(true)
    expect(w.find('.rich-body').exists()).toBe(false)
  })
})
