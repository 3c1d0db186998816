/**
 * Every SQL statement of the information screens and the wallet: notices, FAQ, about text, system
 * messages, the balance statement and barter requests. Statements are prepared once per database.
 */
import type { Statement } from 'better-sqlite3'
import type { DB } from './index.ts'

export interface NoticeRow {
  id: number
  title: string
  content: string
  created_by: string
  created_at: number
}

export interface ProblemRow {
  id: number
  name: string
  reply: string
}

export interface MessageRow {
  id: number
  title: string
  content: string
  created_at: number
}

export interface PayHistoryRow {
  id: number
  pay_order_number: string
  pay_history_type: number
  operation_type: number
  amount_cents: number
  created_at: number
}

export interface NewBarterRequest {
  name: string
  phone: string
  company: string | null
  ownedProduct: string
  wantProduct: string
  address: string | null
  clientAddress: string
}

export interface NewPayHistory {
  memberId: number
  payOrderNumber: string
  /** 0 online, 1 in a store. */
  payHistoryType: number
  /** 1 a deduction, 2 an addition. */
  operationType: 1 | 2
  amountCents: number
  at: number
}

function prepareAll(db: DB) {
  return {
    noticePage: db.prepare(`SELECT id, title, created_by, created_at FROM notices WHERE published = 1
      ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`) as Statement<[number, number], Omit<NoticeRow, 'content'>>,
    noticeCount: db.prepare('SELECT COUNT(*) FROM notices WHERE published = 1').pluck() as Statement<[], number>,
    notice: db.prepare('SELECT id, title, content, created_by, created_at FROM notices WHERE id = ? AND published = 1') as Statement<[number], NoticeRow>,
    insertNotice: db.prepare('INSERT INTO notices (title, content, created_by, created_at) VALUES (?, ?, ?, ?)') as Statement<[string, string, string, number]>,
    problems: db.prepare('SELECT id, name, reply FROM problems ORDER BY sort_order, id') as Statement<[], ProblemRow>,
    problem: db.prepare('SELECT id, name, reply FROM problems WHERE id = ?') as Statement<[number], ProblemRow>,
    insertProblem: db.prepare('INSERT INTO problems (name, reply, sort_order, created_at) VALUES (?, ?, ?, ?)') as Statement<[string, string, number, number]>,
    about: db.prepare('SELECT content FROM about_entries ORDER BY sort_order, id') as Statement<[], { content: string }>,
    insertAbout: db.prepare('INSERT INTO about_entries (content, sort_order) VALUES (?, ?)') as Statement<[string, number]>,
    messages: db.prepare('SELECT id, title, content, created_at FROM messages WHERE member_id = ? ORDER BY created_at DESC, id DESC') as Statement<[number], MessageRow>,
    insertMessage: db.prepare('INSERT INTO messages (member_id, title, content, created_at) VALUES (?, ?, ?, ?)') as Statement<[number, string, string, number]>,
    payPage: db.prepare(`SELECT id, pay_order_number, pay_history_type, operation_type, amount_cents, created_at FROM pay_history
      WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`) as Statement<[number, number, number], PayHistoryRow>,
    payCount: db.prepare('SELECT COUNT(*) FROM pay_history WHERE member_id = ?').pluck() as Statement<[number], number>,
    insertPay: db.prepare(`INSERT INTO pay_history (member_id, pay_order_number, pay_history_type, operation_type, amount_cents, created_at)
      VALUES (@memberId, @payOrderNumber, @payHistoryType, @operationType, @amountCents, @at)`),
    insertBarter: db.prepare(`INSERT INTO barter_requests (name, phone, company, owned_product, want_product, address, client_address, created_at)
      VALUES (@name, @phone, @company, @ownedProduct, @wantProduct, @address, @clientAddress, @at)`),
  }
}

type Statements = ReturnType<typeof prepareAll>
const cache = new WeakMap<DB, Statements>()

function st(db: DB): Statements {
  let s = cache.get(db)
  if (!s) cache.set(db, (s = prepareAll(db)))
  return s
}

/** Notices, questions, the about page, messages, the statement and barter requests. */
export function createInfo(db: DB) {
  /** One page of the published notices, newest first, and how many there are. */
  function noticePage(pageNum: number, pageSize: number): { rows: Omit<NoticeRow, 'content'>[]; total: number } {
    const s = st(db)
    return { rows: s.noticePage.all(pageSize, (pageNum - 1) * pageSize), total: s.noticeCount.get() ?? 0 }
  }

  /** A published notice with its body. */
  function noticeById(id: number): NoticeRow | null {
    return st(db).notice.get(id) ?? null
  }

  function insertNotice(n: { title: string; content: string; createdBy: string; at: number }): number {
    return Number(st(db).insertNotice.run(n.title, n.content, n.createdBy, n.at).lastInsertRowid)
  }

  /** Every FAQ entry in the chain's order. */
  function problems(): ProblemRow[] {
    return st(db).problems.all()
  }

  function problemById(id: number): ProblemRow | null {
    return st(db).problem.get(id) ?? null
  }

  function insertProblem(p: { name: string; reply: string; sortOrder: number; at: number }): number {
    return Number(st(db).insertProblem.run(p.name, p.reply, p.sortOrder, p.at).lastInsertRowid)
  }

  /** The about entries, first one first. */
  function aboutEntries(): { content: string }[] {
    return st(db).about.all()
  }

  function insertAbout(content: string, sortOrder = 0): void {
    st(db).insertAbout.run(content, sortOrder)
  }

  /** A member's messages, newest first. */
  function messagesOf(memberId: number): MessageRow[] {
    return st(db).messages.all(memberId)
  }

  function insertMessage(m: { memberId: number; title: string; content: string; at: number }): number {
    return Number(st(db).insertMessage.run(m.memberId, m.title, m.content, m.at).lastInsertRowid)
  }

  /** One page of a member's statement, newest first, and how many lines there are. */
  function payHistoryPage(memberId: number, pageNum: number, pageSize: number): { rows: PayHistoryRow[]; total: number } {
    const s = st(db)
    return { rows: s.payPage.all(memberId, pageSize, (pageNum - 1) * pageSize), total: s.payCount.get(memberId) ?? 0 }
  }

  /**
   * Writes one statement line. Code that moves a balance calls this inside its own transaction, so the
   * balance and its statement never disagree.
   */
  function insertPayHistory(line: NewPayHistory): number {
    return Number(st(db).insertPay.run(line).lastInsertRowid)
  }

  /** Stores a barter request. */
  function insertBarterRequest(r: NewBarterRequest, at: number): number {
    return Number(st(db).insertBarter.run({ ...r, at }).lastInsertRowid)
  }

  return {
    noticePage, noticeById, insertNotice, problems, problemById, insertProblem, aboutEntries, insertAbout,
    messagesOf, insertMessage, payHistoryPage, insertPayHistory, insertBarterRequest,
  }
}

export type Info = ReturnType<typeof createInfo>
