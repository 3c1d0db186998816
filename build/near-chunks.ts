/**
 * One file for the code that the screens one tap from the home screen share. Left to itself the
 * bundler cuts that code into a dozen small files (an icon, a popup, the API's endpoints, ...), and on
 * a phone's six connections to a plain-HTTP server a tap on a product waited three round trips for
 * them, the screen's own data queued behind. Each of those screens now needs its own file, the shared
 * one and their stylesheets.
 */
import { fileURLToPath } from 'node:url'
import { dirname, join, resolve, sep } from 'node:path'
import { ONE_TAP } from '../src/app/one-tap.ts'

interface ModuleInfo { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] }
interface ChunkingContext { getModuleInfo(id: string): ModuleInfo | null }

/** The screens whose shared code travels together: those one tap from the first screen. */
export const NEAR_SCREENS = ONE_TAP['pages/index/index']

// Under the test runner's client transform the module's own address is not a file.
const SRC = (import.meta.url.startsWith('file:') ? join(dirname(fileURLToPath(import.meta.url)), '../src') : resolve('src')) + sep
// Vant's index names every component; what a screen really uses it imports one by one.
const BARREL = /vant[\\/]es[\\/]index\.mjs$/
const PAGE = /[\\/]src[\\/]pages[\\/]/

/**
 * Every module the screens `routes` import, directly or not, but their own page modules and what the
 * app fetches apart on its own (the update check's endpoint, the dialogs, what comes after the first
 * screen): a tap must not wait for those, and they must not bring the screens' code along.
 */
export function nearModules(ctx: ChunkingContext, routes: readonly string[] = NEAR_SCREENS, entry = `${SRC}main.ts`): Set<string> {
  const closure = (starts: Iterable<string>): Set<string> => {
    const seen = new Set<string>()
    const walk = (id: string): void => {
      if (seen.has(id) || BARREL.test(id)) return
      seen.add(id)
      for (const dep of ctx.getModuleInfo(id)?.importedIds ?? []) walk(dep)
    }
    for (const id of starts) walk(id)
    return seen
  }
  const apart = new Set<string>()
  for (const id of closure([entry])) for (const dyn of ctx.getModuleInfo(id)?.dynamicallyImportedIds ?? []) if (!PAGE.test(dyn)) apart.add(dyn)
  const own = closure(apart)
  return new Set([...closure(routes.map((r) => `${SRC}${r}.vue`))].filter((id) => !PAGE.test(id) && !own.has(id)))
}

/** The bundler's code-splitting groups: the entry's modules stay in the entry, the near screens' shared code goes in one file. */
export function nearChunks() {
  let near: Set<string> | undefined
  return {
    groups: [
      // What the entry loads stays where it is: the group below must not pull it out.
      { name: 'app', tags: ['$initial' as const], priority: 2 },
      {
        debugName: 'near',
        name: (id: string, ctx: ChunkingContext) => ((near ??= nearModules(ctx)).has(id) ? 'near' : null),
        // Code of one screen alone stays in that screen's file.
        minShareCount: 2,
        priority: 1,
        // Its modules' own imports stay where they are (the entry's, the update check's endpoint).
        includeDependenciesRecursively: false,
      },
    ],
  }
}
