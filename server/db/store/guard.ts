import { AsyncLocalStorage } from 'node:async_hooks'

interface Open {
  owner: object
  open: boolean
  outer: Open | undefined
}

const inside = new AsyncLocalStorage<Open>()

/** Runs `fn` marked as inside a transaction of `owner`, until `fn` settles. */
export async function marked<T>(owner: object, fn: () => Promise<T>): Promise<T> {
  const mark: Open = { owner, open: true, outer: inside.getStore() }
  try {
    return await inside.run(mark, fn)
  } finally {
    // Work that `fn` left behind (a timer, an unawaited call) keeps the mark but is no longer inside.
    mark.open = false
  }
}

/** Refuses a statement made through the store by code that runs inside one of its own transactions. */
export function refuseInside(owner: object): void {
  for (let m = inside.getStore(); m; m = m.outer) {
    if (m.open && m.owner === owner) {
      throw new Error('a statement outside its transaction, made while it runs: use the transaction\'s handle')
    }
  }
}

/**
 * One at a time, in the order asked: a transaction holds it from BEGIN to COMMIT, and statements that
 * arrive meanwhile queue behind it instead of running inside it.
 */
export class Gate {
  private tail: Promise<void> = Promise.resolve()
  private held = 0

  get idle(): boolean {
    return this.held === 0
  }

  async run<T>(fn: () => Promise<T> | T): Promise<T> {
    this.held++
    const before = this.tail
    let release!: () => void
    this.tail = new Promise<void>((resolve) => { release = resolve })
    try {
      await before
      return await fn()
    } finally {
      this.held--
      release()
    }
  }
}
