/**
 * Server-made HTML (news, FAQ answers, the about text, product descriptions) made safe to render:
 * fitted to the phone's width by `formatRichText`, then sanitized, so formatting, pictures and
 * links stay while scripts, event handlers, frames, forms and styles that cover the screen go.
 */
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import { formatRichText } from './common'

/** Link schemes a tap may follow; everything else loses its href. */
const LINK = /^(?:https?:|mailto:|tel:|#|\/(?!\/))/i

// Tags a body of news never needs, each a way to run, fetch or overlay something.
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base', 'svg', 'math', 'template', 'noscript']
const FORBID_ATTR = ['srcset', 'action', 'formaction', 'background', 'ping']

// A declaration that lifts content out of its block (fake dialogs over the app) or loads from elsewhere.
const UNSAFE_STYLE = /(?:^|;)\s*(?:position|z-index|behavior|-moz-binding)\s*:[^;]*|url\s*\(|expression\s*\(/gi

/** What the second pass lets through, whatever the first one kept. */
const TAGS = new Set(('a abbr b blockquote br caption center code col colgroup dd del div dl dt em figcaption figure font h1 h2 h3 h4 h5 h6 '
  + 'hr i img ins li mark ol p pre s section small span strike strong sub sup table tbody td tfoot th thead tr u ul').split(' '))
const ATTRS = new Set('href target src alt title style class colspan rowspan align valign width height color size face rel loading start type border cellpadding cellspacing'.split(' '))
const URL_ATTRS = new Set(['href', 'src'])
const IMG_SRC = /^(?:https?:|\/(?!\/)|data:image\/(?:png|jpe?g|gif|webp);)/i

let purifier: Purifier | null = null

function instance(): Purifier | null {
  if (purifier) return purifier
  if (typeof window === 'undefined') return null
  // An instance of our own, so these hooks never change what another caller's sanitizing keeps.
  purifier = DOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.hasAttribute('style')) {
      const style = (el.getAttribute('style') ?? '').replace(UNSAFE_STYLE, '').replace(/^\s*;/, '').trim()
      if (style) el.setAttribute('style', style)
      else el.removeAttribute('style')
    }
    if (el.tagName === 'A') {
      const href = el.getAttribute('href')
      if (href !== null && !LINK.test(href.trim())) el.removeAttribute('href')
      // A web link opens beside the app, never in its place; nothing else may name a window.
      el.removeAttribute('target')
      if (el.hasAttribute('href')) el.setAttribute('rel', 'noopener noreferrer')
      if (isWebLink(el.getAttribute('href') ?? '')) el.setAttribute('target', '_blank')
    }
    if (el.tagName === 'IMG') el.setAttribute('loading', 'lazy')
  })
  return purifier
}

/**
 * The HTML to put on screen for server-made `html`: fitted and sanitized. Without a DOM to
 * sanitize with, the text comes back escaped, never raw.
 */
export function safeRichText(html: string | null | undefined): string {
  if (typeof html !== 'string' || html === '') return ''
  const fitted = formatRichText(html)
  const p = instance()
  if (!p) return escapeHtml(html)
  return enforce(p.sanitize(fitted, { FORBID_TAGS, FORBID_ATTR, ALLOW_DATA_ATTR: false, ALLOW_UNKNOWN_PROTOCOLS: false }))
}

/**
 * A second, plain allowlist pass over the sanitized HTML in an inert template: only known
 * formatting tags and attributes stay, links and pictures only with the addresses above. It keeps
 * the screen safe even where the sanitizer meets a DOM that parses differently from the browser's.
 */
function enforce(html: string): string {
  const tpl = document.createElement('template')
  tpl.innerHTML = html
  for (const el of [...tpl.content.querySelectorAll('*')]) {
    if (!TAGS.has(el.tagName.toLowerCase())) {
      el.remove()
      continue
    }
    for (const attr of [...el.attributes]) {
      const name = attr.name.toLowerCase()
      const value = attr.value.trim()
      const bad = !ATTRS.has(name)
        || (URL_ATTRS.has(name) && !(el.tagName === 'IMG' ? IMG_SRC : LINK).test(value))
        || (name === 'style' && new RegExp(UNSAFE_STYLE.source, 'i').test(value))
        || (name === 'target' && value !== '_blank')
      if (bad) el.removeAttribute(attr.name)
    }
  }
  return tpl.innerHTML
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

/** Whether a tapped link leaves the app for the web (http and https only). */
export function isWebLink(href: string): boolean {
  return /^https?:\/\//i.test(href.trim())
}
