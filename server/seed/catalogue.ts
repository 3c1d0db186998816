/**
 * The demo chain's stores and catalogue, with pictures drawn at seed time (no downloads).
 * Pictures go to `<dataDir>/profile/catalogue/`; records hold paths below the image base,
 * e.g. "/profile/catalogue/p12.svg".
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Queries } from '../db/store/index.ts'
import { syncIds } from '../db/store/migrate.ts'
import { changingCatalogue } from '../db/catalogue-changes.ts'
import { bannerPicture, iconPicture, productPicture } from '../images/catalogue.ts'
import type { ShapeName } from '../images/shapes.ts'
import sharp from 'sharp'
import { escapeHtml } from '../shared/format.ts'

const PICTURE_PATH = '/profile/catalogue'

/** The chain's stores in chain order: positions are WGS-84 degrees in Hangzhou. */
export const DEMO_DEPTS = [
  { deptId: 101, name: '禾沐商城·西湖文三店', lng: 120.1296, lat: 30.2781, address: '杭州市西湖区文三路 259 号', phone: '0571-8888 1001' },
  { deptId: 102, name: '禾沐商城·上城湖滨店', lng: 120.1641, lat: 30.2540, address: '杭州市上城区延安路 98 号', phone: '0571-8888 1002' },
  { deptId: 103, name: '禾沐商城·滨江星光店', lng: 120.2078, lat: 30.2085, address: '杭州市滨江区江南大道 228 号', phone: '0571-8888 1003' },
  { deptId: 104, name: '禾沐商城·萧山人民广场店', lng: 120.2648, lat: 30.1652, address: '杭州市萧山区市心中路 819 号', phone: '0571-8888 1004' },
  { deptId: 105, name: '禾沐商城·余杭未来科技城店', lng: 120.0105, lat: 30.2912, address: '杭州市余杭区文一西路 1818 号', phone: '0571-8888 1005' },
] as const

/** The categories in display order, each with the drawing its pictures use. */
export const DEMO_TYPES: { id: number; name: string; shape: ShapeName }[] = [
  { id: 1, name: '粮油米面', shape: 'grain' },
  { id: 2, name: '生鲜果蔬', shape: 'fruit' },
  { id: 3, name: '休闲零食', shape: 'snack' },
  { id: 4, name: '酒水饮料', shape: 'drink' },
  { id: 5, name: '日用百货', shape: 'daily' },
  { id: 6, name: '家用电器', shape: 'appliance' },
  { id: 7, name: '服饰鞋包', shape: 'clothing' },
  { id: 8, name: '美妆个护', shape: 'beauty' },
  { id: 9, name: '母婴玩具', shape: 'baby' },
  { id: 10, name: '家居家纺', shape: 'home' },
]

/**
 * One line per product: category, name, units, flags.
 * Units: "label:barter[:cash[:stock[:kg]]]" separated by "|", prices in yuan.
 * Flags: S special offer, B sold in the store only, P pre-sale that has started, F pre-sale that
 * starts in the future, C curated selection, W recommended.
 */
type Line = [typeId: number, name: string, units: string, flags?: string]

/** The first store's catalogue, in the order of their ids (1001, 1002, ...). */
const FIRST_STORE: Line[] = [
  [1, '东北五常大米 当季新米 10kg', '10kg:89.9:0:120:10|5kg:49.9:0:80:5', 'FW'],
  [1, '压榨一级花生油 5L', '5L:79:0:60:4.6', 'S'],
  [1, '高筋小麦粉 5kg', '5kg:32.5:0:150:5'],
  [1, '手工鸡蛋挂面 2kg', '2kg:25.8:0:90:2', 'W'],
  [1, '有机黄小米 2.5kg', '2.5kg:46:0:40:2.5|500g×5袋:52:0:30:2.6', 'S'],
  [2, '烟台红富士苹果 5斤装', '5斤:39.9:0:200:2.6|10斤:69.9:0:100:5.2', 'SW'],
  [2, '赣南脐橙 10斤 现摘', '10斤:59:0:150:5.2', 'PS'],
  [2, '云南高山蓝莓 125g×4盒', '4盒:68:20:50:0.6', 'PC'],
  [2, '山东大樱桃 JJ级 2斤', '2斤:128:30:30:1.1', 'F'],
  [2, '有机西兰花 1kg', '1kg:18.8:0:2:1', 'S'],
  [3, '每日坚果 混合装 30袋', '30袋:99:0:300:0.8|15袋:52:0:200:0.4', 'SW'],
  [3, '原味腰果 500g', '500g:45.9:0:120:0.5'],
  [3, '碳烤夏威夷果 奶油味 400g', '400g:39.9:0:110:0.4', 'W'],
  [3, '手撕牛肉干 五香味 250g', '250g:58:0:80:0.25|500g:108:0:40:0.5'],
  [3, '海苔脆片 原味 12包', '12包:29.9:0:160:0.3'],
  [3, '芝士夹心饼干 家庭装 1kg', '1kg:36.8:0:140:1', 'S'],
  [3, 'M&M\'s 巧克力豆 "分享装" 100%可可', '分享装:32:0:90:0.3|超值装:58:10:50:0.6', 'SCW'],
  [3, '黑巧克力 85%可可 100g', '100g:19.9:0:200:0.1', 'S'],
  [3, '蜂蜜黄油薯片 大包 120g', '120g:12.9:0:300:0.12'],
  [3, '香辣小鱼仔 独立包装 20包', '20包:26.6:0:180:0.4'],
  [3, '山楂条 1+1=2 盒装', '2盒:22:0:120:0.5', 'S'],
  [3, '锁鲜鸭脖 微辣 300g', '300g:35:0:70:0.3', 'W'],
  [3, '靖江风味猪肉脯 200g', '200g:29:0:90:0.2|500g:66:0:40:0.5'],
  [3, '麻辣花生 400g', '400g:16.8:0:200:0.4'],
  [3, '蟹黄味兰花豆 500g', '500g:18.5:0:150:0.5'],
  [3, '话梅 \'盐津\' 酸甜款 200g', '200g:15:0:140:0.2', 'S'],
  [3, '什锦果冻 1kg 桶装', '1kg:24.9:0:100:1'],
  [3, '蔓越莓牛轧糖 500g', '500g:42:0:80:0.5'],
  [3, '蛋黄酥 6枚 礼盒', '6枚:39:0:60:0.4|12枚:72:0:30:0.8', 'PW'],
  [3, '奶香瓜子 & 山核桃瓜子 组合装', '组合装:33:0:130:0.9', 'S'],
  [3, '桂花绿豆糕 12枚', '12枚:21:0:110:0.4'],
  [3, '农家紫薯干 500g', '500g:19.8:0:160:0.5', 'S'],
  [3, '开心果 <本色无漂白> 250g', '250g:38:0:100:0.25', 'S'],
  [4, '西湖龙井 明前特级 250g', '250g:580:200:20:0.3|100g:248:80:40:0.12', 'FC'],
  [4, '纯牛奶 250ml×24盒', '24盒:69:0:200:6.2', 'SW'],
  [4, '鲜榨橙汁 NFC 1L', '1L:22:0:80:1.05'],
  [4, '无糖苏打水 350ml×24瓶', '24瓶:48:0:120:8.7'],
  [4, '绍兴黄酒 五年陈 500ml×6', '6瓶:168:60:40:4.2', 'BS'],
  [4, '冷萃咖啡 "黑金" 270ml×12瓶', '12瓶:96:0:60:3.5', 'W'],
  [5, '原木抽纸 3层 24包', '24包:49.9:0:300:3.5', 'S'],
  [5, '洗衣凝珠 52颗 薰衣草香', '52颗:59:0:150:1.1'],
  [5, '不锈钢保温杯 500ml', '月光白:89:0:80:0.35|星空蓝:89:0:60:0.35|樱花粉:95:0:0:0.35', 'CS'],
  [5, '厨房湿巾 80抽×3包', '3包:19.9:0:200:0.9'],
  [5, '竹纤维毛巾 4条装', '4条:39:0:120:0.5', 'W'],
  [6, '智能电饭煲 4L', '4L:399:199:20:3.8', 'B'],
  [6, '空气炸锅 5.5L 可视款', '5.5L:459:159:30:4.5|3.5L:329:99:25:3.6', 'CSW'],
  [6, '电热水壶 1.7L 304不锈钢', '1.7L:129:0:60:1.2', 'S'],
  [6, '破壁料理机 静音款', '标准款:699:299:15:5|尊享款:899:399:10:5.5', 'W'],
  [6, '家用挂烫机 双杆', '双杆:359:120:25:4', 'BS'],
  [7, '纯棉短袖T恤 男款', 'M:79:0:60:0.25|L:79:0:50:0.25|XL:79:0:40:0.27', 'S'],
  [7, '格纹羊毛围巾', '均码:168:50:30:0.2'],
  [7, '帆布双肩包 大容量', '大号:128:30:40:0.6|小号:98:20:35:0.5'],
  [7, '休闲运动鞋 轻便透气', '40:239:80:20:0.8|42:239:80:20:0.8', 'W'],
  [8, '氨基酸洗面奶 120g', '120g:59:0:100:0.15', 'S'],
  [8, '玻尿酸补水面膜 10片', '10片:99:0:120:0.3', 'C'],
  [8, '滋润口红 #03 豆沙色', '#03:129:40:50:0.05'],
  [8, '清爽防晒乳 SPF50+ PA++++', '50ml:88:0:80:0.08'],
  [8, '无硅油洗发水 500ml', '500ml:69:0:90:0.55', 'S'],
  [9, '婴儿纸尿裤 L码 60片', 'L码:129:0:80:1.8|XL码:135:0:60:1.9', 'SW'],
  [9, '儿童益智积木 100粒', '100粒:89:0:40:1.2'],
  [9, '宝宝有机米粉 250g', '250g:58:0:60:0.3'],
  [9, '毛绒小熊 30cm', '30cm:69:20:30:0.4', 'B'],
]

/** Further stores: the same goods (by index into FIRST_STORE) at their own prices, plus their own lines. */
const OTHER_STORES: { deptId: number; reuse: [index: number, priceFactor: number, flags: string][]; own: Line[] }[] = [
  {
    deptId: 102,
    reuse: [[0, 1.05, 'W'], [5, 1, 'S'], [10, 0.98, 'SW'], [16, 1.02, 'C'], [33, 1, 'P'], [34, 1, 'S'], [41, 0.95, ''], [45, 1.03, 'B']],
    own: [
      [10, '全棉四件套 1.8m床', '1.8m:399:100:20:3.2|1.5m:359:90:20:3', 'SW'],
      [10, '记忆棉枕头 护颈款', '单只:129:0:40:1.1', 'C'],
      [10, '法兰绒毛毯 150×200', '150×200:99:0:30:1.5', 'S'],
      [10, '纯棉浴巾 加厚', '70×140:49:0:60:0.5'],
    ],
  },
  {
    deptId: 103,
    reuse: [[1, 1, 'S'], [7, 1.1, 'F'], [19, 1, 'S'], [35, 1, 'W'], [46, 1, ''], [53, 1, 'S'], [58, 1, '']],
    own: [[2, '千岛湖有机鱼 2斤', '2斤:88:0:20:1.1', 'W']],
  },
  {
    deptId: 104,
    reuse: [[2, 1, ''], [12, 1, 'W'], [28, 1, 'P'], [38, 1.05, 'S'], [49, 1, 'B'], [55, 1, '']],
    own: [],
  },
  {
    deptId: 105,
    reuse: [[3, 1, ''], [14, 1, ''], [40, 1, '']],
    own: [[6, '桌面风扇 USB 静音', '白色:59:0:50:0.6', ''], [5, '竹纤维洗碗巾 10片装', '10片:10:2:200:0.2', '']],
  },
]

const BANNERS: { title: string; subtitle: string; shape: ShapeName; action?: string; productIndex?: number }[] = [
  { title: '巧克力控狂欢', subtitle: 'M&M\'s 分享装 特价易货', shape: 'snack', action: '立即抢购', productIndex: 16 },
  { title: '明前龙井 预售开启', subtitle: '西湖核心产区 · 限量供应', shape: 'drink', action: '预约尝鲜', productIndex: 33 },
  { title: '以物易物 · 会员专享', subtitle: '闲置好物换新品，易货更划算', shape: 'daily' },
  { title: '厨房焕新季', subtitle: '小家电 现金易货组合付', shape: 'appliance', action: '去看看', productIndex: 45 },
  { title: '禾沐商城 全城五店', subtitle: '就近门店 · 到店自提更方便', shape: 'grain' },
]

/**
 * Fills an empty database with the demo chain and draws its pictures. Does nothing when the
 * database already holds stores, so it is safe to run at every start.
 */
export async function seedCatalogue(q: Queries, opts: { dataDir: string }): Promise<void> {
  if (await q.get('SELECT 1 AS one FROM depts LIMIT 1')) return

  const dir = join(opts.dataDir, 'profile', 'catalogue')
  mkdirSync(dir, { recursive: true })
  const draw = (file: string, svg: string): string => {
    writeFileSync(join(dir, file), svg)
    return `${PICTURE_PATH}/${file}`
  }
  const shapeOf = new Map(DEMO_TYPES.map((t) => [t.id, t.shape]))
  const typeName = new Map(DEMO_TYPES.map((t) => [t.id, t.name]))
  const now = Date.now()
  const day = 24 * 3600 * 1000

  // Pictures are drawn before the rows go in: a failed write leaves the database empty for the next try.
  const products = planProducts()
  const pictures = new Map<number, { banner: string; img: string[] }>()
  for (const p of products) {
    if (pictures.has(p.productId)) continue
    const shape = shapeOf.get(p.line[0]) ?? 'daily'
    const caption = typeName.get(p.line[0]) ?? ''
    // Each product starts its pictures at an arrangement of its own.
    const banner = draw(`p${p.productId}.svg`, productPicture({ name: p.line[1], shape, variant: 0, caption, layout: p.productId }))
    const further = 1 + (p.productId % 3)
    const img: string[] = []
    for (let v = 1; v <= further; v++) img.push(draw(`p${p.productId}-${v}.svg`, productPicture({ name: p.line[1], shape, variant: v, caption, layout: p.productId + v })))
    pictures.set(p.productId, { banner, img })
  }
  // Icons go out as small raster files: a phone decodes those off its main thread, while every SVG
  // picture is a document of its own that the page's thread must lay out and paint.
  const icons = await Promise.all(DEMO_TYPES.map(async (t) => {
    const file = `t${t.id}.webp`
    await sharp(Buffer.from(iconPicture(t.shape))).webp({ quality: 60, alphaQuality: 50, effort: 6 }).toFile(join(dir, file))
    return `${PICTURE_PATH}/${file}`
  }))
  const banners = BANNERS.map((b, i) => draw(`b${i + 1}.svg`, bannerPicture(b)))

  const insertDept = 'INSERT INTO depts (dept_id, name, lng, lat, address, phone, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)'
  const insertType = 'INSERT INTO product_types (id, name, icon, sort_order) VALUES (?, ?, ?, ?)'
  const insertProduct = `INSERT INTO products (id, product_id, dept_id, type_id, name, banner, img, price_cents,
    special_offer, special_price_cents, buy_way, is_advance, start_at, close_at, deliver_at, selected, is_way, sales,
    descrption, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
  const insertUnit = `INSERT INTO product_units (id, shop_product_id, unit_id, shop_unit_id, product_spec,
    price_cents, cash_price_cents, stock, weight, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
  const insertBanner = 'INSERT INTO banners (id, img, business_id, sort_order) VALUES (?, ?, ?, ?)'

  await changingCatalogue(q, async (tx) => {
    for (const [i, d] of DEMO_DEPTS.entries()) await tx.run(insertDept, [d.deptId, d.name, d.lng, d.lat, d.address, d.phone, i])
    for (const [i, t] of DEMO_TYPES.entries()) await tx.run(insertType, [t.id, t.name, icons[i], i])
    for (const [order, p] of products.entries()) {
      const [typeId, name, unitText, flags = ''] = p.line
      const special = flags.includes('S')
      const listPrice = parseUnits(unitText, p.priceFactor, false)[0].priceCents
      // Units carry what the member pays, so a special's units are already discounted.
      const units = parseUnits(unitText, p.priceFactor, special)
      const pic = pictures.get(p.productId)!
      const started = flags.includes('P')
      const future = flags.includes('F')
      const start = started ? now - 3 * day : now + 5 * day
      const advance = started || future
      // A pseudo-random but fixed spread of sales figures.
      const sales = (p.id * 7919 + 13) % 4800 + (flags.includes('W') ? 200 : 0)
      await tx.run(insertProduct, [
        p.id,
        p.productId,
        p.deptId,
        typeId,
        name,
        pic.banner,
        pic.img.join(','),
        listPrice,
        special ? 1 : 0,
        special ? units[0].priceCents : 0,
        flags.includes('B') ? 1 : 0,
        advance ? 1 : 0,
        advance ? start : 0,
        advance ? start + 10 * day : 0,
        advance ? start + 14 * day : 0,
        flags.includes('C') ? 1 : 0,
        flags.includes('W') ? 1 : 0,
        sales,
        description(name, typeName.get(typeId) ?? '', units, pic.img[0]),
        // Newer lines first in the default order, in an interleaved pattern so categories mix; the
        // pattern's length stays fixed, so a line added later leaves the order of the others.
        now - ((order * 37) % CREATION_SPREAD) * 3600 * 1000 - day,
      ])
      for (const [k, u] of units.entries()) {
        const unitRecordId = p.id * 10 + k + 1
        await tx.run(insertUnit, [unitRecordId, p.id, p.productId * 10 + k + 1, 900000 + unitRecordId, u.spec, u.priceCents, u.cashCents, u.stock, u.weight, k])
      }
    }
    const idOfFirstStoreLine = (index: number) => 1001 + index
    for (const [i, b] of BANNERS.entries()) await tx.run(insertBanner, [i + 1, banners[i], b.productIndex === undefined ? 0 : idOfFirstStoreLine(b.productIndex), i])
    // Given ids leave PostgreSQL's sequences behind: the next product or unit added would take a seeded id.
    await syncIds(tx)
  })
}

/** Hours over which the demo lines' creation times are spread. */
const CREATION_SPREAD = 92

interface PlannedProduct {
  id: number
  productId: number
  deptId: number
  line: Line
  priceFactor: number
}

function planProducts(): PlannedProduct[] {
  const list: PlannedProduct[] = FIRST_STORE.map((line, i) => ({ id: 1001 + i, productId: i + 1, deptId: 101, line, priceFactor: 1 }))
  let nextProductId = FIRST_STORE.length + 1
  for (const store of OTHER_STORES) {
    let n = 1
    const base = (store.deptId - 100) * 1000
    for (const [index, priceFactor, flags] of store.reuse) {
      const [typeId, name, units] = FIRST_STORE[index]
      list.push({ id: base + n++, productId: index + 1, deptId: store.deptId, line: [typeId, name, units, flags], priceFactor })
    }
    for (const line of store.own) list.push({ id: base + n++, productId: nextProductId++, deptId: store.deptId, line, priceFactor: 1 })
  }
  return list
}

interface SeedUnit {
  spec: string
  priceCents: number
  cashCents: number
  stock: number
  weight: number
}

/** Specials sell at 80 % of the list price, rounded to 10 cents. */
function parseUnits(text: string, factor: number, special: boolean): SeedUnit[] {
  return text.split('|').map((part) => {
    const [spec, barter, cash = '0', stock = '100', weight = '0.5'] = part.split(':')
    const cents = Math.round(Number(barter) * 100 * factor)
    return {
      spec,
      priceCents: special ? Math.round((cents * 0.8) / 10) * 10 : cents,
      cashCents: Math.round(Number(cash) * 100),
      stock: Number(stock),
      weight: Number(weight),
    }
  })
}

function description(name: string, typeName: string, units: SeedUnit[], picture: string): string {
  const n = escapeHtml(name)
  const specs = units.map((u) => `<li>${escapeHtml(u.spec)}：易货价 ￥${(u.priceCents / 100).toFixed(2)}${u.cashCents ? `，现金价 ￥${(u.cashCents / 100).toFixed(2)}` : ''}</li>`).join('')
  return `<h3 style="color:#FA4237">${n}</h3>`
    + `<p>禾沐商城${escapeHtml(typeName)}精选好物，门店直供，品质保障。会员可用易货额度购买，部分规格支持现金组合支付。</p>`
    + `<p><img src="/prod-api${picture}" alt="${n}" style="width:100%;border-radius:8px"></p>`
    + `<p><strong>可选规格</strong></p><ul>${specs}</ul>`
    + '<p style="color:#999">温馨提示：图片仅供参考，请以收到的实物为准。</p>'
}
