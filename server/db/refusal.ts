/**
 * What a repository throws when it refuses: `reason` names the refusal, `subject` what it was about (a
 * product's name, an order number). Each domain has its own subclass; the routes give it the member's words.
 */
export class Refusal<R extends string> extends Error {
  constructor(readonly reason: R, readonly subject: Readonly<Record<string, string | number>> = {}) {
    super(reason)
    this.name = new.target.name
  }
}
