/*
 * Checks the built-in agreement and the screen that shows it. The first test splits the text into
 * lines and fixes its structure by ordinals and counts. The second opens the screen and follows
 * the block's height through a window change.
 */
import { describe, expect, it } from 'vitest'
import { AGREEMENT_TEXT } from './privacyPolicy.page'
import { openScreen, PUSHED } from '@/test/harness'

describe('built-in agreement', () => {
  it('has a preamble, twelve sections with Chinese ordinals, 57 numbered clauses and the closing line', () => {
    const lines = AGREEMENT_TEXT.split('\n').filter(Boolean)
    const preamble = lines.slice(0, lines.findIndex((l) => l.startsWith('一、'))).join('')
    expect(preamble).toContain('欢迎')
    expect(preamble).toContain('《岑渡科技软件许可及服务隐私协议》')
    const sections = lines.filter((l) => /^[一二三四五六七八九十]+、/.test(l)).map((l) => l.split('、')[0])
    expect(sections).toEqual(['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二'])
    // A clause line is a dotted number such as 1.1 followed by a no-break space; with a plain
    // space it would not be counted.
    expect(lines.filter((l) => /^\d+(\.\d+)+\u00a0/.test(l))).toHaveLength(57)
    expect(lines.at(-1)).toContain('《岑渡科技软件许可及服务隐私协议》及《易货支付用户服务协议》')
  })

  it('shows the text in one block as high as the window, sized again on each show', async () => {
    const s = await openScreen('pages/privacyPolicy/privacyPolicy', { ...PUSHED, routes: (p) => p.setSystemInfo({ windowHeight: 700 }) })
    const block = s.top().find('.policy-text')
    expect(block.text()).toBe(AGREEMENT_TEXT.trim())
    expect((block.element as HTMLElement).style.minHeight).toBe('700px')
    expect(s.router.current?.title).toBe('隐私政策')
    s.platform.setSystemInfo({ windowHeight: 640 })
    // The height is read when the screen is shown, so leaving and coming back is what picks up
    // 640.
    s.router.push('pages/issue/issue')
    await s.settle()
    s.router.back()
    await s.settle()
    expect((s.top().find('.policy-text').element as HTMLElement).style.minHeight).toBe('640px')
    expect(s.platform.requests.filter((r) => r.path.includes('/mm/about'))).toHaveLength(0)
  })
})
