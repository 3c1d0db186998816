/**
 * Demo reviews (with and without pictures, 25 on one product) and, for the demo member, followed
 * stores, favourite products, a browsing history and a cart with lines of two stores.
 * Pictures are drawn at seed time into `<dataDir>/profile/comment/` as WebP.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import type { DB } from '../db/index.ts'
import { queriesOf, type Queries } from '../db/store/index.ts'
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
export async function seedComments(on: Queries | DB, opts: { dataDir: string; now?: number }): Promise<void> {
  const store = queriesOf(on)
  if ((await store.get<{ n: number }>('SELECT count(*) AS n FROM comments'))!.n > 0) return
  const { avatars, pictures } = await drawPictures(opts.dataDir)
  const now = opts.now ?? Date.now()
  const hour = 3600 * 1000
  await store.transaction(async (tx) => {
    const comments = createComments(tx)
    const add = async (shopProductId: number, i: number, img: string) => {
      const p = await tx.get<{ product_id: number; dept_id: number }>('SELECT product_id, dept_id FROM products WHERE id = ?', [shopProductId])
      if (!p) return
      const author = i % AUTHORS.length
      await comments.insert({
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
      await add(MANY_REVIEWS_PRODUCT, i, img)
    }
    for (const [id, count, withPictures] of FEW_REVIEWS) {
      for (let i = 0; i < count; i++) await add(id, i, withPictures && i % 2 === 0 ? pictures.slice(i % 3, (i % 3) + 2).join(',') : '')
    }
  })
}

/** The demo member's follows, favourites, history and cart; only into an empty cart and collection. */
export async function seedMemberShopping(on: Queries | DB, memberId: number, now = Date.now()): Promise<void> {
  const store = queriesOf(on)
  const has = async (sql: string) => (await store.get<{ n: number }>(sql, [memberId]))!.n > 0
  if (await has('SELECT count(*) AS n FROM collections WHERE member_id = ?') || await has('SELECT count(*) AS n FROM cart_items WHERE member_id = ?')) return
  const minute = 60 * 1000
  await store.transaction(async (tx) => {
    const exists = async (id: number) => (await tx.get('SELECT 1 AS one FROM products WHERE id = ?', [id])) !== undefined
    const collections = createCollections(tx)
    const cart = createCart(tx)
    for (const [i, deptId] of [102, 103].entries()) await collections.add(memberId, 1, deptId, now - (10 - i) * minute)
    for (const [i, id] of [1006, 1011, 1046, 2005].entries()) if (await exists(id)) await collections.add(memberId, 2, id, now - (20 - i) * minute)
    for (const [i, id] of [1001, 1013, 2002].entries()) if (await exists(id)) await collections.recordVisit(memberId, id, now - (30 - i) * minute)
    for (const [id, nums] of [[1011, 2], [1006, 1], [2001, 1]]) {
      const unit = (await tx.get<{ id: number }>('SELECT id FROM product_units WHERE shop_product_id = ? ORDER BY sort_order, id LIMIT 1', [id]))?.id
      if (unit !== undefined) await cart.add(memberId, { shopProductId: id, unitId: unit, nums }, now)
    }
  })
}
