-- Members, their sign-ins, SMS codes, cards and addresses, and the first shape of the tables that the
-- member screens count (orders, return orders, follows and favourites, browsing history).
-- Times are milliseconds since 1970 (UTC); money is whole cents.

CREATE TABLE app_meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE members (
  id                INTEGER PRIMARY KEY,
  card_id           TEXT UNIQUE,                      -- NULL until a card is bound
  phone             TEXT NOT NULL UNIQUE,             -- also the account name of a member without card
  password_hash     TEXT NOT NULL,                    -- scrypt of the client's MD5 digest
  pay_password_hash TEXT,                             -- NULL while no payment password is set
  type              INTEGER NOT NULL DEFAULT 1,
  nick_name         TEXT NOT NULL DEFAULT '',
  head_img          TEXT NOT NULL DEFAULT '',
  status            INTEGER NOT NULL DEFAULT 1,       -- card state: 1 valid
  balance_cents     INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  sex               INTEGER NOT NULL DEFAULT 2 CHECK (sex IN (0, 1, 2)),
  birthday          TEXT NOT NULL DEFAULT '',         -- YYYY-MM-DD or empty
  area_id           TEXT NOT NULL DEFAULT '',         -- "province,city,district" ids
  area_name         TEXT NOT NULL DEFAULT '',
  failed_logins     INTEGER NOT NULL DEFAULT 0,
  locked_until      INTEGER NOT NULL DEFAULT 0,
  card_failures     INTEGER NOT NULL DEFAULT 0,
  card_locked_until INTEGER NOT NULL DEFAULT 0,
  created_at        INTEGER NOT NULL
);

-- One row per sign-in; the refresh secret lets the client renew its token silently.
CREATE TABLE member_sessions (
  id           INTEGER PRIMARY KEY,
  member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  refresh_hash TEXT NOT NULL UNIQUE,                  -- sha256 of the secret
  created_at   INTEGER NOT NULL
);
CREATE INDEX member_sessions_member ON member_sessions(member_id);

CREATE TABLE member_tokens (
  token_hash  TEXT PRIMARY KEY,                       -- sha256 of the bearer token
  session_id  INTEGER NOT NULL REFERENCES member_sessions(id) ON DELETE CASCADE,
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  refresh_box TEXT NOT NULL,                          -- the session's refresh secret, sealed under the token
  expires_at  INTEGER NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX member_tokens_expiry ON member_tokens(expires_at);
CREATE INDEX member_tokens_session ON member_tokens(session_id);

CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY,
  phone      TEXT NOT NULL,
  code_mac   TEXT NOT NULL,                           -- keyed hash; the code itself is never stored
  attempts   INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

CREATE TABLE member_cards (
  card_num   TEXT PRIMARY KEY,
  code_hash  TEXT NOT NULL,                           -- scrypt of the activation code
  member_id  INTEGER UNIQUE REFERENCES members(id) ON DELETE SET NULL,
  bound_at   INTEGER,
  created_at INTEGER NOT NULL
);

CREATE TABLE addresses (
  id             INTEGER PRIMARY KEY,
  member_id      INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  name           TEXT NOT NULL,
  phone          TEXT NOT NULL,
  area           TEXT NOT NULL,                       -- region ids joined by ","
  address        TEXT NOT NULL,                       -- the region as display text
  detail_address TEXT NOT NULL,
  is_default     INTEGER NOT NULL DEFAULT 1 CHECK (is_default IN (0, 1)),   -- 0 is the default
  created_at     INTEGER NOT NULL
);
CREATE INDEX addresses_member ON addresses(member_id);
CREATE UNIQUE INDEX addresses_one_default ON addresses(member_id) WHERE is_default = 0;

-- Orders and return orders grow their remaining columns with the order migrations.
CREATE TABLE orders (
  id         INTEGER PRIMARY KEY,
  order_num  TEXT NOT NULL UNIQUE,
  member_id  INTEGER NOT NULL REFERENCES members(id),
  dept_id    INTEGER NOT NULL,
  status     INTEGER NOT NULL DEFAULT 1,              -- 1 awaiting payment ... 11 closed
  created_at INTEGER NOT NULL
);
CREATE INDEX orders_member_status ON orders(member_id, status);

CREATE TABLE return_orders (
  id               INTEGER PRIMARY KEY,
  return_order_num TEXT NOT NULL UNIQUE,
  order_num        TEXT NOT NULL,
  member_id        INTEGER NOT NULL REFERENCES members(id),
  status           INTEGER NOT NULL DEFAULT 6,        -- 6 under way, 7 refunded
  created_at       INTEGER NOT NULL
);
CREATE INDEX return_orders_member_status ON return_orders(member_id, status);

-- type 1: a followed store (buss_id = store id); type 2: a favourite product (buss_id = shop-product id).
CREATE TABLE collections (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  type       INTEGER NOT NULL CHECK (type IN (1, 2)),
  buss_id    INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, type, buss_id)
);

-- One row per browsed shop product; a new visit moves viewed_at.
CREATE TABLE history (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  dept_id    INTEGER NOT NULL,
  product_id INTEGER NOT NULL,                        -- the shop-product id
  viewed_at  INTEGER NOT NULL,
  UNIQUE (member_id, product_id)
);
CREATE INDEX history_member_time ON history(member_id, viewed_at);
