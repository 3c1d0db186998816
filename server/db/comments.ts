/** Product reviews: listed on the product and reviews screens, written from a received order line. */
import type { Queries } from './store/index.ts'

/** A review as the lists carry it; `imgArr` holds complete picture addresses. */
export interface CommentRecord {
  id: number
  nickname: string
  avatar: string
  content: string
  createTime: string
  imgArr: string[] | null
  rankLevel: number
  shopProductId: number
}

/** A review to store. */
export interface NewComment {
  memberId: number | null
  orderId?: number | null
  orderNum?: string
  orderItemId?: number | null
  shopProductId: number
  productId?: number
  deptId?: number
  nickname: string
  avatar: string
  content: string
  /** Picture addresses (or paths below the image base) joined by ",". */
  img: string
  rankLevel: number
}

interface CommentRow {
  id: number
  nickname: string
  avatar: string
  content: string
  img: string
  rank_level: number
  shop_product_id: number
  created_at: number
}

/** Stores a review; `commentParams` are its values. */
export const INSERT_COMMENT = `INSERT INTO comments (member_id, order_id, order_num, order_item_id, shop_product_id, product_id, dept_id,
  nickname, avatar, content, img, rank_level, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`

export function commentParams(c: NewComment, now: number): (string | number | null)[] {
  return [c.memberId, c.orderId ?? null, c.orderNum ?? '', c.orderItemId ?? null, c.shopProductId, c.productId ?? 0, c.deptId ?? 0,
    c.nickname, c.avatar, c.content, c.img, c.rankLevel, now]
}

/** "YYYY-MM-DD HH:mm:ss" in the server's local time. */
function formatTime(ms: number): string {
  const d = new Date(ms)
  const two = (v: number) => String(v).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** Product reviews. */
export function createComments(db: Queries) {
  /**
   * One page of a product's reviews, newest first. `address` turns a stored picture into the address
   * the client shows as it is (paths below the image base get the API's own prefix).
   */
  async function commentPage(shopProductId: number, pageNum: number, pageSize: number, address: (img: string) => string): Promise<{ rows: CommentRecord[]; total: number }> {
    const rows = await db.all<CommentRow>(`SELECT id, nickname, avatar, content, img, rank_level, shop_product_id, created_at FROM comments
      WHERE shop_product_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`, [shopProductId, pageSize, (pageNum - 1) * pageSize])
    return {
      total: (await db.get<{ n: number }>('SELECT count(*) AS n FROM comments WHERE shop_product_id = ?', [shopProductId]))!.n,
      rows: rows.map((r) => ({
        id: r.id,
        nickname: r.nickname,
        avatar: r.avatar,
        content: r.content,
        createTime: formatTime(r.created_at),
        imgArr: r.img ? r.img.split(',').map((s) => (s.trim() ? address(s.trim()) : '')) : null,
        rankLevel: r.rank_level,
        shopProductId: r.shop_product_id,
      })),
    }
  }

  /** Stores a review and returns its id. */
  async function insertComment(c: NewComment, now: number): Promise<number> {
    return (await db.run(`${INSERT_COMMENT} RETURNING id`, commentParams(c, now))).lastId!
  }

  return {
    page: commentPage, insert: insertComment,
  }
}

export type Comments = ReturnType<typeof createComments>
