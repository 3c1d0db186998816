export type Idle = (run: () => void) => void

/** Runs `run` in the next idle moment (or soon, where the browser has no idle callbacks). */
export const whenIdle: Idle = (run) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: 2000 })
  else setTimeout(run, 50)
}
