/**
 * Demo reviews (with and without pictures, 25 on one product) and, for the demo member, followed
 * stores, favourite products, a browsing history and a cart with lines of two stores.
 * Pictures are drawn at seed time into `<dataDir>/profile/comment/` as WebP.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import type { DB } from '../db/index.ts'
import { createComments } from '../db/comments.ts'
import { createCollections } from '../db/collections.ts'
import { createCart } from '../db/cart.ts'
import { PALETTES } from '../images/catalogue.ts'
import { placeShape, type ShapeName } from '../images/shapes.ts'
import { linearGradient, svgDocument } from '../images/svg.ts'

const PICTURE_PATH = '/profile/comment'

/** The product with the long list of reviews (M&M's 分享装 of the first store). */
export const MANY_REVIEWS_PRODUCT = 1017
/** How many reviews it has. */
export const MANY_REVIEWS = 25

const AUTHORS = [
  { nickname: '爱吃零食的小王', color: '#FF8A80' },
  { nickname: '西湖边的猫', color: '#6CC3F0' },
  { nickname: '禾沐老会员', color: '#7ED3A4' },
  { nickname: 'Lily', color: '#C08CF0' },
  { nickname: '杭城吃货', color: '#FFA45C' },
  { nickname: '易货达人', color: '#93A3E8' },
]

const TEXTS = [
  '包装很好，物流也快，孩子很喜欢吃，下次还会再来。',
  '用易货额度买的，很划算，品质和超市里的一样。',
  '味道不错，就是有点甜，总体满意。',
  '门店自提很方便，店员态度也好。',
  '第二次购买了，一如既往的好。',
  '分量足，日期新鲜，推荐！',
  '一般般吧，没有想象中好。',
  '朋友推荐来买的，确实不错，已经推荐给家人了。',
]

/** Products with a few reviews each, and whether their reviews carry pictures. */
const FEW_REVIEWS: [shopProductId: number, count: number, withPictures: boolean][] = [
  [1001, 3, true],
  [1006, 2, false],
  [1011, 4, true],
  [1035, 1, false],
  [2001, 2, true],
]

function avatarPicture(color: string): string {
  return svgDocument(96, 96, '', `<rect width="96" height="96" fill="${color}"/>`
    + '<circle cx="48" cy="38" r="18" fill="#fff" opacity=".9"/><path d="M16 96 Q48 52 80 96 Z" fill="#fff" opacity=".9"/>')
}

function reviewPicture(shape: ShapeName, n: number): string {
  const p = PALETTES[shape]
  return svgDocument(300, 300, linearGradient('bg', p.from, p.to),
    '<rect width="300" height="300" fill="url(#bg)"/>'
    + `<circle cx="${60 + (n % 3) * 90}" cy="${70 + (n % 2) * 140}" r="70" fill="#fff" opacity=".3"/>`
    + placeShape(shape, 70, 60, 160, '#FFFFFF', p.accent, (n % 5) * 9 - 18))
}

/** Draws the avatars and review pictures; returns their record paths. */
async function drawPictures(dataDir: string): Promise<{ avatars: string[]; pictures: string[] }> {
  const dir = join(dataDir, 'profile', 'comment')
  mkdirSync(dir, { recursive: true })
  const toWebp = async (file: string, svg: string) => {
    await sharp(Buffer.from(svg)).webp({ quality: 82 }).toFile(join(dir, file))
    return `${PICTURE_PATH}/${file}`
  }
  const shapes: ShapeName[] = ['snack', 'fruit', 'grain', 'drink', 'daily', 'snack']
  const [avatars, pictures] = await Promise.all([
    Promise.all(AUTHORS.map((a, i) => toWebp(`a${i + 1}.webp`, avatarPicture(a.color)))),
    Promise.all(shapes.map((s, i) => toWebp(`r${i + 1}.webp`, reviewPicture(s, i)))),
  ])
  return { avatars, pictures }
}

/** Seeds the reviews once (nothing happens when there are reviews already). */
export async function seedComments(db: DB, opts: { dataDir: string; now?: number }): Promise<void> {
  if ((db.prepare('SELECT count(*) FROM comments').pluck().get() as number) > 0) return
  const { avatars, pictures } = await drawPictures(opts.dataDir)
  const now = opts.now ?? Date.now()
  const hour = 3600 * 1000
  const product = db.prepare('SELECT product_id, dept_id FROM products WHERE id = ?')
  db.transaction(() => {
    const add = (shopProductId: number, i: number, img: string) => {
      const p = product.get(shopProductId) as { product_id: number; dept_id: number } | undefined
      if (!p) return
      const author = i % AUTHORS.length
      createComments(db).insert({
        memberId: null,
        shopProductId,
        productId: p.product_id,
        deptId: p.dept_id,
        nickname: AUTHORS[author].nickname,
        avatar: avatars[author],
        content: TEXTS[(i * 3 + shopProductId) % TEXTS.length],
        img,
        rankLevel: i % 7 === 6 ? 2 : 1,
      }, now - (i + 1) * 19 * hour)
    }
    for (let i = 0; i < MANY_REVIEWS; i++) {
      // Every third review has pictures; one of them holds an empty entry between two pictures.
      const img = i === 1 ? `${pictures[0]},,${pictures[1]}` : i % 3 === 0 ? pictures.slice(0, 1 + (i % 4)).join(',') : ''
      add(MANY_REVIEWS_PRODUCT, i, img)
    }
    for (const [id, count, withPictures] of FEW_REVIEWS) {
      for (let i = 0; i < count; i++) add(id, i, withPictures && i % 2 === 0 ? pictures.slice(i % 3, (i % 3) + 2).join(',') : '')
    }
  })()
}

/** The demo member's follows, favourites, history and cart; only into an empty cart and collection. */
export function seedMemberShopping(db: DB, memberId: number, now = Date.now()): void {
  const has = (sql: string) => (db.prepare(sql).pluck().get(memberId) as number) > 0
  if (has('SELECT count(*) FROM collections WHERE member_id = ?') || has('SELECT count(*) FROM cart_items WHERE member_id = ?')) return
  const exists = db.prepare('SELECT 1 FROM products WHERE id = ?').pluck()
  const firstUnit = db.prepare('SELECT id FROM product_units WHERE shop_product_id = ? ORDER BY sort_order, id LIMIT 1').pluck()
  const minute = 60 * 1000
  const collections = createCollections(db)
  const cart = createCart(db)
  db.transaction(() => {
    for (const [i, deptId] of [102, 103].entries()) collections.add(memberId, 1, deptId, now - (10 - i) * minute)
    for (const [i, id] of [1006, 1011, 1046, 2005].entries()) if (exists.get(id)) collections.add(memberId, 2, id, now - (20 - i) * minute)
    for (const [i, id] of [1001, 1013, 2002].entries()) if (exists.get(id)) collections.recordVisit(memberId, id, now - (30 - i) * minute)
    for (const [id, nums] of [[1011, 2], [1006, 1], [2001, 1]]) {
      const unit = firstUnit.get(id) as number | undefined
      if (unit !== undefined) cart.add(memberId, { shopProductId: id, unitId: unit, nums }, now)
    }
  })()
}
