/*
 * Times four read queries on a SQLite file, first with each call in its own implicit transaction,
 * then with all of them inside one open transaction, and prints microseconds per call.
 */
import Database from 'better-sqlite3'
const db = new Database('/tmp/prof/data/mall.db')
db.pragma('journal_mode = WAL')
if (process.argv[2]) db.pragma('mmap_size = 268435456')
const q = (sql) => db.prepare(sql)
const cases = [
  ['stores', q('SELECT dept_id, name, lng, lat, address, phone FROM depts ORDER BY sort_order, dept_id')],
  ['stores ids', q('SELECT dept_id FROM depts')],
  ['count', q('SELECT count(*) FROM depts')],
  ['page', q('SELECT id, product_id, dept_id, type_id, name, banner, price_cents, special_offer, special_price_cents, buy_way, is_advance, start_at, sales FROM products WHERE dept_id = 101 ORDER BY created_at DESC, id DESC LIMIT 10')],
]
for (const [name, s] of cases) {
  // These 2000 untimed runs warm the statement and the page cache, so the timed loop leaves out
  // first-read costs.
  for (let i = 0; i < 2000; i++) s.all()
  let t = process.hrtime.bigint()
  for (let i = 0; i < 20000; i++) s.all()
  console.log(name, (Number(process.hrtime.bigint() - t) / 20000 / 1000).toFixed(2), 'us')
}
// Reads in here share one transaction.
db.exec('BEGIN')
for (const [name, s] of cases) {
  let t = process.hrtime.bigint()
  for (let i = 0; i < 20000; i++) s.all()
  console.log('in txn', name, (Number(process.hrtime.bigint() - t) / 20000 / 1000).toFixed(2), 'us')
}
db.exec('COMMIT')
