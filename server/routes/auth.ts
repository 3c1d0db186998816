/*
 * Turns a card number or phone with a password digest into a sign-in, and lets that sign-in be
 * renewed, created or reset. Login runs its check inside an attempt counter, which can refuse it
 * whatever the password. Registration and reset validate the input and hash the password first,
 * then spend the SMS code, and write last in one transaction. That order lets a refused field
 * leave the code usable.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context.ts'
import { ApiError, ok } from '../plugins/reply.ts'
import { hashSecret, verifyNothing, verifySecret } from '../services/secrets.ts'
import type { Attempt } from '../services/attempts.ts'
import { loginLimits } from '../services/locks.ts'
import { regionChain, areaNameOf } from '../services/regions.ts'
import { uploadOwner } from '../services/uploads.ts'
import { PHONE_RE, visibleText } from '../plugins/schemas.ts'
import { LoginRequest, PasswordResetRequest, RefreshRequest, RegisterRequest, SmsByLoginQuery, SmsQuery } from '../../contract/requests.ts'
import { createMembers } from '../db/members.ts'
import { isUniqueViolation } from '../db/store/index.ts'
import { EMPTY_DIGEST, sameText } from '../shared/crypto.ts'

/**
 * Rounds up, so 61 seconds reads as 2 minutes and a running lock never reads as 0.
 */
const lockedFor = (ms: number) => `密码错误次数过多，账号已锁定，请${Math.ceil(ms / 60_000)}分钟后再试`

/** What a sign-in that did not pass is told: locked, or how many tries are left. */
function loginRefusal(tried: Attempt): string {
  // A wrong try with a wait is the one that set off the lock, so it gets the lock text at once.
  if (tried.result === 'refused' || (tried.result === 'wrong' && tried.waitMs > 0)) return lockedFor(tried.waitMs)
  return `账号或密码错误，还可尝试${tried.result === 'wrong' ? tried.left : 0}次`
}

const REFRESH_REFUSED = '登录已失效，请重新登录'

/** Checks an optional birth date: YYYY-MM-DD, a real day, not in the future. */
export function checkBirthday(v: string, now: number): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v)
  // `Date.UTC` rolls impossible days over: 1995-02-30 becomes 2 March, and the month no longer
  // matches the one typed. The comparison below catches that.
  const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null
  if (!m || !d || d.getUTCMonth() !== Number(m[2]) - 1 || d.getUTCDate() !== Number(m[3]) || Number(m[1]) < 1900 || d.getTime() > now) {
    throw new ApiError('出生日期不正确')
  }
  return v
}

/** Checks "province,city,district" ids and returns them with the region's display text. */
export function checkArea(ids: string): { areaId: string; areaName: string } {
  const chain = regionChain(ids)
  // All three levels are required here, while the address book takes whatever chain `regionChain`
  // accepts.
  if (!chain || chain.length !== 3) throw new ApiError('请选择正确的地区')
  const areaId = chain.map((r) => r.id).join(',')
  return { areaId, areaName: areaNameOf(areaId) }
}

function checkNewPassword(digest: string): string {
  // The client sends a digest, so an empty password arrives as ordinary-looking text and is
  // recognised only by its known digest. Lower-casing covers clients that send upper case.
  if (digest.toLowerCase() === EMPTY_DIGEST) throw new ApiError('请输入密码')
  return digest
}

/** Sign-in, re-login, SMS codes, registration and the password reset. */
export default async function authRoutes(root: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const { store, now, tokens, sms, settings, counters, uploads } = ctx
  const members = createMembers(store)

  app.post('/applogin', {
    schema: { body: LoginRequest },
  }, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const { username, password, code } = request.body
    const name = username.trim()
    const member = await members.byLogin(name)
    // The password is always needed; an SMS code, when one is typed, must be right as well.
    const tried = await counters.attempt(loginLimits(member?.id, name, request.ip), async () => {
      if (!member) return verifyNothing(password)
      // The order matters: the code is looked at only after the password has passed, so a wrong
      // password does not use it up.
      return await verifySecret(password, member.password_hash) && (!code?.trim() || await sms.check(member.phone, code) === 'ok')
    })
    // An unknown name never passes: it is answered as a wrong password.
    if (tried.result !== 'right' || !member) throw new ApiError(loginRefusal(tried))
    return ok({ msg: '登录成功', token: await tokens.signIn(member.id) })
  })

  app.post('/refreshToken', {
    schema: { body: RefreshRequest },
  }, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const { code, username, password } = request.body
    if (!sameText(code, settings.refreshCode) || !password) throw new ApiError(REFRESH_REFUSED)
    // `password` here is the refresh secret from the user detail, not the login digest.
    const memberId = await tokens.refreshOwner(password)
    const member = memberId === null ? undefined : await members.byId(memberId)
    if (!member) throw new ApiError(REFRESH_REFUSED)
    // The stored user detail may predate a card binding, so an empty name is as good as the card or phone.
    const name = username?.trim() ?? ''
    if (name && name !== member.card_id && name !== member.phone) throw new ApiError(REFRESH_REFUSED)
    // The secret can stop being valid after the owner was looked up, so the result is checked
    // again.
    const renewed = await tokens.refresh(password)
    if (!renewed) throw new ApiError(REFRESH_REFUSED)
    return ok({ msg: renewed.token, token: renewed.token })
  })

  app.post('/sendSmsByLogin', {
    schema: { querystring: SmsByLoginQuery },
  }, async (request) => {
    const card = request.query.card?.trim() ?? ''
    if (!card) throw new ApiError('请输入卡号')
    const member = await members.byLogin(card)
    if (!member) throw new ApiError('账号不存在')
    // The code goes to the phone on file; the typed name is passed along only as the account asked
    // for.
    await sms.send(member.phone, card, request.ip)
    return ok({ msg: '验证码已发送' })
  })

  app.post('/sendSms', {
    schema: { querystring: SmsQuery },
  }, async (request) => {
    const phone = request.query.phone?.trim() ?? ''
    if (!PHONE_RE.test(phone)) throw new ApiError('手机号格式不正确')
    // No member lookup here, because a number that is about to register has no account yet.
    await sms.send(phone, phone, request.ip)
    return ok({ msg: '验证码已发送' })
  })

  app.post('/register', {
    schema: { body: RegisterRequest },
  }, async (request) => {
    const b = request.body
    const phone = b.phone.trim()
    if (!PHONE_RE.test(phone)) throw new ApiError('手机号格式不正确')
    if (!b.code.trim()) throw new ApiError('请输入验证码')
    checkNewPassword(b.password)
    const headImg = b.headImg?.trim() ?? ''
    // Only looks whether the upload can be used; it is claimed later, inside the transaction.
    if (headImg && !(await uploads.available(headImg, uploadOwner(request)))) throw new ApiError('头像图片无效，请重新上传')
    const nickName = b.nickName === undefined || b.nickName.trim() === '' ? '' : visibleText(b.nickName, '昵称')
    const birthday = b.birthday?.trim() ? checkBirthday(b.birthday.trim(), now()) : ''
    const area = b.areaId?.trim() ? checkArea(b.areaId) : { areaId: '', areaName: '' }
    if (await members.byPhone(phone)) throw new ApiError('该手机号已注册，请直接登录')
    const passwordHash = await hashSecret(b.password)
    // Comes after every check that can refuse the input, because a correct code is spent here.
    await sms.require(phone, b.code)
    try {
      // Claiming the avatar and adding the member succeed or fail together, so a failed insert
      // does not leave the upload taken.
      await store.transaction(async (tx) => {
        if (headImg && !(await uploads.take(headImg, uploadOwner(request), tx))) throw new ApiError('头像图片无效，请重新上传')
        await createMembers(tx).insert({
          phone,
          passwordHash,
          nickName: nickName || `禾沐${phone.slice(-4)}`,
          headImg,
          sex: b.sex ?? 2,
          birthday,
          ...area,
        }, now())
      })
    } catch (err) {
      // Two registrations for one phone can both pass the earlier lookup. The unique constraint
      // then decides, and the loser gets the same message.
      if (isUniqueViolation(err)) throw new ApiError('该手机号已注册，请直接登录')
      throw err
    }
    return ok({ msg: '注册成功，请使用手机号登录' })
  })

  app.post('/forgetPwd', {
    schema: { body: PasswordResetRequest },
  }, async (request) => {
    const b = request.body
    const member = await members.byLogin(b.username)
    if (!member) throw new ApiError('账号不存在')
    if (b.phone?.trim() && b.phone.trim() !== member.phone) throw new ApiError('手机号与账号不符')
    if (!b.code.trim()) throw new ApiError('请输入验证码')
    checkNewPassword(b.password)
    const passwordHash = await hashSecret(b.password)
    await sms.require(member.phone, b.code)
    // A changed password ends every other sign-in; the member changing it from the app stays signed in.
    const own = request.signIn
    // The new hash, the ended sign-ins and the cleared login failures take effect together. `own`
    // is spared only if it belongs to this member; a reset sent while signed in as someone else
    // ends all of this member's sign-ins.
    await store.transaction(async (tx) => {
      await createMembers(tx).setPasswordHash(member.id, passwordHash)
      await tokens.revokeMember(member.id, own?.memberId === member.id ? own.sessionId : undefined, tx)
      await counters.forgetAll('login', `m:${member.id}`, tx)
    })
    return ok({ msg: '密码修改成功' })
  })
}
