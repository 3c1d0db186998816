/** The route table: every screen of the app, in registration order; the first is the entry route. */
import type { RouteConfig } from '@/platform/router'

export type { RouteConfig }

/**
 * Bar colour of a row that gives no `barColor` of its own.
 */
const BAR = '#F8F8F8'
/**
 * The labels are for reading only; position decides. Path and title are both strings, so swapping
 * them still compiles.
 */
type Row = [path: string, title: string, refresh: boolean, extra?: Partial<RouteConfig>]

/**
 * Order counts for the first row, which becomes `ENTRY_ROUTE`. Paths are written without a leading
 * slash or query, because `findRoute` strips both before it compares. A title may be empty, as for
 * `modification`.
 */
const ROWS: Row[] = [
  ['pages/index/index', '首页', true, { tab: true, barColor: '#F5F5F5' }],
  ['pages/logistics/logistics', '物流信息', false],
  ['pages/registerpass/registerpass', '忘记密码', false],
  ['pages/register/register', '注册', false],
  ['pages/tjpage/tjpage', '特价', false],
  ['pages/tkpage/tkpage', '退货订单', false],
  ['pages/login/login', '登录', false],
  ['pages/ervryOrder/ervryOrder', '全部订单', true, { barColor: '#FB6869' }],
  ['pages/product/product', '商品详情', false],
  ['pages/car/car', '购物车', true, { tab: true, barColor: '#ffffff' }],
  ['pages/class/class', '分类', true, { tab: true }],
  ['pages/my/my', '我的', false, { tab: true, barColor: '#fa8889' }],
  ['pages/refundIndex/refundIndex', '退款详情', false],
  ['pages/refund/refund', '申请退款', false, { barColor: '#ffffff' }],
  ['pages/modification/modification', '', false],
  ['pages/safety/safety', '账户安全', false],
  ['pages/personal/personal', '个人信息', false],
  ['pages/set/set', '设置', false],
  ['pages/talkSucc/talkSucc', '评论成功', false],
  ['pages/shopTalk/shopTalk', '商品评价', false],
  ['pages/talk/talk', '评论', false],
  ['pages/deliver/deliver', '代发货', false, { barColor: '#FB6869' }],
  ['pages/consignee/consignee', '交易完成', false, { barColor: '#FB6869', barTextColor: 'white' }],
  ['pages/affirm/affirm', '确认订单', false],
  ['pages/presellList/presellList', '预售列表', false],
  ['pages/presell/presell', '预售', false],
  ['pages/msgList/msgList', '消息', false],
  ['pages/inform/inform', '消息通知', false],
  ['pages/deal/deal', '交易信息', false],
  ['pages/classList/classList', '分类列表', false],
  ['pages/issue/issue', '常见问题', false],
  ['pages/newAddress/newAddress', '编辑地址', false],
  ['pages/address/address', '地址管理', false],
  ['pages/reissueCard/reissueCard', '补卡', false],
  ['pages/mvpIndex/mvpIndex', '会员卡', false],
  ['pages/mvpCode/mvpCode', '会员卡', false],
  ['pages/forget/forget', '忘记密码', false],
  ['pages/remainingSum/remainingSum', '账户余额', false],
  ['pages/attention/attention', '我的关注', false, { barColor: '#ffffff' }],
  ['pages/collect/collect', '我收藏的店铺', false],
  ['pages/dynamic/dynamic', '动态', true, { tab: true }],
  ['pages/city/city', '选择门店', false],
  ['pages/dynamicDetail/dynamicDetail', '', false],
  ['pages/productOrder/productOrder', '', false],
  ['pages/privacyPolicy/privacyPolicy', '隐私政策', false],
  ['pages/issueindex/issueindex', '常见问题详情', false],
  ['pages/aboutWe/aboutWe', '关于我们', false],
  ['pages/sub-package/running-water/running-water', '流水记录', false, { barColor: '#FB7D7D', barTextColor: 'white', reachBottom: 50 }],
  ['pages/sub-package/wantBuy/wantBuy', '我要易货', false],
  ['pages/sub-package/userService/userService', '客服列表', false],
]

/** The screens that show a member's own data or act for them, by the name their path repeats. */
const MEMBER_SCREENS = new Set([
  'ervryOrder', 'tkpage', 'refundIndex', 'refund', 'deliver', 'consignee', 'affirm', 'productOrder', 'msgList',
  'address', 'newAddress', 'mvpIndex', 'mvpCode', 'remainingSum', 'attention', 'collect', 'personal', 'safety',
  'modification', 'talk', 'running-water',
].map((name) => (name === 'running-water' ? 'pages/sub-package/running-water/running-water' : `pages/${name}/${name}`)))

/**
 * Defaults come first and `extra` is spread last, so a row can override them. `running-water` ends
 * with bar `#FB7D7D`, white text, `subPackage` true from its prefix and `member` true from the
 * set; `login` has no extra and keeps `BAR`, black, 50 and false for all three flags. `member`
 * needs the exact path, so renaming a screen means renaming it in `MEMBER_SCREENS` too.
 */
export const ROUTES: RouteConfig[] = ROWS.map(([path, title, refresh, extra]) => ({
  path,
  title,
  refresh,
  tab: false,
  barColor: BAR,
  barTextColor: 'black',
  reachBottom: 50,
  subPackage: path.startsWith('pages/sub-package/'),
  member: MEMBER_SCREENS.has(path),
  ...extra,
}))

/**
 * Read once at module load, so the table must have at least one row.
 */
export const ENTRY_ROUTE = ROUTES[0].path

/**
 * Holds the same objects as `ROUTES`. If two rows shared a path, the later one would win here.
 */
const BY_PATH = new Map(ROUTES.map((r) => [r.path, r]))

/** The route of a path, with or without its leading slash and query; undefined when unknown. */
export function findRoute(path: string): RouteConfig | undefined {
  // `/pages/newAddress/newAddress?type=add` becomes `pages/newAddress/newAddress`. One leading
  // slash is removed, and `split` yields at least one part, so an empty path simply finds nothing.
  return BY_PATH.get(path.replace(/^\//, '').split('?')[0])
}

export interface TabConfig {
  text: string
  /**
   * Written as in the route table, where the matching row carries `tab: true`.
   */
  path: string
  /** The tab's drawing in src/app/tab-icons.ts. */
  icon: string
}

export const TAB_COLOR = '#7A7E83'
/**
 * The selected icons' light fill in `tab-icons.ts` is this colour in decimal, FA 42 37 being 250,
 * 66, 55; change both together.
 */
export const TAB_SELECTED_COLOR = '#FA4237'

/**
 * A new tab needs an entry here, a route row with `tab: true` and a drawing under its `icon` name;
 * a name with no drawing gives an empty picture. The order is independent of the route table's.
 */
export const TABS: TabConfig[] = [
  { text: '首页', path: 'pages/index/index', icon: 'index' },
  { text: '分类', path: 'pages/class/class', icon: 'class' },
  { text: '动态', path: 'pages/dynamic/dynamic', icon: 'dynamic' },
  { text: '购物车', path: 'pages/car/car', icon: 'car' },
  { text: '我的', path: 'pages/my/my', icon: 'my' },
]
