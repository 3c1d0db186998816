import type { Component } from 'vue'
import type { RouteConfig } from './routes'
import IndexPage from '@/pages/index/index.vue'

type Loader = () => Promise<{ default: Component }>

// The home tab is the first screen: it ships in the entry bundle so it draws without another round trip.
const mainPages = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/index/index.vue', '!../pages/sub-package/**'])

/** The three sub-package screens travel as one chunk, fetched the first time one of them opens. */
const subPackage = () => import('@/pages/sub-package/sub-package')

function fileOf(route: RouteConfig): string {
  return `../${route.path}.vue`
}

/** Resolves a route's page component: the home tab's at once, the others from their chunks. */
export function loadPage(route: RouteConfig): Component | Promise<Component> {
  if (route.path === 'pages/index/index') return IndexPage
  return loadChunk(route)
}

async function loadChunk(route: RouteConfig): Promise<Component> {
  if (route.subPackage) {
    const pkg = await subPackage()
    const page = pkg.pages[route.path]
    if (!page) throw new Error(`no page for ${route.path}`)
    return page
  }
  const load = mainPages[fileOf(route)] as Loader | undefined
  if (!load) throw new Error(`no page for ${route.path}`)
  return (await load()).default
}
