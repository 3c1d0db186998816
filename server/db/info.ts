/**
 * Every SQL statement of the information screens and the wallet: notices, FAQ, about text, system
 * messages, the balance statement and barter requests. Statements are prepared once per database.
 */
import type { Queries } from './store/index.ts'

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

const SQL = {
  noticePage: `SELECT id, title, created_by, created_at FROM notices WHERE published = 1
    ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  noticeCount: 'SELECT COUNT(*) AS n FROM notices WHERE published = 1',
  notice: 'SELECT id, title, content, created_by, created_at FROM notices WHERE id = ? AND published = 1',
  insertNotice: 'INSERT INTO notices (title, content, created_by, created_at) VALUES (?, ?, ?, ?) RETURNING id',
  problems: 'SELECT id, name, reply FROM problems ORDER BY sort_order, id',
  problem: 'SELECT id, name, reply FROM problems WHERE id = ?',
  insertProblem: 'INSERT INTO problems (name, reply, sort_order, created_at) VALUES (?, ?, ?, ?) RETURNING id',
  about: 'SELECT content FROM about_entries ORDER BY sort_order, id',
  insertAbout: 'INSERT INTO about_entries (content, sort_order) VALUES (?, ?)',
  messages: 'SELECT id, title, content, created_at FROM messages WHERE member_id = ? ORDER BY created_at DESC, id DESC',
  insertMessage: 'INSERT INTO messages (member_id, title, content, created_at) VALUES (?, ?, ?, ?) RETURNING id',
  payPage: `SELECT id, pay_order_number, pay_history_type, operation_type, amount_cents, created_at FROM pay_history
    WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  payCount: 'SELECT COUNT(*) AS n FROM pay_history WHERE member_id = ?',
  insertPay: `INSERT INTO pay_history (member_id, pay_order_number, pay_history_type, operation_type, amount_cents, created_at)
    VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
  insertBarter: `INSERT INTO barter_requests (name, phone, company, owned_product, want_product, address, client_address, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
}

/** Notices, questions, the about page, messages, the statement and barter requests; on the store or a transaction's handle. */
export function createInfo(db: Queries) {
  const count = async (sql: string, params: number[] = []) => (await db.get<{ n: number }>(sql, params))?.n ?? 0
  const id = async (sql: string, params: (string | number | null)[]) => (await db.run(sql, params)).lastId!

  /** One page of the published notices, newest first, and how many there are. */
  async function noticePage(pageNum: number, pageSize: number): Promise<{ rows: Omit<NoticeRow, 'content'>[]; total: number }> {
    return { rows: await db.all<Omit<NoticeRow, 'content'>>(SQL.noticePage, [pageSize, (pageNum - 1) * pageSize]), total: await count(SQL.noticeCount) }
  }

  /** A published notice with its body. */
  async function noticeById(noticeId: number): Promise<NoticeRow | null> {
    return (await db.get<NoticeRow>(SQL.notice, [noticeId])) ?? null
  }

  function insertNotice(n: { title: string; content: string; createdBy: string; at: number }): Promise<number> {
    return id(SQL.insertNotice, [n.title, n.content, n.createdBy, n.at])
  }

  /** Every FAQ entry in the chain's order. */
  function problems(): Promise<ProblemRow[]> {
    return db.all<ProblemRow>(SQL.problems)
  }

  async function problemById(problemId: number): Promise<ProblemRow | null> {
    return (await db.get<ProblemRow>(SQL.problem, [problemId])) ?? null
  }

  function insertProblem(p: { name: string; reply: string; sortOrder: number; at: number }): Promise<number> {
    return id(SQL.insertProblem, [p.name, p.reply, p.sortOrder, p.at])
  }

  /** The about entries, first one first. */
  function aboutEntries(): Promise<{ content: string }[]> {
    return db.all<{ content: string }>(SQL.about)
  }

  async function insertAbout(content: string, sortOrder = 0): Promise<void> {
    await db.run(SQL.insertAbout, [content, sortOrder])
  }

  /** A member's messages, newest first. */
  function messagesOf(memberId: number): Promise<MessageRow[]> {
    return db.all<MessageRow>(SQL.messages, [memberId])
  }

  function insertMessage(m: { memberId: number; title: string; content: string; at: number }): Promise<number> {
    return id(SQL.insertMessage, [m.memberId, m.title, m.content, m.at])
  }

  /** One page of a member's statement, newest first, and how many lines there are. */
  async function payHistoryPage(memberId: number, pageNum: number, pageSize: number): Promise<{ rows: PayHistoryRow[]; total: number }> {
    return { rows: await db.all<PayHistoryRow>(SQL.payPage, [memberId, pageSize, (pageNum - 1) * pageSize]), total: await count(SQL.payCount, [memberId]) }
  }

  /**
   * Writes one statement line. Code that moves a balance calls this inside its own transaction, so the
   * balance and its statement never disagree.
   */
  function insertPayHistory(line: NewPayHistory): Promise<number> {
    return id(SQL.insertPay, [line.memberId, line.payOrderNumber, line.payHistoryType, line.operationType, line.amountCents, line.at])
  }

  /** Stores a barter request. */
  function insertBarterRequest(r: NewBarterRequest, at: number): Promise<number> {
    return id(SQL.insertBarter, [r.name, r.phone, r.company, r.ownedProduct, r.wantProduct, r.address, r.clientAddress, at])
  }

  return {
    noticePage, noticeById, insertNotice, problems, problemById, insertProblem, aboutEntries, insertAbout,
    messagesOf, insertMessage, payHistoryPage, insertPayHistory, insertBarterRequest,
  }
}

export type Info = ReturnType<typeof createInfo>
