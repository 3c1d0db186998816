/*
 * Lets a member read and change their own data, with the token deciding whose data that is. Apart
 * from the registration picture route, each one passes requireMember first, and ownId checks an id
 * the client adds. Handlers then validate, work on the database and wrap the result with ok, while
 * an ApiError ends the request with its message. Payment password and card binding await hashing
 * in between, so their order of checks and writes matters.
 */
import type { FastifyInstance } from 'fastify'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { AppContext } from '../lib/context.ts'
import { ApiError, ok } from '../lib/reply.ts'
import { EMPTY_DIGEST, hashSecret, verifySecret } from '../lib/secrets.ts'
import { memberOf, ownId, tokenOf } from '../lib/auth.ts'
import { readImageUpload, storeImage } from '../lib/images.ts'
import { Digest, MemberRef, Text } from '../lib/schemas.ts'
import { memberById, toUserDetail, type MemberRow } from '../db/members.ts'
import { checkArea, checkBirthday } from './auth.ts'

/** Wrong activation codes in a row after which card binding pauses. */
export const MAX_CARD_FAILURES = 5
const CARD_LOCK_MS = 15 * 60 * 1000

/** The signed-in member's account: user detail, profile, payment password, avatar, card and counters. */
export default async function memberRoutes(root: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const { db, now, tokens, sms, dataDir } = ctx
  // A token can outlive its member's row; that case answers 401, so the client signs in again.
  const member = (id: number): MemberRow => {
    const m = memberById(db, id)
    if (!m) throw new ApiError('登录状态已过期，请重新登录', 401)
    return m
  }

  app.get('/userdetail', { onRequest: app.requireMember }, async (request) => {
    const m = member(memberOf(request))
    return ok({ data: toUserDetail(m, tokens.refreshSecret(tokenOf(request.headers.authorization)) ?? '') })
  })

  app.put('/mm/merber/update', {
    onRequest: app.requireMember,
    schema: {
      body: Type.Object({
        id: MemberRef(),
        nickName: Type.Optional(Text('昵称', 40)),
        sex: Type.Optional(Type.Integer({ title: '性别', minimum: 0, maximum: 2 })),
        birthday: Type.Optional(Text('出生日期', 10)),
        areaId: Type.Optional(Text('地区', 40)),
      }, { additionalProperties: false }),
    },
  }, async (request) => {
    const me = ownId(request, request.body.id === '' ? -1 : request.body.id)
    const b = request.body
    // Collects fixed column fragments only; what the client sent goes into values and is bound by
    // name, so it does not become part of the SQL text.
    const sets: string[] = []
    const values: Record<string, string | number> = { id: me }
    if (b.nickName !== undefined) {
      const nickName = b.nickName.trim()
      if (!nickName) throw new ApiError('请输入昵称')
      // Spreading counts code points, so an emoji of two UTF-16 units counts as one character.
      if ([...nickName].length > 20) throw new ApiError('昵称不能超过20个字')
      sets.push('nick_name = @nickName')
      values.nickName = nickName
    }
    if (b.sex !== undefined) {
      sets.push('sex = @sex')
      values.sex = b.sex
    }
    if (b.birthday !== undefined) {
      sets.push('birthday = @birthday')
      values.birthday = checkBirthday(b.birthday.trim(), now())
    }
    if (b.areaId !== undefined) {
      // Must supply both areaId and areaName, as the statement binds both.
      Object.assign(values, checkArea(b.areaId))
      sets.push('area_id = @areaId', 'area_name = @areaName')
    }
    if (!sets.length) throw new ApiError('没有要修改的内容')
    db.prepare(`UPDATE members SET ${sets.join(', ')} WHERE id = @id`).run(values)
    return ok({ msg: '修改成功' })
  })

  app.put('/mm/merber/updatePaymentPwd', {
    onRequest: app.requireMember,
    schema: {
      body: Type.Object({
        phone: Type.Optional(Text('手机号', 20)),
        username: Type.Optional(Text('账号', 32)),
        code: Text('验证码', 10),
        password: Digest('支付密码'),
      }),
    },
  }, async (request) => {
    const m = member(memberOf(request))
    const b = request.body
    // The phone is optional, but if given it must match the account; the code below is checked
    // against the stored phone either way.
    if (b.phone?.trim() && b.phone.trim() !== m.phone) throw new ApiError('手机号与账号不符')
    if (!b.code.trim()) throw new ApiError('请输入验证码')
    // An empty password still arrives as a full-length digest, so it is recognised by comparison,
    // not by length.
    if (b.password.toLowerCase() === EMPTY_DIGEST) throw new ApiError('请输入支付密码')
    // Hashing is the only awaited step and comes first, so no other request can run between the
    // code check and the UPDATE.
    const hash = await hashSecret(b.password)
    sms.require(m.phone, b.code)
    db.prepare('UPDATE members SET pay_password_hash = ? WHERE id = ?').run(hash, m.id)
    // m was read before the UPDATE, so its old hash tells a first setting from a change.
    return ok({ msg: m.pay_password_hash ? '支付密码修改成功' : '支付密码设置成功' })
  })

  app.post('/mm/merber/upload', { onRequest: app.requireMember }, async (request) => {
    const upload = await readImageUpload(request)
    // The id is a form field, so ownership can be checked only after the body is read, but it must
    // come before storeImage or a refused upload would leave a file behind.
    const me = ownId(request, upload.fields.userId?.trim())
    const path = await storeImage(dataDir, 'avatar', upload)
    db.prepare('UPDATE members SET head_img = ? WHERE id = ?').run(path, me)
    return ok({ msg: path, data: { headImg: path } })
  })

  // Registration uploads its avatar before there is any member, so this path takes no token.
  app.post('/mm/merber/uploadImg', async (request) => {
    const upload = await readImageUpload(request)
    const path = await storeImage(dataDir, 'upload', upload)
    return ok({ msg: path, data: { url: path } })
  })

  app.post('/mm/merber/bindCard', {
    onRequest: app.requireMember,
    schema: {
      querystring: Type.Object({
        cardNum: Type.Optional(Text('卡号', 32)),
        code: Type.Optional(Text('激活码', 32)),
        userId: Type.Optional(MemberRef()),
      }),
    },
  }, async (request) => {
    const m = member(ownId(request, request.query.userId))
    const cardNum = request.query.cardNum?.trim() ?? ''
    const code = request.query.code?.trim() ?? ''
    if (!cardNum) throw new ApiError('请输入卡号')
    if (!code) throw new ApiError('请输入激活码')
    if (m.card_id) throw new ApiError('您已绑定会员卡，无需重复绑定')
    const t = now()
    // Rounds up, so 61 seconds left reads as 2 minutes and the text does not say 0.
    if (m.card_locked_until > t) throw new ApiError(`激活码错误次数过多，请${Math.ceil((m.card_locked_until - t) / 60_000)}分钟后再试`)
    const card = db.prepare('SELECT code_hash, member_id FROM member_cards WHERE card_num = ?').get(cardNum) as
      { code_hash: string; member_id: number | null } | undefined
    if (!card || !(await verifySecret(code, card.code_hash))) {
      // Counting inside the statement, not from the row read earlier, keeps failures from being
      // lost when requests overlap during verifySecret.
      const failures = db.prepare('UPDATE members SET card_failures = card_failures + 1 WHERE id = ? RETURNING card_failures')
        .pluck().get(m.id) as number
      if (failures >= MAX_CARD_FAILURES) {
        // Clearing the counter gives the member five fresh attempts after the pause.
        db.prepare('UPDATE members SET card_failures = 0, card_locked_until = ? WHERE id = ?').run(now() + CARD_LOCK_MS, m.id)
      }
      throw new ApiError('卡号或激活码错误')
    }
    if (card.member_id !== null) throw new ApiError('该会员卡已被绑定')
    // Other requests may have run during the await, so both UPDATEs repeat their condition: the
    // card is still free and the member still has none.
    const bound = db.transaction(() => {
      const c = db.prepare('UPDATE member_cards SET member_id = ?, bound_at = ? WHERE card_num = ? AND member_id IS NULL').run(m.id, now(), cardNum)
      if (c.changes !== 1) return false
      const u = db.prepare('UPDATE members SET card_id = ?, card_failures = 0 WHERE id = ? AND card_id IS NULL').run(cardNum, m.id)
      // Throwing rolls back the first UPDATE, so the card does not stay tied to a member who
      // already has another.
      if (u.changes !== 1) throw new ApiError('您已绑定会员卡，无需重复绑定')
      return true
    })()
    if (!bound) throw new ApiError('该会员卡已被绑定')
    return ok({ msg: '绑定成功' })
  })

  app.get('/mm/orders/api/sum/:userId?', {
    onRequest: app.requireMember,
    schema: { params: Type.Object({ userId: Type.Optional(Text('会员ID', 20)) }) },
  }, async (request) => {
    const me = ownId(request, request.params.userId)
    // In SQLite a comparison yields 0 or 1, so SUM counts matches: statuses 1, 1, 4 give dfk 2 and
    // dsh 1. Without any orders SUM is NULL, which COALESCE turns into 0.
    const counts = db.prepare(`SELECT
        COALESCE(SUM(status = 1), 0) AS dfk,
        COALESCE(SUM(status = 3), 0) AS dfh,
        COALESCE(SUM(status IN (4, 8)), 0) AS dsh,
        COALESCE(SUM(status = 10), 0) AS dpj
      FROM orders WHERE member_id = ?`).get(me) as { dfk: number; dfh: number; dsh: number; dpj: number }
    const dtk = db.prepare('SELECT COUNT(*) FROM return_orders WHERE member_id = ? AND status = 6').pluck().get(me) as number
    return ok({ data: { ...counts, dtk } })
  })

  app.get('/mm/collection/userNums', {
    onRequest: app.requireMember,
    schema: { querystring: Type.Object({ userId: Type.Optional(MemberRef()) }) },
  }, async (request) => {
    const me = ownId(request, request.query.userId)
    // Each query passed in needs exactly one placeholder, for the member's id.
    const count = (sql: string) => db.prepare(sql).pluck().get(me) as number
    return ok({
      data: {
        productNums: count('SELECT COUNT(*) FROM collections WHERE member_id = ? AND type = 2'),
        browsedNums: count('SELECT COUNT(*) FROM history WHERE member_id = ?'),
        deptNums: count('SELECT COUNT(*) FROM collections WHERE member_id = ? AND type = 1'),
      },
    })
  })
}
