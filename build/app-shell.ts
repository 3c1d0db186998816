/**
 * The entry HTML's boot screen. Started on the home tab, the phone draws the home screen's frame
 * (navigation bar, store line, search field and tab bar) as soon as the page and its stylesheet
 * arrive, and asks the home screen's first questions while the scripts are still on the wire.
 * The app mounts underneath and the boot screen goes once the first page is up. Started on any other
 * route, the boot screen is the plain splash.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join, resolve } from 'node:path'
import { build, type Plugin } from 'vite'
import type { BootSettings } from './boot-script.ts'
import { ENTRY_ROUTE, ROUTES, TABS, TAB_COLOR, TAB_SELECTED_COLOR } from '../src/app/routes.ts'
import { tabIconUrl } from '../src/app/tab-icons.ts'
import { APP_NAME } from '../src/config/app.ts'
import { apiBaseOf } from '../src/config/bases.ts'
import { escapeHtml } from '../server/shared/format.ts'

/** Where the boot screen and the boot script go in index.html. */
export const SHELL_MARK = '<!-- app-shell -->'
export const BOOT_MARK = '<!-- boot-script -->'


const DOWN_GLYPH = '<svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true"><path d="m6 9 6 6 6-6" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>'
const SEARCH_GLYPH = '<svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true"><g fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"><circle cx="10.5" cy="10.5" r="6.5"/><path d="m15.5 15.5 5 5"/></g></svg>'

export interface ShellAssets {
  /** The message icon as it stands in the home header. */
  msgIcon: string
  appName: string
}

/** The boot screen's markup: the home frame, and the plain splash for any other route. */
export function shellHtml({ msgIcon, appName }: ShellAssets): string {
  const home = ROUTES.find((r) => r.path === ENTRY_ROUTE)!
  const tabs = TABS.map((tab) => {
    const on = tab.path === ENTRY_ROUTE
    return `<span class="tab-item" style="color:${on ? TAB_SELECTED_COLOR : TAB_COLOR}"><img class="tab-icon" src="${escapeHtml(tabIconUrl(tab.icon, on))}" alt="" width="24" height="24" elementtiming="tab-bar"><span class="tab-text" elementtiming="tab-bar">${escapeHtml(tab.text)}</span></span>`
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

const BOOT_ENTRY = '\0boot-entry'
// This folder; under the test runner's client transform the module's own address is not a file.
const HERE = import.meta.url.startsWith('file:') ? dirname(fileURLToPath(import.meta.url)) : resolve('build')

/**
 * The boot script (build/boot-script.ts) for `apiBase`, bundled with what it imports and minified,
 * ready to stand inline in the entry page.
 */
export async function bootScript(apiBase: string): Promise<string> {
  const settings: BootSettings = { entryRoute: ENTRY_ROUTE, apiBase }
  const source = join(HERE, 'boot-script.ts')
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: { '@': join(HERE, '../src') } },
    plugins: [{
      name: 'boot-entry',
      resolveId: (id) => (id === BOOT_ENTRY ? id : null),
      load: (id) => (id === BOOT_ENTRY ? `import { runBoot } from ${JSON.stringify(source)}\nrunBoot(${JSON.stringify(settings)})\n` : null),
    }],
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      modulePreload: false,
      copyPublicDir: false,
      rolldownOptions: { input: BOOT_ENTRY, output: { format: 'iife' } },
    },
  })
  const result = (Array.isArray(out) ? out[0] : out) as { output: Array<{ type: string; code?: string }> }
  const chunk = result.output.find((o) => o.type === 'chunk')
  if (!chunk?.code) throw new Error('boot script did not build')
  // Inline in a <script>: a "</script" in a string must not close it.
  return chunk.code.trim().replace(/<\/script/gi, '<\\/script')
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
      async handler(html) {
        const msgIcon = dataUri(fileURLToPath(new URL('../static/img/msg.webp', import.meta.url)))
        const script = await bootScript(apiBase)
        return html
          .replace(BOOT_MARK, () => `<script>${script}</script>`)
          .replace(SHELL_MARK, shellHtml({ msgIcon, appName: APP_NAME }))
      },
    },
  }
}
