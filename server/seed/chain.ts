/**
 * Grows the demo catalogue to the size of a real chain: products of real-looking goods spread over
 * the stores and categories, reusing the pictures the demo seed drew for their category. The same
 * size grows the same products on SQLite and on PostgreSQL.
 *
 * The list indexes and the triggers that keep the counts and the name indexes are dropped for the
 * bulk insert and rebuilt once at the end, all in one transaction, so an interrupted run leaves the
 * catalogue as it was.
 */
import type { DB } from '../db/index.ts'
import { asciiLower, STORE_SPAN } from '../db/list-filter.ts'
import { syncIds } from '../db/store/migrate.ts'
import { SqliteStore } from '../db/store/sqlite.ts'
import type { Queries, Store } from '../db/store/types.ts'

/** Brands, goods, variants and packs per category id; a name is one of each. */
const GOODS: Record<number, { brands: string[]; goods: string[]; variants: string[]; packs: string[]; cents: [number, number] }> = {
  1: {
    brands: ['五常', '金龙鱼', '福临门', '十月稻田', '鲁花', '香满园', '北大荒', '中粮', '柴火大院', '太粮'],
    goods: ['长粒香大米', '稻花香米', '珍珠米', '糙米', '东北小米', '花生油', '玉米油', '菜籽油', '葵花籽油', '高筋面粉', '饺子粉', '鸡蛋挂面', '荞麦面', '燕麦片', '绿豆', '红豆', '黑米', '糯米', '橄榄油', '芝麻油'],
    variants: ['当季新米', '压榨一级', '家庭装', '有机', '精选', '特级', '非转基因', '农家', '礼盒装', '袋装'],
    packs: ['500g', '1kg', '2.5kg', '5kg', '10kg', '1.8L', '5L', '900ml'],
    cents: [990, 19900],
  },
  2: {
    brands: ['褚橙', '佳沛', '都乐', '百果园', '鲜丰', '盒马', '农夫山泉', '洪九果品', '京鲜生', '良品生鲜'],
    goods: ['红富士苹果', '赣南脐橙', '蓝莓', '车厘子', '猕猴桃', '香蕉', '芒果', '火龙果', '西兰花', '小番茄', '黄瓜', '胡萝卜', '土豆', '山药', '水蜜桃', '葡萄', '草莓', '柠檬', '牛油果', '青枣'],
    variants: ['现摘', '产地直发', '精品', '大果', '新鲜', '礼盒', '有机', '特级', '当季', '脆甜'],
    packs: ['500g', '1kg', '2斤', '5斤', '10斤', '4盒', '6个', '12个'],
    cents: [590, 16800],
  },
  3: {
    brands: ['三只松鼠', '良品铺子', '百草味', '来伊份', '洽洽', '旺旺', '乐事', '奥利奥', '卫龙', '徐福记'],
    goods: ['每日坚果', '腰果', '夏威夷果', '牛肉干', '海苔', '饼干', '巧克力', '薯片', '小鱼仔', '山楂条', '鸭脖', '猪肉脯', '花生', '兰花豆', '话梅', '果冻', '牛轧糖', '蛋黄酥', '瓜子', '绿豆糕'],
    variants: ['原味', '五香味', '香辣味', '奶油味', '蜂蜜味', '家庭装', '独立包装', '分享装', '礼盒', '微辣'],
    packs: ['100g', '200g', '250g', '400g', '500g', '1kg', '12包', '30袋'],
    cents: [590, 12900],
  },
  4: {
    brands: ['伊利', '蒙牛', '农夫山泉', '元气森林', '可口可乐', '百威', '青岛', '西湖', '古越龙山', '雀巢'],
    goods: ['纯牛奶', '酸奶', '橙汁', '苏打水', '矿泉水', '绿茶', '龙井茶', '红茶', '黄酒', '啤酒', '冷萃咖啡', '速溶咖啡', '椰子水', '豆奶', '气泡水', '乌龙茶', '普洱茶', '果汁', '功能饮料', '米酒'],
    variants: ['无糖', '低脂', '原味', '特级', '明前', '五年陈', '整箱', '家庭装', '礼盒', '冰爽'],
    packs: ['250ml×24', '330ml×24', '500ml×12', '1L', '1.5L', '250g', '500ml×6', '12瓶'],
    cents: [890, 58000],
  },
  5: {
    brands: ['维达', '清风', '蓝月亮', '立白', '心相印', '得力', '妙洁', '洁柔', '威露士', '超能'],
    goods: ['抽纸', '卷纸', '洗衣液', '洗衣凝珠', '保温杯', '厨房湿巾', '毛巾', '垃圾袋', '保鲜膜', '洗洁精', '收纳箱', '衣架', '拖把', '湿巾', '牙刷', '牙膏', '香皂', '洗手液', '晾衣架', '抹布'],
    variants: ['3层', '薰衣草香', '加厚', '家庭装', '竹纤维', '无香', '大容量', '便携', '304不锈钢', '抑菌'],
    packs: ['24包', '10卷', '52颗', '3包', '4条', '2kg', '500ml', '100只'],
    cents: [690, 12900],
  },
  6: {
    brands: ['美的', '九阳', '苏泊尔', '小熊', '飞利浦', '格力', '海尔', '松下', '小米', '摩飞'],
    goods: ['电饭煲', '空气炸锅', '电热水壶', '破壁料理机', '挂烫机', '电风扇', '吸尘器', '豆浆机', '电磁炉', '微波炉', '加湿器', '电吹风', '榨汁杯', '养生壶', '电烤箱', '扫地机器人', '净水器', '电暖器', '剃须刀', '电动牙刷'],
    variants: ['智能', '静音款', '可视款', '家用', '大容量', '迷你', '变频', '触控', '双杆', '无线'],
    packs: ['1.7L', '3L', '4L', '5.5L', '标准款', '尊享款', '白色', '黑色'],
    cents: [5900, 299900],
  },
  7: {
    brands: ['优衣库', '海澜之家', '李宁', '安踏', '森马', '波司登', '回力', '太平鸟', '七匹狼', '特步'],
    goods: ['纯棉T恤', '羊毛围巾', '双肩包', '运动鞋', '羽绒服', '牛仔裤', '卫衣', '衬衫', '帆布鞋', '休闲裤', '毛衣', '棉袜', '保暖内衣', '风衣', '手提包', '拖鞋', '棒球帽', '手套', '睡衣', '皮带'],
    variants: ['男款', '女款', '宽松', '修身', '加绒', '轻便透气', '大容量', '经典款', '情侣款', '儿童款'],
    packs: ['S', 'M', 'L', 'XL', '均码', '39码', '41码', '43码'],
    cents: [1990, 99900],
  },
  8: {
    brands: ['珀莱雅', '百雀羚', '自然堂', '欧莱雅', '大宝', '薇诺娜', '相宜本草', '佰草集', '海飞丝', '舒肤佳'],
    goods: ['洗面奶', '补水面膜', '口红', '防晒乳', '洗发水', '护发素', '沐浴露', '身体乳', '面霜', '爽肤水', '精华液', '眼霜', '护手霜', '卸妆水', '隔离霜', '润唇膏', '香水', '粉底液', '眉笔', '剃须膏'],
    variants: ['氨基酸', '玻尿酸', '滋润', '清爽', '无硅油', '温和', '保湿', '控油', '美白', '舒缓'],
    packs: ['50ml', '100ml', '120g', '200ml', '500ml', '10片', '3支', '套装'],
    cents: [1990, 39900],
  },
  9: {
    brands: ['帮宝适', '好奇', '花王', '乐高', '贝亲', '爱他美', '飞鹤', '君乐宝', '嘉宝', '可优比'],
    goods: ['纸尿裤', '拉拉裤', '积木', '米粉', '奶粉', '奶瓶', '湿巾', '毛绒玩具', '拼图', '绘本', '儿童牙膏', '学步车', '安抚奶嘴', '辅食机', '儿童餐具', '爬行垫', '玩具车', '磨牙饼干', '儿童水杯', '浴盆'],
    variants: ['L码', 'XL码', '新生儿', '有机', '益智', '防胀气', '加厚', '便携', '1段', '3段'],
    packs: ['60片', '100粒', '250g', '800g', '240ml', '80抽', '30cm', '1套'],
    cents: [1990, 49900],
  },
  10: {
    brands: ['罗莱', '水星家纺', '富安娜', '梦洁', '无印良品', '宜家', '南极人', '恒源祥', '博洋', '洁丽雅'],
    goods: ['四件套', '记忆棉枕头', '法兰绒毛毯', '浴巾', '蚕丝被', '乳胶枕', '床垫', '窗帘', '地毯', '沙发垫', '凉席', '羽绒被', '抱枕', '桌布', '收纳柜', '靠垫', '床笠', '夏凉被', '毛巾被', '坐垫'],
    variants: ['全棉', '护颈款', '加厚', '纯棉', '抗菌', '简约', '北欧风', '四季通用', '双人', '单人'],
    packs: ['1.5m床', '1.8m床', '150×200', '200×230', '70×140', '单只', '一对', '1套'],
    cents: [2990, 159900],
  },
}

/** A small fixed-seed generator: the same size grows the same chain. */
export function random(seed: number): () => number {
  // The shift turns the seed into an unsigned 32-bit integer, so the state starts in range
  // whatever number is passed.
  let s = seed >>> 0
  return () => {
    // An odd step added modulo 2^32 runs through all 2^32 states before one repeats.
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    // `Math.imul` keeps the exact low 32 bits; a plain product can pass 2^53 and lose them to
    // rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Unsigned and divided by 2^32, the result lies in [0, 1) and never reaches 1, so
    // `Math.floor(r * length)` is a valid index of a non-empty list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const DAY = 24 * 3600 * 1000

/** What the grown products are made from: the chain's stores, and the demo's pictures per category. */
interface Basis {
  have: number
  depts: number[]
  /**
   * One entry per existing product, so a picture shared by several products is drawn more often.
   */
  pictures: Map<number, { banner: string; img: string }[]>
  /**
   * Also the border between old and grown rows: the name indexes are filled for `id >= firstId`
   * only.
   */
  firstId: number
  firstProductId: number
}

interface PictureRow { type_id: number; banner: string; img: string }

/**
 * Shared by both engines. The picture rows must come in the same order from each, because a pick
 * is a position in the list.
 */
function basis(have: number, depts: number[], pictureRows: PictureRow[], maxId: number, maxProductId: number): Basis {
  const pictures = new Map<number, { banner: string; img: string }[]>()
  for (const r of pictureRows) {
    const list = pictures.get(r.type_id) ?? []
    list.push({ banner: r.banner, img: r.img })
    pictures.set(r.type_id, list)
  }
  return { have, depts, pictures, firstId: maxId + 1, firstProductId: maxProductId + 1 }
}

/**
 * Values are matched to these names by position. Most are plain numbers, so the compiler would not
 * notice two swapped columns; change this list, `ProductValues` and the tuple built in `products`
 * together.
 */
const PRODUCT_COLUMNS = ['id', 'product_id', 'dept_id', 'type_id', 'name', 'banner', 'img', 'price_cents', 'special_offer',
  'special_price_cents', 'buy_way', 'is_advance', 'start_at', 'close_at', 'deliver_at', 'selected', 'is_way', 'sales',
  'descrption', 'created_at'] as const
const UNIT_COLUMNS = ['shop_product_id', 'unit_id', 'shop_unit_id', 'product_spec', 'price_cents', 'cash_price_cents',
  'stock', 'weight', 'sort_order'] as const

type ProductValues = [number, number, number, number, string, string, string, number, number, number, number, number,
  number, number, number, number, number, number, string, number]
type UnitValues = [number, number, number, string, number, number, number, number, number]

/** The `add` products after those of `b`, each with its one unit, in the order of `PRODUCT_COLUMNS` and `UNIT_COLUMNS`. */
function* products(b: Basis, add: number, now: number): Generator<[ProductValues, UnitValues]> {
  // Integer-like keys come in ascending order, which fixes the rotation of categories. One without
  // a picture is left out, so the lookup of `pictures` below finds a list.
  const types = Object.keys(GOODS).map(Number).filter((t) => b.pictures.has(t))
  // A generator runs its body at the first step of the loop, so this throws after the indexes and
  // triggers were dropped; the surrounding transaction brings them back.
  if (!b.depts.length || !types.length) throw new Error('seed the demo catalogue before growing it')
  // The seed is the number of products to add, not the total: growing in two steps gives other
  // products than growing to the same total at once.
  const rnd = random(add)
  // Each call uses up one random number, so the order and number of draws in the loop are part of
  // the result. A draw added or removed changes what is generated after it.
  const pick = <T>(xs: T[]): T => xs[Math.floor(rnd() * xs.length)]
  for (let i = 0; i < add; i++) {
    const id = b.firstId + i
    const typeId = types[i % types.length]
    const g = GOODS[typeId]
    // Drawn before the name because the unit's `product_spec` repeats it.
    const pack = pick(g.packs)
    const name = `${pick(g.brands)} ${pick(g.goods)} ${pick(g.variants)} ${pack}`
    const pic = pick(b.pictures.get(typeId)!)
    const [lo, hi] = g.cents
    // Squaring the draw favours the cheap end, and the price is rounded to 10 cents. In category 1
    // a draw of 0.5 gives 990 + 18910 × 0.25 = 5717.5, stored as 5720.
    const price = Math.round((lo + (hi - lo) * rnd() ** 2) / 10) * 10
    const special = rnd() < 0.15 ? 1 : 0
    // A fifth off, again rounded to 10 cents: 5720 becomes 4576, then 4580. Zero when there is no
    // offer.
    const specialPrice = special ? Math.round((price * 0.8) / 10) * 10 : 0
    // One roll settles both whether the product is an advance sale and when it starts: below 0.01
    // it began three days ago, from 0.01 to 0.02 it begins in five days, otherwise all three times
    // stay 0.
    const roll = rnd()
    const advance = roll < 0.02 ? 1 : 0
    const start = advance ? now + (roll < 0.01 ? -3 : 5) * DAY : 0
    // About a third of the price in whole hundreds of cents: 5900 / 300 rounds to 20, giving 2000.
    // Other categories skip the draw altogether because `&&` stops early.
    const cash = typeId === 6 && rnd() < 0.5 ? Math.round(price / 300) * 100 : 0
    // The store moves on after a full round of categories: with 10 categories and 5 stores,
    // products 0 to 9 go to the first store, 10 to 19 to the second, and 50 starts again at the
    // first. Sales are cubed towards zero (a draw of 0.5 gives 625), and creation lies between 1
    // and 731 days back.
    const product: ProductValues = [id, b.firstProductId + i, b.depts[Math.floor(i / types.length) % b.depts.length], typeId, name,
      pic.banner, pic.img, price, special, specialPrice, rnd() < 0.03 ? 1 : 0, advance,
      start, advance ? start + 10 * DAY : 0, advance ? start + 14 * DAY : 0,
      rnd() < 0.03 ? 1 : 0, rnd() < 0.05 ? 1 : 0, Math.floor(rnd() ** 3 * 5000),
      `<p>${name}</p><p>禾沐商城门店直供，品质保障。会员可用易货额度购买。</p>`,
      now - Math.floor(rnd() * 730 * DAY) - DAY]
    const paid = special ? specialPrice : price
    // Multiplying by ten before adding 1 keeps unit ids distinct between products: product 5001
    // gets unit 50011.
    yield [product, [id, (b.firstProductId + i) * 10 + 1, 900000 + id * 10 + 1, pack, paid, cash, Math.floor(rnd() * 300), 0.5, 0]]
  }
}

/**
 * Recounts the whole table instead of adding to old counts, so demo and grown rows are both
 * covered. Summing a flag of 0 or 1 counts the products that have it. Both engines run this text.
 */
const COUNTS = `DELETE FROM product_counts;
  INSERT INTO product_counts (dept_id, type_id, n, selected, special_offer, is_advance, is_way)
    SELECT dept_id, type_id, count(*), sum(selected), sum(special_offer), sum(is_advance), sum(is_way)
    FROM products GROUP BY dept_id, type_id;`

/**
 * Adds generated products until the catalogue holds `total`; does nothing when it holds that many
 * already. Needs the demo stores, categories and pictures (`seedCatalogue`) first. On a better-sqlite3
 * database it runs at once; on a store it answers when done.
 */
export function growCatalogue(db: DB, total: number, now?: number): number
export function growCatalogue(store: Store, total: number, now?: number): Promise<number>
export function growCatalogue(target: DB | Store, total: number, now = Date.now()): number | Promise<number> {
  // Tested before `engine`, which sends any other store to the PostgreSQL path.
  if (target instanceof SqliteStore) {
    const db = target.db
    // Through the store's own transaction, so that its other callers wait rather than run inside it.
    return target.transaction(async () => growSqlite(db, total, now))
  }
  if ('engine' in target) return target.transaction((tx) => growPostgres(tx, total, now))
  // A bare database is grown synchronously, so the number is returned directly and errors are
  // thrown, not delivered through a promise.
  return growSqlite(target, total, now)
}

function growSqlite(db: DB, total: number, now: number): number {
  const have = db.prepare('SELECT count(*) FROM products').pluck().get() as number
  const add = Math.floor(total) - have
  // Nothing is ever removed: a total at or below the present count leaves the rows and the
  // catalogue version untouched.
  if (add <= 0) return 0
  const b = basis(have,
    db.prepare('SELECT dept_id FROM depts ORDER BY sort_order, dept_id').pluck().all() as number[],
    db.prepare('SELECT type_id, banner, img FROM products ORDER BY id').all() as PictureRow[],
    db.prepare('SELECT coalesce(max(id), 0) FROM products').pluck().get() as number,
    db.prepare('SELECT coalesce(max(product_id), 0) FROM products').pluck().get() as number)
  // Read before the drop, since SQLite forgets the text with the object. Indexes SQLite makes
  // itself for keys have no `sql` and cannot be dropped, hence the last condition.
  const schema = db.prepare("SELECT type, name, sql FROM sqlite_master WHERE tbl_name IN ('products', 'product_units') AND type IN ('index', 'trigger') AND sql IS NOT NULL")
    .all() as { type: string; name: string; sql: string }[]

  // Inside the store's transaction better-sqlite3 turns this into a savepoint; on a bare database
  // it is the transaction itself.
  db.transaction(() => {
    // From here no trigger follows the inserts, so counts, names and terms must be written by the
    // steps after the loop.
    for (const s of schema) db.exec(`DROP ${s.type.toUpperCase()} ${s.name}`)
    const insertProduct = db.prepare(`INSERT INTO products (${PRODUCT_COLUMNS.join(', ')}) VALUES (${PRODUCT_COLUMNS.map(() => '?').join(', ')})`)
    const insertUnit = db.prepare(`INSERT INTO product_units (${UNIT_COLUMNS.join(', ')}) VALUES (${UNIT_COLUMNS.map(() => '?').join(', ')})`)
    const terms = new ShortTerms()
    for (const [product, unit] of products(b, add, now)) {
      insertProduct.run(...product)
      insertUnit.run(...unit)
      // Elements 2, 0 and 4 are `dept_id`, `id` and `name` in `PRODUCT_COLUMNS`.
      terms.add(product[2] * STORE_SPAN + product[0], product[4])
    }
    for (const s of schema) if (s.type === 'index') db.exec(s.sql)
    db.exec(COUNTS)
    const first = b.firstId
    // The key holds the store above the low 32 bits and the product id in them, so a store's
    // products form one range: store 101 and id 7 give 433791696903. Older rows keep the entries
    // they have.
    db.prepare('INSERT INTO products_fts (rowid, name) SELECT dept_id * 4294967296 + id, lower(name) FROM products WHERE id >= ?').run(first)
    db.prepare('INSERT INTO product_names (key, name) SELECT dept_id * 4294967296 + id, lower(name) FROM products WHERE id >= ?').run(first)
    terms.write(db)
    // Last, because triggers present during the insert would have written the same entries a
    // second time.
    for (const s of schema) if (s.type === 'trigger') db.exec(s.sql)
    db.exec('UPDATE catalogue_version SET v = v + 1')
  })()
  return add
}

/**
 * The short terms of the grown names (012_short_terms.sql), gathered here and written in the table's
 * own order: sorting them in SQL costs three times as long at a million products.
 */
class ShortTerms {
  /**
   * Keys arrive in the order of generation, which rotates through the stores, so each list is
   * unsorted until `write`.
   */
  private readonly keys = new Map<string, number[]>()

  /** The distinct pieces of one and two characters of `name`, in ASCII lower case, as the triggers make them. */
  add(key: number, name: string): void {
    // Spreading splits by code point, so a character outside the basic plane stays whole.
    const c = [...asciiLower(name)]
    // A piece that repeats within a name is recorded once per product. "1kg" gives 1, 1k, k, kg
    // and g.
    const seen = new Set<string>()
    for (let i = 0; i < c.length; i++) {
      seen.add(c[i])
      if (i + 1 < c.length) seen.add(c[i] + c[i + 1])
    }
    for (const term of seen) {
      let list = this.keys.get(term)
      if (!list) this.keys.set(term, (list = []))
      list.push(key)
    }
  }

  write(db: DB): void {
    const ROWS = 200
    const many = db.prepare(`INSERT INTO product_terms (term, key) VALUES ${Array(ROWS).fill('(?, ?)').join(', ')}`)
    const one = db.prepare('INSERT INTO product_terms (term, key) VALUES (?, ?)')
    // SQLite orders text by its UTF-8 bytes.
    const terms = [...this.keys.keys()].sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)))
    const args: (string | number)[] = []
    for (const term of terms) {
      // A typed array sorts by number, where a plain array would sort as text and put 10 before 9.
      // The keys exceed 32 bits, hence doubles.
      for (const key of Float64Array.from(this.keys.get(term)!).sort()) {
        args.push(term, key)
        // A batch may span several terms; clearing the array lets it be reused.
        if (args.length === 2 * ROWS) { many.run(...args); args.length = 0 }
      }
      // Frees each list once it is queued, so an instance can be written only once.
      this.keys.delete(term)
    }
    // The remainder, at most 199 rows, goes in singly because the large statement needs exactly
    // 200.
    for (let i = 0; i < args.length; i += 2) one.run(args[i], args[i + 1])
  }
}

/** Rows per statement on PostgreSQL: one JSON text of a few megabytes. */
const BATCH = 5000

async function growPostgres(tx: Queries, total: number, now: number): Promise<number> {
  // A PostgreSQL count is a bigint, which a driver may hand over as text, so it is converted. The
  // query must name its column `n`.
  const number = async (sql: string) => Number((await tx.get<{ n: number }>(sql))!.n)
  const have = await number('SELECT count(*) AS n FROM products')
  const add = Math.floor(total) - have
  if (add <= 0) return 0
  const b = basis(have,
    (await tx.all<{ dept_id: number }>('SELECT dept_id FROM depts ORDER BY sort_order, dept_id')).map((r) => r.dept_id),
    await tx.all<PictureRow>('SELECT type_id, banner, img FROM products ORDER BY id'),
    await number('SELECT coalesce(max(id), 0) AS n FROM products'),
    await number('SELECT coalesce(max(product_id), 0) AS n FROM products'))

  // The indexes and triggers the migrations made (not those behind keys, which the rows need).
  const indexes = await tx.all<{ name: string; def: string }>(`SELECT i.relname AS name, pg_get_indexdef(x.indexrelid) AS def
    FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid
    WHERE x.indrelid IN ('products'::regclass, 'product_units'::regclass)
      AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`)
  // Internal triggers, such as those enforcing foreign keys, are left alone.
  const triggers = await tx.all<{ name: string; tbl: string; def: string }>(`SELECT tgname AS name, tgrelid::regclass::text AS tbl, pg_get_triggerdef(oid) AS def
    FROM pg_trigger WHERE tgrelid IN ('products'::regclass, 'product_units'::regclass) AND NOT tgisinternal`)
  // The table name needs no such quoting, since `regclass::text` already quotes where necessary.
  const quoted = (s: string) => `"${s.replaceAll('"', '""')}"`
  // The grown units take their ids from the sequence, which the demo seed's own ids left behind.
  await syncIds(tx)
  for (const t of triggers) await tx.exec(`DROP TRIGGER ${quoted(t.name)} ON ${t.tbl}`)
  for (const i of indexes) await tx.exec(`DROP INDEX ${quoted(i.name)}`)

  const insertProducts = `INSERT INTO products (${PRODUCT_COLUMNS.join(', ')})
    SELECT ${PRODUCT_COLUMNS.join(', ')} FROM json_populate_recordset(NULL::products, ?::json)`
  // The unit's own id is not among the columns, so its default supplies it.
  const insertUnits = `INSERT INTO product_units (${UNIT_COLUMNS.join(', ')})
    SELECT ${UNIT_COLUMNS.join(', ')} FROM json_populate_recordset(NULL::product_units, ?::json)`
  const row = <K extends readonly string[]>(columns: K, values: readonly unknown[]) =>
    Object.fromEntries(columns.map((c, i) => [c, values[i]]))
  let productRows: Record<string, unknown>[] = []
  let unitRows: Record<string, unknown>[] = []
  // Products go before the units that carry their ids. The early return covers a last call with
  // nothing left, as when exactly 5000 products were added.
  const flush = async () => {
    if (!productRows.length) return
    await tx.run(insertProducts, [JSON.stringify(productRows)])
    await tx.run(insertUnits, [JSON.stringify(unitRows)])
    productRows = []
    unitRows = []
  }
  // The generator waits during a flush, so no more than one batch of rows is held: 12000 products
  // go out as 5000, 5000 and 2000.
  for (const [product, unit] of products(b, add, now)) {
    productRows.push(row(PRODUCT_COLUMNS, product))
    unitRows.push(row(UNIT_COLUMNS, unit))
    if (productRows.length >= BATCH) await flush()
  }
  await flush()

  // `LOCAL` ends the setting with the transaction; it gives the index builds below more memory to
  // sort in.
  await tx.exec("SET LOCAL maintenance_work_mem = '512MB'")
  for (const i of indexes) await tx.exec(i.def)
  await tx.exec(COUNTS)
  // Under the "C" collation only ASCII letters are folded, as SQLite's built-in `lower` does.
  await tx.run('INSERT INTO product_names (key, name) SELECT dept_id * 4294967296 + id, lower(name COLLATE "C") FROM products WHERE id >= ?', [b.firstId])
  // The short pieces' counts (014_name_walk.sql) followed no row while their triggers were dropped.
  await tx.exec(`DELETE FROM product_piece_counts;
    INSERT INTO product_piece_counts (piece, n)
      SELECT piece, count(*) FROM products, unnest(product_pieces(dept_id, lower(name COLLATE "C"))) piece GROUP BY piece`)
  for (const t of triggers) await tx.exec(t.def)
  await tx.exec('UPDATE catalogue_version SET v = v + 1')
  // The products were inserted with explicit ids, which do not advance a sequence.
  await syncIds(tx)
  // Gives the planner statistics for the new size; unlike VACUUM, it may run inside a transaction.
  await tx.exec('ANALYZE products')
  return add
}
