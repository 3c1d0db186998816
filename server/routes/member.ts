/*
 * Serves the account routes: a handler typically settles whose account is meant from the token,
 * checks the input, passes the change to the stores or services in the context and wraps the
 * result with `ok`. Refusals are thrown as `ApiError`. Limits on uploads and card codes live in
 * the shared `counters`, so they hold across requests. The registration upload is the one route
 * without a token.
 */
import type { FastifyInstance } from 'fastify'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context.ts'
import { ApiError, ok } from '../plugins/reply.ts'
import { hashSecret, verifyNothing, verifySecret } from '../services/secrets.ts'
import { memberOf, ownId } from '../plugins/auth.ts'
import { cardLimits } from '../services/locks.ts'
import { readImageUpload, removeStoredImage, storeImage, uploadOwner } from '../services/uploads.ts'
import { MemberRef, Text, visibleText } from '../plugins/schemas.ts'
import { BindCardQuery, PayPasswordRequest, ProfileRequest, PushClientRequest } from '../../contract/requests.ts'
import { toUserDetail, type MemberRow, type ProfileChange, createMembers } from '../db/members.ts'
import { createMemberCounts } from '../db/member-counts.ts'
import { checkArea, checkBirthday } from './auth.ts'
import { EMPTY_DIGEST } from '../shared/crypto.ts'
import { CollectionCounts, OrderCounts, UserDetail } from '../../contract/records.ts'
import { envelope } from './order-schemas.ts'

const HOUR_MS = 60 * 60 * 1000

/**
 * Rounds up, so the wait is not quoted too short: 840,001 ms gives 15 minutes.
 */
const cardPaused = (ms: number) => `激活码错误次数过多，请${Math.ceil(ms / 60_000)}分钟后再试`

/** The signed-in member's account: user detail, profile, payment password, avatar, card and counters. */
export default async function memberRoutes(root: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const { store, now, tokens, sms, dataDir, counters, uploads, settings } = ctx
  const members = createMembers(store)
  const counts = createMemberCounts(store)
  // For routes that need the row and not just the id. A token may name a member who no longer
  // exists; that answers 401, asking for a new sign-in.
  const member = async (id: number): Promise<MemberRow> => {
    const m = await members.byId(id)
    if (!m) throw new ApiError('登录状态已过期，请重新登录', 401)
    return m
  }

  app.get('/userdetail', { onRequest: app.requireMember, schema: { response: envelope({ data: UserDetail }) } }, async (request) => {
    const m = await member(memberOf(request))
    // The refresh secret belongs to this sign-in, not to the member row, so it is passed
    // separately; with none, an empty string is used.
    return ok({ data: toUserDetail(m, tokens.refreshSecret(request.signIn) ?? '') })
  })

  app.put('/mm/merber/update', {
    onRequest: app.requireMember,
    schema: { body: ProfileRequest },
  }, async (request) => {
    // An empty id is passed on as -1, which keeps it distinct from an id that was left out.
    const me = ownId(request, request.body.id === '' ? -1 : request.body.id)
    const b = request.body
    const change: ProfileChange = {}
    if (b.nickName !== undefined) {
      const nickName = visibleText(b.nickName, '昵称')
      // Spreading counts code points: an emoji such as 😀 counts as 1, where `length` would give 2.
      if ([...nickName].length > 20) throw new ApiError('昵称不能超过20个字')
      change.nickName = nickName
    }
    if (b.sex !== undefined) change.sex = b.sex
    if (b.birthday !== undefined) change.birthday = checkBirthday(b.birthday.trim(), now())
    if (b.areaId !== undefined) Object.assign(change, checkArea(b.areaId))
    // Only the four fields above are copied, so a request with nothing but others, such as a
    // balance, ends here.
    if (!Object.keys(change).length) throw new ApiError('没有要修改的内容')
    await members.updateProfile(me, change)
    return ok({ msg: '修改成功' })
  })

  app.put('/mm/merber/updatePaymentPwd', {
    onRequest: app.requireMember,
    schema: { body: PayPasswordRequest },
  }, async (request) => {
    const m = await member(memberOf(request))
    const b = request.body
    // The phone is optional, but if sent it must be the account's. The code is checked against the
    // stored phone in either case.
    if (b.phone?.trim() && b.phone.trim() !== m.phone) throw new ApiError('手机号与账号不符')
    if (!b.code.trim()) throw new ApiError('请输入验证码')
    if (b.password.toLowerCase() === EMPTY_DIGEST) throw new ApiError('请输入支付密码')
    // Hashed before the code is checked, so a failure here ends the request before the code is
    // looked at.
    const hash = await hashSecret(b.password)
    await sms.require(m.phone, b.code)
    await members.setPayPasswordHash(m.id, hash)
    // `m` was read before the write, so it still tells a first password from a changed one.
    return ok({ msg: m.pay_password_hash ? '支付密码修改成功' : '支付密码设置成功' })
  })

  app.post('/mm/merber/upload', { onRequest: app.requireMember }, async (request) => {
    const upload = await readImageUpload(request)
    // The owner's id is a form field, so it is known only after reading the form; checking it
    // before storing keeps a refused upload off the disk.
    const me = ownId(request, upload.fields.userId?.trim())
    const path = await storeImage(dataDir, 'avatar', upload)
    const old = await members.replaceHeadImg(me, path)
    // The picture it replaces goes too, unless another member shows the same file.
    if (old && old !== path && await members.headImgUsers(old) === 0) await removeStoredImage(dataDir, old)
    return ok({ msg: path, data: { headImg: path } })
  })

  // Registration uploads its avatar before there is any member, so this path takes no token: it is capped
  // per client address, and what no registration takes within a day is removed.
  app.post('/mm/merber/uploadImg', async (request) => {
    // Counted before the form is read, so requests over the cap cost no parsing or storage. A
    // picture refused later still uses up a try.
    const taken = await counters.take([{ scope: 'upload-client', key: request.ip, max: settings.uploadsPerClientHour, windowMs: HOUR_MS }])
    if (!taken.ok) throw new ApiError('上传过于频繁，请稍后再试')
    const upload = await readImageUpload(request)
    const path = await storeImage(dataDir, 'upload', upload)
    await uploads.record(path, uploadOwner(request))
    await uploads.removeUntaken()
    return ok({ msg: path, data: { url: path } })
  })

  app.post('/mm/merber/bindCard', {
    onRequest: app.requireMember,
    schema: { querystring: BindCardQuery },
  }, async (request) => {
    const m = await member(ownId(request, request.query.userId))
    const cardNum = request.query.cardNum?.trim() ?? ''
    const code = request.query.code?.trim() ?? ''
    if (!cardNum) throw new ApiError('请输入卡号')
    if (!code) throw new ApiError('请输入激活码')
    // An early answer from the row read above. Requests running side by side can all pass it, so
    // `bindCard` below has the final word.
    if (m.card_id) throw new ApiError('您已绑定会员卡，无需重复绑定')
    const tried = await counters.attempt(cardLimits(m.id), async () => {
      const card = await members.cardByNum(cardNum)
      // An unknown card still has the code checked against nothing, and counts and answers like a
      // wrong code.
      return card ? verifySecret(code, card.code_hash) : verifyNothing(code)
    })
    if (tried.result === 'refused') throw new ApiError(cardPaused(tried.waitMs))
    // The try that starts the pause says so.
    if (tried.result === 'wrong') throw new ApiError(tried.waitMs > 0 ? cardPaused(tried.waitMs) : '卡号或激活码错误')
    // Settles races: two requests of one member, or two members with the same card, may both
    // arrive here with a right code.
    const refused = await members.bindCard(m.id, cardNum, now())
    if (refused === 'member-has-card') throw new ApiError('您已绑定会员卡，无需重复绑定')
    if (refused === 'card-taken') throw new ApiError('该会员卡已被绑定')
    return ok({ msg: '绑定成功' })
  })

  // The device's push client id, kept for the member; a later one replaces it.
  app.put('/mm/merber/updateClientId', {
    onRequest: app.requireMember,
    schema: { body: PushClientRequest },
  }, async (request) => {
    const me = ownId(request, request.body.id ?? request.body.userId)
    const clientId = request.body.clientId.trim()
    // Refused after trimming, so a blank value cannot replace the stored id.
    if (!clientId) throw new ApiError('请提供推送标识')
    await members.setPushClientId(me, clientId)
    return ok({ msg: '操作成功' })
  })

  // This server holds no WeChat credentials, so it cannot turn a login code into an open id.
  app.get('/mm/wx/auth/openid', {
    onRequest: app.requireMember,
    schema: { querystring: Type.Object({ code: Type.Optional(Text('code', 128)) }) },
  }, async () => {
    throw new ApiError('未配置微信公众号，无法获取 openid')
  })

  // The id in the path is optional; without it, the token's member is meant.
  app.get('/mm/orders/api/sum/:userId?', {
    onRequest: app.requireMember,
    schema: { params: Type.Object({ userId: Type.Optional(Text('会员ID', 20)) }), response: envelope({ data: OrderCounts }) },
  }, async (request) => {
    const me = ownId(request, request.params.userId)
    return ok({ data: await counts.orders(me) })
  })

  app.get('/mm/collection/userNums', {
    onRequest: app.requireMember,
    schema: { querystring: Type.Object({ userId: Type.Optional(MemberRef()) }), response: envelope({ data: CollectionCounts }) },
  }, async (request) => {
    const me = ownId(request, request.query.userId)
    return ok({ data: await counts.collections(me) })
  })
}
