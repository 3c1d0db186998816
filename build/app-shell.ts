/**
 * The entry HTML's boot screen. Started on the home tab, the phone draws the home screen's frame
 * (navigation bar, store line, search field and tab bar) as soon as the page and its stylesheet
 * arrive, and asks the home screen's first questions while the scripts are still on the wire.
 * The app mounts underneath and the boot screen goes once the first page is up. Started on any other
 * route, the boot screen is the plain splash.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { ENTRY_ROUTE, ROUTES, TABS, TAB_COLOR, TAB_SELECTED_COLOR } from '../src/app/routes.ts'
import { APP_NAME } from '../src/config/app.ts'
import { PLAIN_PREFIX } from '../src/platform/browser/storage.ts'
import { POSITION_OPTIONS } from '../src/platform/browser/device.ts'
import { apiBaseOf } from '../src/config/bases.ts'

/** Where the boot screen and the boot script go in index.html. */
export const SHELL_MARK = '<!-- app-shell -->'
export const BOOT_MARK = '<!-- boot-script -->'

/** The home screen's lookups that need no position and no login: the same addresses the page asks. */
export const HOME_LOOKUPS = ['/system/dept/storelist', '/mm/shopProductType/productTypes', '/mm/banner/bannerlist']
/** The nearest-store lookup, asked with `?lng=…&lat=…` once the position is known. */
export const NEAREST_LOOKUP = '/system/dept/storelist'

/** The global the boot script leaves its answers in, for src/platform/browser/boot.ts. */
export const BOOT_GLOBAL = '__boot'

const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

const DOWN_GLYPH = '<svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true"><path d="m6 9 6 6 6-6" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>'
const SEARCH_GLYPH = '<svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true"><g fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"><circle cx="10.5" cy="10.5" r="6.5"/><path d="m15.5 15.5 5 5"/></g></svg>'

export interface ShellAssets {
  /** Address of each tab icon file, e.g. "index1.png". */
  tabIcon: (file: string) => string
  /** The message icon as it stands in the home header. */
  msgIcon: string
  appName: string
}

/** The boot screen's markup: the home frame, and the plain splash for any other route. */
export function shellHtml({ tabIcon, msgIcon, appName }: ShellAssets): string {
  const home = ROUTES.find((r) => r.path === ENTRY_ROUTE)!
  const tabs = TABS.map((tab) => {
    const on = tab.path === ENTRY_ROUTE
    return `<span class="tab-item" style="color:${on ? TAB_SELECTED_COLOR : TAB_COLOR}"><img class="tab-icon" src="${escapeHtml(tabIcon(on ? tab.selectedIcon : tab.icon))}" alt="" width="24" height="24" elementtiming="tab-bar"><span class="tab-text" elementtiming="tab-bar">${escapeHtml(tab.text)}</span></span>`
  }).join('')
  return `<div id="splash" role="status" aria-label="正在启动">`
    + `<div class="boot-home" aria-hidden="true">`
    + `<header class="nav-bar" style="background:${home.barColor};color:${home.barTextColor === 'white' ? '#ffffff' : '#000000'}"><h1 class="nav-title">${escapeHtml(home.title)}</h1></header>`
    + `<div class="boot-head"><span class="boot-store"><span elementtiming="header">正在获取门店</span>${DOWN_GLYPH}</span><img src="${escapeHtml(msgIcon)}" alt="" width="24" height="24"></div>`
    + `<div class="boot-search"><span class="boot-box">${SEARCH_GLYPH}<span>搜索商品</span></span></div>`
    + `<nav class="tab-bar">${tabs}</nav>`
    + `</div>`
    + `<div class="boot-plain"><div class="name">${escapeHtml(appName)}</div><div class="spin"></div></div>`
    + `</div>`
}

/**
 * Runs first in the head, before any stylesheet can hold scripts up: picks the boot screen's form and,
 * on the home tab, asks what the home screen asks first, so the answers are in when the app starts
 * instead of reaching a busy page late. Under the home screen's own rule the position is asked only
 * while it has not been refused; the lookups are the public ones the screen sends, with the headers a
 * visitor's would carry (none of them depends on who asks). The app's HTTP layer takes each answer
 * for the first identical request, and the page takes the position.
 */
export function bootScript(apiBase: string): string {
  const lookups = JSON.stringify(HOME_LOOKUPS.map((p) => apiBase + p))
  const key = (k: string) => JSON.stringify(PLAIN_PREFIX + k)
  return `(function(){var d=document.documentElement,h=location.hash.replace(/^#\\/?/,'').split('?')[0];`
    + `if(h&&h!==${JSON.stringify(ENTRY_ROUTE)}){d.className='boot-other';return}`
    + `var B=window.${BOOT_GLOBAL}={at:Date.now(),answers:{}};`
    + `function get(a,auth){var p=B.answers[a]=fetch(a,{headers:{'content-type':'application/json',Authorization:auth}}).then(function(r){return r.text().then(function(t){var hd={};r.headers.forEach(function(v,k){hd[k]=v});return{status:r.status,text:t,headers:hd}})});p.catch(function(){})}`
    + `function has(k){try{return localStorage.getItem(k)!==null}catch(e){return false}}`
    + `function refused(){try{return JSON.parse(localStorage.getItem(${key('showLocation')})).v==='true'}catch(e){return false}}`
    + `if(!refused()&&navigator.geolocation){B.position=new Promise(function(ok,no){navigator.geolocation.getCurrentPosition(`
    + `function(p){ok({longitude:p.coords.longitude,latitude:p.coords.latitude})},function(e){no(new Error(e.message||'geolocation refused'))},`
    + `${JSON.stringify(POSITION_OPTIONS)})});`
    + `B.position.then(function(p){get(${JSON.stringify(apiBase + NEAREST_LOOKUP)}+'?lng='+encodeURIComponent(p.longitude)+'&lat='+encodeURIComponent(p.latitude),'')},function(){})}`
    + `var u=${lookups};if(has(${key('deptName')}))u.shift();u.forEach(function(a){get(a,'Bearer ')})})()`
}

function dataUri(file: string): string {
  return `data:image/webp;base64,${readFileSync(file).toString('base64')}`
}

export function appShell(): Plugin {
  let apiBase = apiBaseOf(undefined)
  return {
    name: 'app-shell',
    configResolved(config) {
      apiBase = apiBaseOf(config.env.VITE_API_BASE)
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const assets = Object.values(ctx.bundle ?? {})
        const tabIcon = (file: string) => {
          const hit = assets.find((a) => a.type === 'asset' && (a.originalFileNames ?? []).some((n) => n.endsWith(`static/img/tabbar/${file}`)))
          return hit ? `./${hit.fileName}` : `/static/img/tabbar/${file}`
        }
        const msgIcon = dataUri(fileURLToPath(new URL('../static/img/msg.webp', import.meta.url)))
        return html
          .replace(BOOT_MARK, `<script>${bootScript(apiBase)}</script>`)
          .replace(SHELL_MARK, shellHtml({ tabIcon, msgIcon, appName: APP_NAME }))
      },
    },
  }
}
