/**
 * What the entry page's boot script asked for the home screen before the app arrived. Each answer
 * serves the first identical request only, and only while the start is fresh: later requests always
 * go to the network.
 */
import type { Position } from '../types'

export interface BootAnswer {
  status: number
  text: string
  headers: Record<string, string>
}

export interface Boot {
  at: number
  answers: Record<string, Promise<BootAnswer> | undefined>
  position?: Promise<Position>
}

/** The global the boot script leaves its answers in. */
export const BOOT_GLOBAL = '__boot'

/** Past this age an answer of the boot script is no longer the screen's to use. */
const FRESH_MS = 30_000

function boot(): Boot | undefined {
  const b = (window as unknown as Record<string, Boot | undefined>)[BOOT_GLOBAL]
  return b && Date.now() - b.at < FRESH_MS ? b : undefined
}

/** The boot script's answer for a GET of exactly `url`, once. */
export function takeBootAnswer(url: string): Promise<BootAnswer> | undefined {
  const b = boot()
  const answer = b?.answers[url]
  if (answer) delete b.answers[url]
  return answer
}

/** The position the boot script asked for, once. */
export function takeBootPosition(): Promise<Position> | undefined {
  const b = boot()
  const position = b?.position
  if (b) delete b.position
  return position
}
