/**
 * How long a value read lately stands for its rows when nothing told of a change: a write by another
 * process on the same data (`npm run admin` on SQLite, a hand-made change) shows within this time.
 */
export const OTHER_WRITERS_MS = 100
