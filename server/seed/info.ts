/**
 * Demo content of the information screens and the wallet: 25 news notices (the newest with
 * pictures, a list and a link), 10 FAQ entries, the about text and, for the demo member, 50 system
 * messages and 25 statement lines. Notice pictures are drawn here, under `<dataDir>/profile/notice/`.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { DB } from '../db/index.ts'
import { queriesOf, type Queries } from '../db/store/index.ts'
import { bannerPicture } from '../images/catalogue.ts'
import { createInfo } from '../db/info.ts'

export interface InfoSeedOptions {
  /** Where the notice pictures go. */
  dataDir: string
  /** The demo member that gets messages and statement lines; none outside demo mode. */
  memberId?: number | null
  now?: number
}

const HOUR = 3_600_000
const DAY = 24 * HOUR
/** Where the API serves the stored pictures from. */
const PICTURES = '/prod-api/profile/notice'

/** The notice with pictures, a list and a link: the newest one, so it heads the news tab. */
export const FEATURED_NOTICE_TITLE = '禾沐商城春季易货节开幕'

function featuredNotice(): string {
  return [
    '<p>春季易货节于本周六在各门店同时开幕，<strong>全场易货商品</strong>参与活动。</p>',
    `<p><img src="${PICTURES}/spring-1.svg" alt="易货节主会场" width="750" height="300" style="width:750px"></p>`,
    '<h3>活动亮点</h3>',
    '<ul><li>易货额度满 500 送 50 易货积分</li><li>会员卡持卡人每日限量特价</li><li>门店自提免运费</li></ul>',
    '<ol><li>到店出示会员卡</li><li>选择易货商品</li><li>扫码完成易货</li></ol>',
    `<p><img src="${PICTURES}/spring-2.svg" alt="预售专区"></p>`,
    '<p>详细规则请见<a href="https://www.example.com/hemu/spring">活动细则</a>，如有疑问请联系门店客服。</p>',
  ].join('')
}

const NOTICE_TOPICS = [
  ['西湖文三店营业时间调整', '自下月起，西湖文三店营业时间调整为每日 9:00 至 21:30。'],
  ['会员卡线上绑定功能上线', '持卡会员可在“我的-会员卡”中输入卡号与激活码完成绑定。'],
  ['五一假期配送安排', '假期期间快递配送正常进行，物流配送顺延一天。'],
  ['新品上架：有机杂粮礼盒', '来自东北产区的有机杂粮礼盒已在各门店上架，欢迎选购。'],
  ['支付密码安全提示', '请勿向任何人透露您的支付密码，客服人员不会索要您的密码。'],
  ['滨江星光店开业', '滨江星光店正式开业，开业首周全场易货商品九五折。'],
  ['易货规则说明更新', '易货价与现金价的计算方式已在常见问题中更新说明。'],
  ['系统维护通知', '本周三凌晨 2:00 至 4:00 进行系统维护，期间暂停下单。'],
  ['预售商品发货说明', '预售商品将在预售结束后七个工作日内陆续发货。'],
  ['退货流程优化', '申请退货后可在“退货订单”中查看处理进度。'],
]

function noticeBody(i: number): string {
  const [, text] = NOTICE_TOPICS[i % NOTICE_TOPICS.length]
  return `<p>${text}</p><p>感谢您对禾沐商城的支持。</p>`
}

const FAQ: [string, string][] = [
  ['什么是易货？', '<p>易货是以物换物的交易方式。会员以<strong>易货额度</strong>购买商品，部分商品另付现金部分。</p>'],
  ['如何绑定会员卡？', '<ol><li>打开“我的”页面，点击“我的会员卡”</li><li>输入卡号和激活码</li><li>点击“立即绑定”</li></ol>'],
  ['易货价和现金价有什么区别？', '<p>易货价从账户余额中扣除；现金价需通过支付宝或微信支付。</p>'],
  ['订单可以取消吗？', '<p>待付款和待发货的订单可以在订单列表中取消，已发货的订单请在收货后申请退货。</p>'],
  ['如何申请退货退款？', '<p>在订单详情中选择商品，点击“申请退款”，填写原因并上传图片即可。</p>'],
  ['自提订单怎么取货？', '<p>下单时选择门店自提，到店出示订单中的<em>取货码</em>即可取货。</p>'],
  ['忘记登录密码怎么办？', '<p>在登录页点击“忘记密码”，通过手机验证码重置密码。</p>'],
  ['支付密码有什么用？', '<p>提交订单时需要输入六位支付密码，用于确认扣除易货额度。</p>'],
  ['运费如何计算？', '<p>运费按门店与收货地址计算，可选择货到付款或在线支付。</p>'],
  ['如何联系客服？', '<p>在“我的-联系客服”中可以直接拨打客服电话，服务时间为每日 9:00 至 21:00。</p><p><img src="' + PICTURES + '/service.svg" alt="客服"></p>'],
]

const ABOUT = [
  '<h3>关于禾沐商城</h3>',
  '<p>禾沐商城是面向会员的连锁易货商城，会员以易货额度在门店和线上购买商品，部分商品另付现金部分。</p>',
  `<p><img src="${PICTURES}/about.svg" alt="禾沐商城"></p>`,
  '<ul><li>门店覆盖杭州多个城区</li><li>线上下单，门店自提或快递到家</li><li>会员卡一卡通用</li></ul>',
  '<p>客服时间：每日 9:00 至 21:00。</p>',
].join('')

const MESSAGE_KINDS = [
  ['订单发货通知', (n: number) => `您的订单 HM2025${String(1000 + n)} 已发货，请注意查收。`],
  ['余额变动提醒', (n: number) => `您的账户余额发生变动，变动金额 ${(n * 13.5).toFixed(2)} 元。`],
  ['活动通知', (n: number) => `第 ${n} 期会员易货日即将开始，敬请关注。`],
  ['版本更新提醒', () => '禾沐商城 APP 有新版本可以更新，欢迎体验。'],
  ['退款到账通知', (n: number) => `您申请的退款 ${(n * 7.2).toFixed(2)} 元已退回账户余额。`],
] as const

function writePictures(dataDir: string): void {
  const dir = join(dataDir, 'profile', 'notice')
  mkdirSync(dir, { recursive: true })
  const pictures: Record<string, string> = {
    'spring-1.svg': bannerPicture({ title: '春季易货节', subtitle: '全场易货商品参与', shape: 'fruit', action: '立即参与' }),
    'spring-2.svg': bannerPicture({ title: '预售专区', subtitle: '新品抢先易货', shape: 'grain' }),
    'service.svg': bannerPicture({ title: '客服热线', subtitle: '每日 9:00 至 21:00', shape: 'daily' }),
    'about.svg': bannerPicture({ title: '禾沐商城', subtitle: '会员连锁易货商城', shape: 'home' }),
  }
  for (const [file, svg] of Object.entries(pictures)) writeFileSync(join(dir, file), svg)
}

/** Seeds the content once; a database that already has an about text is left alone. */
export async function seedInfo(on: Queries | DB, opts: InfoSeedOptions): Promise<{ created: boolean }> {
  const store = queriesOf(on)
  if ((await createInfo(store).aboutEntries()).length) return { created: false }
  const now = opts.now ?? Date.now()
  writePictures(opts.dataDir)
  await store.transaction(async (tx) => {
    const info = createInfo(tx)
    // Oldest first, so ids grow with time; the featured notice is the newest.
    for (let i = 23; i >= 0; i--) {
      const [title] = NOTICE_TOPICS[i % NOTICE_TOPICS.length]
      await info.insertNotice({ title: i < NOTICE_TOPICS.length ? title : `${title}（第${Math.floor(i / NOTICE_TOPICS.length) + 1}期）`, content: noticeBody(i), createdBy: '禾沐商城', at: now - (i + 1) * DAY })
    }
    await info.insertNotice({ title: FEATURED_NOTICE_TITLE, content: featuredNotice(), createdBy: '禾沐运营中心', at: now - HOUR })

    for (const [i, [name, reply]] of FAQ.entries()) await info.insertProblem({ name, reply, sortOrder: i + 1, at: now })
    await info.insertAbout(ABOUT)

    const member = opts.memberId
    if (member) {
      for (let n = 50; n >= 1; n--) {
        const [title, text] = MESSAGE_KINDS[n % MESSAGE_KINDS.length]
        await info.insertMessage({ memberId: member, title, content: text(n), at: now - n * 6 * HOUR })
      }
      for (let n = 25; n >= 1; n--) {
        await info.insertPayHistory({
          memberId: member,
          payOrderNumber: n % 4 === 0 ? `CZ2025${String(5000 + n)}` : `HM2025${String(1000 + n)}`,
          payHistoryType: n % 3 === 0 ? 1 : 0,
          operationType: n % 4 === 0 ? 2 : 1,
          amountCents: 1000 + n * 1250,
          at: now - n * DAY - 2 * HOUR,
        })
      }
    }
  })
  return { created: true }
}
