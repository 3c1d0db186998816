/*
 * Runs markup that tries to execute or overlay through `safeRichText`, parses the result again and
 * mounts it, then inspects the elements, attributes and inline styles that remain. The payloads
 * share one global, `window.__ran`, which the main case reads and the cleanup hook clears. Two
 * small tables cover empty input and `isWebLink`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { isWebLink, safeRichText } from './rich-text'

/**
 * Some entries never set the flag, such as the fixed-position div and the style import, so only
 * the tag and style checks can catch them.
 */
const HOSTILE = [
  '<script>window.__ran = 1</script><p>ok</p>',
  '<img src="x" onerror="window.__ran = 1">',
  '<svg><script>window.__ran = 1</script></svg>',
  '<svg onload="window.__ran = 1"></svg>',
  '<a href="javascript:window.__ran=1">tap</a>',
  '<a href=" JaVaScRiPt:window.__ran=1">tap</a>',
  '<a href="data:text/html,<script>window.__ran=1</script>">tap</a>',
  '<a href="vbscript:msgbox(1)">tap</a>',
  '<iframe src="javascript:window.__ran=1"></iframe>',
  '<iframe srcdoc="<script>parent.__ran=1</script>"></iframe>',
  '<object data="javascript:window.__ran=1"></object><embed src="x.swf">',
  '<form action="javascript:window.__ran=1"><button>go</button></form>',
  '<math><mtext><table><mglyph><style><img src=x onerror=window.__ran=1>',
  '<noscript><p title="</noscript><img src=x onerror=window.__ran=1>">',
  '<style>@import "//evil.test/x.css"; body{display:none}</style>',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__ran=1">',
  '<base href="javascript:window.__ran=1//">',
  '<body onload="window.__ran=1">',
  '<details open ontoggle="window.__ran=1">',
  '<input autofocus onfocus="window.__ran=1">',
  '<div style="background:url(javascript:window.__ran=1)">x</div>',
  '<img src="x" srcset="javascript:window.__ran=1 1x">',
  '<template><img src=x onerror=window.__ran=1></template>',
  '<p>a<!-- --><img src=x onerror=window.__ran=1 -->b</p>',
  '<div style="position:fixed;inset:0;z-index:9999">假的弹窗</div>',
]

/**
 * Scripts inserted through `innerHTML` do not run, so a leftover one has to be found by its tag,
 * not by the flag.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

// Without this, one payload that ran would also fail the cases after it.
afterEach(() => { delete (window as { __ran?: number }).__ran })

describe('safeRichText', () => {
  it.each(HOSTILE)('leaves nothing that can run or cover the screen from %s', (input) => {
    const out = safeRichText(input)
    const box = parse(out)
    document.body.appendChild(box)
    const all = [...box.querySelectorAll('*')]
    expect(all.filter((el) => /^(script|iframe|object|embed|form|input|button|style|meta|base|svg|math|template|noscript|link)$/i.test(el.tagName))).toEqual([])
    for (const el of all) {
      for (const attr of [...el.attributes]) {
        // `^on` matches by prefix, so `onerror` and `ontoggle` both count; the other names must
        // match whole.
        expect(attr.name).not.toMatch(/^on|^srcdoc$|^srcset$|^action$|^formaction$/i)
        expect(attr.value).not.toMatch(/javascript:|vbscript:|data:text\/html/i)
      }
      expect(el.getAttribute('style') ?? '').not.toMatch(/position|z-index|url\(/i)
    }
    // Read synchronously: a handler that would fire later is caught by the attribute check above
    // instead.
    expect((window as { __ran?: number }).__ran).toBeUndefined()
    box.remove()
  })

  // What stays (formatting, pictures, lists, links) is checked in the browser journey: the test DOM
  // differs from a browser's in ways the sanitizer takes for clobbering, so it drops more there.
  it.each([[null, ''], [undefined, ''], ['', '']])('%j gives %j', (input, out) => {
    expect(safeRichText(input)).toBe(out)
  })

  // `//evil.test` is false because the scheme must be written out.
  it.each([['https://a.test/x', true], ['http://a.test', true], ['/vedu-web/', false], ['javascript:alert(1)', false], ['//evil.test', false]])('isWebLink(%s) is %s', (href, web) => {
    expect(isWebLink(href)).toBe(web)
  })
})
