// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/index.ts'
import { SqliteStore } from '../db/store/index.ts'
import { seedMembers } from './members.ts'
import { loadSettings } from '../settings.ts'
import { passwordDigest } from '../shared/crypto.ts'

describe('member seed', () => {
  it('seeds once and keeps no password, digest or activation code readable', async () => {
    const db = openDatabase(':memory:')
    const store = new SqliteStore(db)
    const settings = loadSettings({})
    expect((await seedMembers(store, settings)).created).toBe(true)
    expect((await seedMembers(store, settings)).created).toBe(false)
    expect(db.prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(1)
    // The member's own card is bound, so only the demo cards count here.
    expect(db.prepare('SELECT COUNT(*) FROM member_cards WHERE member_id IS NULL').pluck().get()).toBe(settings.demoCards.length)

    const dump = JSON.stringify([db.prepare('SELECT * FROM members').all(), db.prepare('SELECT * FROM member_cards').all()])
    const secrets = [settings.demoPassword, settings.demoPayPassword, ...settings.demoCards.map((c) => c.code)]
    // The quotes make this a match of a whole stored value, so a short code that happens to occur
    // within a longer hash or number does not fail the test.
    for (const secret of [...secrets, ...secrets.map(passwordDigest)]) expect(dump).not.toContain(`"${secret}"`)
    // Searched without quotes, so the digest is also found when it is embedded in a longer value.
    expect(dump).not.toContain(passwordDigest(settings.demoPassword))
    db.close()
  })
})
