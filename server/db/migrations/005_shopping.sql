-- The member's cart (one group per store, one line per unit) and the product reviews.
-- Times are milliseconds since 1970 (UTC).

CREATE TABLE cart_groups (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  dept_id    INTEGER NOT NULL REFERENCES depts(dept_id),
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, dept_id)
);

-- unit_id is the unit record (product_units.id); the same unit twice adds up in one line.
-- checked: 2 selected, 1 not selected.
CREATE TABLE cart_items (
  id              INTEGER PRIMARY KEY,
  group_id        INTEGER NOT NULL REFERENCES cart_groups(id) ON DELETE CASCADE,
  member_id       INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  shop_product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  unit_id         INTEGER NOT NULL REFERENCES product_units(id) ON DELETE CASCADE,
  nums            INTEGER NOT NULL CHECK (nums >= 1),
  checked         INTEGER NOT NULL DEFAULT 2 CHECK (checked IN (1, 2)),
  created_at      INTEGER NOT NULL,
  UNIQUE (group_id, unit_id)
);
CREATE INDEX cart_items_member ON cart_items(member_id);

-- One review of one product line of a received order. Demo reviews have no order behind them.
-- img: complete picture addresses (or paths below the image base) joined by ",".
-- rank_level: 0 none chosen, 1 good, 2 medium, 3 bad.
CREATE TABLE comments (
  id              INTEGER PRIMARY KEY,
  member_id       INTEGER REFERENCES members(id) ON DELETE SET NULL,
  order_id        INTEGER,
  order_num       TEXT NOT NULL DEFAULT '',
  order_item_id   INTEGER,
  shop_product_id INTEGER NOT NULL,
  product_id      INTEGER NOT NULL DEFAULT 0,
  dept_id         INTEGER NOT NULL DEFAULT 0,
  nickname        TEXT NOT NULL DEFAULT '',
  avatar          TEXT NOT NULL DEFAULT '',
  content         TEXT NOT NULL DEFAULT '',
  img             TEXT NOT NULL DEFAULT '',
  rank_level      INTEGER NOT NULL DEFAULT 0 CHECK (rank_level BETWEEN 0 AND 3),
  created_at      INTEGER NOT NULL
);
CREATE INDEX comments_product ON comments(shop_product_id, created_at);
CREATE INDEX comments_member ON comments(member_id);
CREATE UNIQUE INDEX comments_one_per_line ON comments(order_item_id) WHERE order_item_id IS NOT NULL;
