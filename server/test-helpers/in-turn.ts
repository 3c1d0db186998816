import type { FastifyInstance, InjectOptions } from 'fastify'

/**
 * One app standing for several server processes on one database: each `inject` goes to the next of
 * `apps` in turn, as a load balancer would send it, once `arrive(i)` lets it in; whatever else a test does
 * with the app (add a route, close it) is done to all of them, and what it reads of the app is the first's.
 */
export function inTurn(apps: FastifyInstance[], arrive: (i: number) => Promise<void> = async () => {}): FastifyInstance {
  if (apps.length === 1) return apps[0]
  let next = 0
  const [first] = apps
  const proxy: FastifyInstance = new Proxy(first, {
    get(target, key) {
      // Not a promise of itself, as the app is (ready): nothing awaits the stand-in by mistake.
      if (key === 'then') return undefined
      if (key === 'inject') {
        return async (opts: InjectOptions | string) => {
          const i = next
          next = (next + 1) % apps.length
          await arrive(i)
          return apps[i].inject(opts as InjectOptions)
        }
      }
      // Listening is one process's business: a test that listens talks to the first.
      if (key === 'listen' || key === 'server' || key === 'addresses') {
        const v = Reflect.get(target, key, target) as unknown
        return typeof v === 'function' ? v.bind(target) : v
      }
      const v = Reflect.get(target, key, target) as unknown
      if (typeof v !== 'function') return v
      return (...args: unknown[]) => {
        const results = apps.map((app) => (Reflect.get(app, key, app) as (...a: unknown[]) => unknown).apply(app, args))
        const answer = results[0]
        // A call that answers the app itself (a route added) answers the stand-in, so that calls chain.
        if (answer === first) return proxy
        if (answer instanceof Promise) return Promise.all(results).then((all) => (all[0] === first ? proxy : all[0]))
        return answer
      }
    },
  })
  return proxy
}
