import type { Store } from '../db/store/index.ts'
import type { Settings } from '../settings.ts'
import { hashSecret } from '../services/secrets.ts'
import { areaNameOf } from '../services/regions.ts'
import { passwordDigest, randomToken } from '../shared/crypto.ts'
import { createMembers } from '../db/members.ts'

/** What `seedMembers` made. */
export interface MemberSeed {
  memberId: number
  /** False when the demo member was already there and nothing was added. */
  created: boolean
}

/**
 * Seeds the demo member (card `demoCard`, phone `demoPhone`, both passwords from the settings, a balance),
 * a delivery address for it, and the unbound demo cards with their activation codes. Does nothing when the
 * demo member exists already.
 */
export async function seedMembers(store: Store, settings: Settings, now = Date.now()): Promise<MemberSeed> {
  const existing = await createMembers(store).byLogin(settings.demoCard)
  if (existing) return { memberId: existing.id, created: false }

  const area = '110000,110100,110101'
  const cost = settings.hashCost
  const [passwordHash, payPasswordHash, ownCardCode, ...cardHashes] = await Promise.all([
    hashSecret(passwordDigest(settings.demoPassword), cost),
    hashSecret(passwordDigest(settings.demoPayPassword), cost),
    hashSecret(randomToken(), cost),
    ...settings.demoCards.map((c) => hashSecret(c.code, cost)),
  ])

  const memberId = await store.transaction(async (tx) => {
    const id = await createMembers(tx).insert({
      cardId: settings.demoCard,
      phone: settings.demoPhone,
      passwordHash,
      payPasswordHash,
      type: 1,
      nickName: '禾沐会员',
      status: 1,
      balanceCents: 1_288_850,
      sex: 0,
      birthday: '1990-01-01',
      areaId: area,
      areaName: areaNameOf(area),
    }, now)
    const card = 'INSERT INTO member_cards (card_num, code_hash, member_id, bound_at, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING'
    await tx.run(card, [settings.demoCard, ownCardCode, id, now, now])
    for (const [i, c] of settings.demoCards.entries()) await tx.run(card, [c.cardNum, cardHashes[i], null, null, now])
    await tx.run(`INSERT INTO addresses (member_id, name, phone, area, address, detail_address, is_default, created_at)
      VALUES (?, ?, ?, ?, ?, ?, 0, ?)`, [id, '禾沐会员', settings.demoPhone, area, areaNameOf(area).replace(/ /g, ''), '东华门街道88号', now])
    return id
  })
  return { memberId, created: true }
}
