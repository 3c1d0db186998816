-- The chain's stores and catalogue. Money is whole cents so that sums stay exact (the routes send
-- yuan); times are milliseconds since 1970 (UTC), 0 for none, formatted by the routes.

CREATE TABLE depts (
  dept_id     INTEGER PRIMARY KEY,
  name        TEXT    NOT NULL,
  lng         REAL    NOT NULL CHECK (lng BETWEEN -180 AND 180),
  lat         REAL    NOT NULL CHECK (lat BETWEEN -90 AND 90),
  address     TEXT    NOT NULL DEFAULT '',
  phone       TEXT    NOT NULL DEFAULT '',
  sort_order  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE product_types (
  id          INTEGER PRIMARY KEY,
  name        TEXT    NOT NULL,
  icon        TEXT    NOT NULL DEFAULT '',
  sort_order  INTEGER NOT NULL DEFAULT 0
);

-- One row per product as one store sells it (the shop product); product_id is the catalogue
-- product behind it, shared when several stores sell the same goods.
CREATE TABLE products (
  id                  INTEGER PRIMARY KEY,
  product_id          INTEGER NOT NULL,
  dept_id             INTEGER NOT NULL REFERENCES depts (dept_id),
  type_id             INTEGER NOT NULL REFERENCES product_types (id),
  name                TEXT    NOT NULL,
  banner              TEXT    NOT NULL DEFAULT '',
  img                 TEXT    NOT NULL DEFAULT '',
  price_cents         INTEGER NOT NULL CHECK (price_cents >= 0),
  special_offer       INTEGER NOT NULL DEFAULT 0 CHECK (special_offer IN (0, 1)),
  special_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (special_price_cents >= 0),
  buy_way             INTEGER NOT NULL DEFAULT 0 CHECK (buy_way IN (0, 1)),
  is_advance          INTEGER NOT NULL DEFAULT 0 CHECK (is_advance IN (0, 1)),
  start_at            INTEGER NOT NULL DEFAULT 0,
  close_at            INTEGER NOT NULL DEFAULT 0,
  deliver_at          INTEGER NOT NULL DEFAULT 0,
  selected            INTEGER NOT NULL DEFAULT 0 CHECK (selected IN (0, 1)),
  is_way              INTEGER NOT NULL DEFAULT 0 CHECK (is_way IN (0, 1)),
  sales               INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
  descrption          TEXT    NOT NULL DEFAULT '',
  created_at          INTEGER NOT NULL
);

CREATE INDEX products_dept_type ON products (dept_id, type_id);
CREATE INDEX products_dept_created ON products (dept_id, created_at);

-- The units (specifications) of a shop product: price_cents is what the member pays for one piece
-- (a special's units are already discounted), stock the pieces left.
CREATE TABLE product_units (
  id               INTEGER PRIMARY KEY,
  shop_product_id  INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  unit_id          INTEGER NOT NULL,
  shop_unit_id     INTEGER NOT NULL,
  product_spec     TEXT    NOT NULL,
  price_cents      INTEGER NOT NULL CHECK (price_cents >= 0),
  cash_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (cash_price_cents >= 0),
  stock            INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  weight           REAL    NOT NULL DEFAULT 0 CHECK (weight >= 0),
  sort_order       INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX product_units_product ON product_units (shop_product_id, sort_order);

CREATE TABLE banners (
  id           INTEGER PRIMARY KEY,
  img          TEXT    NOT NULL,
  business_id  INTEGER NOT NULL DEFAULT 0,
  sort_order   INTEGER NOT NULL DEFAULT 0
);
