-- Orders, their lines and their life: freight rules, payment-password checks, provider payments of the
-- sandbox, shipments with their events, and refunds (return orders). Times are milliseconds since 1970
-- (UTC); money is whole cents.

-- Payment password: failed checks are counted before the slow hash is compared; a good check leaves a
-- short-lived grant that the next order creation spends.
ALTER TABLE members ADD COLUMN pay_failures INTEGER NOT NULL DEFAULT 0;
ALTER TABLE members ADD COLUMN pay_locked_until INTEGER NOT NULL DEFAULT 0;

CREATE TABLE pay_grants (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX pay_grants_member ON pay_grants(member_id, expires_at);

-- Freight of a store by delivery way (2 express, 3 logistics): `first_cents` covers the first
-- `first_kg`, every further started kilogram costs `extra_cents`; remote provinces pay twice.
-- first_cents -1 is a way offered without charge (the client shows it as -1).
CREATE TABLE freight_rules (
  dept_id     INTEGER NOT NULL,
  way         INTEGER NOT NULL CHECK (way IN (2, 3)),
  first_kg    REAL    NOT NULL DEFAULT 5 CHECK (first_kg >= 0),
  first_cents INTEGER NOT NULL CHECK (first_cents >= -1),
  extra_cents INTEGER NOT NULL DEFAULT 0 CHECK (extra_cents >= 0),
  PRIMARY KEY (dept_id, way)
);

ALTER TABLE orders ADD COLUMN merge_num TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN pay_type INTEGER NOT NULL DEFAULT 0;        -- 0 nothing due, 1 WeChat, 2 Alipay, 3 freight on delivery
ALTER TABLE orders ADD COLUMN deliver_type INTEGER NOT NULL DEFAULT 1;    -- 1 pickup, 2 express, 3 logistics, 4 delivery, freight on delivery
ALTER TABLE orders ADD COLUMN is_shop_car INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN barter_cents INTEGER NOT NULL DEFAULT 0;    -- taken from the balance at creation
ALTER TABLE orders ADD COLUMN cash_cents INTEGER NOT NULL DEFAULT 0;      -- paid through a provider
ALTER TABLE orders ADD COLUMN freight_cents INTEGER NOT NULL DEFAULT 0;   -- online freight, paid through a provider
ALTER TABLE orders ADD COLUMN address_id INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN consignee_name TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN consignee_phone TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN address TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN remark TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN pickup_code TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN express_id TEXT;
ALTER TABLE orders ADD COLUMN paid_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN status_before_refund INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;
CREATE INDEX orders_member_time ON orders(member_id, created_at DESC, id DESC);
CREATE INDEX orders_merge ON orders(merge_num);

-- A line keeps what was bought as it was then: name, unit, picture and prices.
CREATE TABLE order_items (
  id                   INTEGER PRIMARY KEY,
  order_id             INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  shop_product_id      INTEGER NOT NULL,
  product_id           INTEGER NOT NULL,
  unit_record_id       INTEGER NOT NULL,                 -- product_units.id
  product_name         TEXT    NOT NULL,
  spec                 TEXT    NOT NULL,
  img                  TEXT    NOT NULL DEFAULT '',
  price_cents          INTEGER NOT NULL CHECK (price_cents >= 0),
  cash_cents           INTEGER NOT NULL DEFAULT 0 CHECK (cash_cents >= 0),
  nums                 INTEGER NOT NULL CHECK (nums > 0),
  product_status       INTEGER NOT NULL DEFAULT 0,
  status_before_refund INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX order_items_order ON order_items(order_id);

-- A provider order of the payment sandbox: signed, single use, for the orders listed.
CREATE TABLE provider_payments (
  id           INTEGER PRIMARY KEY,
  trade_no     TEXT    NOT NULL UNIQUE,
  provider     TEXT    NOT NULL CHECK (provider IN ('alipay', 'wxpay')),
  member_id    INTEGER NOT NULL REFERENCES members(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  order_ids    TEXT    NOT NULL,                          -- JSON list of orders.id
  status       INTEGER NOT NULL DEFAULT 0,                -- 0 open, 1 paid, 2 cancelled or void
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  finished_at  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE shipments (
  express_id TEXT PRIMARY KEY,
  order_id   INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
  company    TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE express_events (
  id         INTEGER PRIMARY KEY,
  express_id TEXT    NOT NULL REFERENCES shipments(express_id) ON DELETE CASCADE,
  status     TEXT    NOT NULL,
  context    TEXT    NOT NULL,
  place      TEXT    NOT NULL DEFAULT '',
  at         INTEGER NOT NULL
);
CREATE INDEX express_events_shipment ON express_events(express_id, at, id);

ALTER TABLE return_orders ADD COLUMN order_id INTEGER NOT NULL DEFAULT 0;
ALTER TABLE return_orders ADD COLUMN dept_id INTEGER NOT NULL DEFAULT 0;
ALTER TABLE return_orders ADD COLUMN barter_cents INTEGER NOT NULL DEFAULT 0;   -- goes back to the balance when approved
ALTER TABLE return_orders ADD COLUMN cash_cents INTEGER NOT NULL DEFAULT 0;     -- refunded through the provider
ALTER TABLE return_orders ADD COLUMN return_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE return_orders ADD COLUMN return_express_num TEXT NOT NULL DEFAULT '';
ALTER TABLE return_orders ADD COLUMN remark_img TEXT NOT NULL DEFAULT '';
ALTER TABLE return_orders ADD COLUMN remark TEXT NOT NULL DEFAULT '';
ALTER TABLE return_orders ADD COLUMN return_type INTEGER NOT NULL DEFAULT 1;
ALTER TABLE return_orders ADD COLUMN return_goods_status INTEGER NOT NULL DEFAULT 1;
ALTER TABLE return_orders ADD COLUMN finished_at INTEGER NOT NULL DEFAULT 0;
CREATE INDEX return_orders_member_time ON return_orders(member_id, created_at DESC, id DESC);
CREATE INDEX return_orders_order ON return_orders(order_id, status);

CREATE TABLE return_items (
  return_order_id INTEGER NOT NULL REFERENCES return_orders(id) ON DELETE CASCADE,
  order_item_id   INTEGER NOT NULL REFERENCES order_items(id),
  PRIMARY KEY (return_order_id, order_item_id)
);

-- The balance statement (also made by the wallet's migration; whichever runs first creates it).
CREATE TABLE IF NOT EXISTS pay_history (
  id               INTEGER PRIMARY KEY,
  member_id        INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  pay_order_number TEXT NOT NULL,
  pay_history_type INTEGER NOT NULL DEFAULT 0,
  operation_type   INTEGER NOT NULL CHECK (operation_type IN (1, 2)),
  amount_cents     INTEGER NOT NULL CHECK (amount_cents > 0),
  created_at       INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pay_history_member ON pay_history(member_id, created_at DESC, id DESC);
