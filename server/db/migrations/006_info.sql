-- The chain's news notices, the FAQ, the about text, members' system messages, the balance
-- statement and the barter requests sent in by anybody. Times are milliseconds since 1970 (UTC);
-- money is whole cents. HTML columns hold what the chain published; the client sanitizes it.

CREATE TABLE notices (
  id         INTEGER PRIMARY KEY,
  title      TEXT NOT NULL,
  content    TEXT NOT NULL,                           -- HTML
  created_by TEXT NOT NULL,                           -- the publisher's name
  published  INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX notices_newest ON notices(published, created_at DESC, id DESC);

CREATE TABLE problems (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,                           -- the question
  reply      TEXT NOT NULL,                           -- the answer, HTML
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE about_entries (
  id         INTEGER PRIMARY KEY,
  content    TEXT NOT NULL,                           -- HTML; the client shows the first entry
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE messages (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  title      TEXT NOT NULL,
  content    TEXT NOT NULL,                           -- plain text
  created_at INTEGER NOT NULL
);
CREATE INDEX messages_member ON messages(member_id, created_at DESC, id DESC);

-- One row per movement of a member's balance; whoever moves the balance writes the line in the same transaction.
CREATE TABLE pay_history (
  id               INTEGER PRIMARY KEY,
  member_id        INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  pay_order_number TEXT NOT NULL,                     -- the order or payment that moved the balance
  pay_history_type INTEGER NOT NULL DEFAULT 0,        -- 0 online, 1 in a store
  operation_type   INTEGER NOT NULL CHECK (operation_type IN (1, 2)),   -- 1 deduction, 2 addition
  amount_cents     INTEGER NOT NULL CHECK (amount_cents > 0),
  created_at       INTEGER NOT NULL
);
CREATE INDEX pay_history_member ON pay_history(member_id, created_at DESC, id DESC);

CREATE TABLE barter_requests (
  id             INTEGER PRIMARY KEY,
  name           TEXT NOT NULL,
  phone          TEXT NOT NULL,
  company        TEXT,                                -- NULL when left untouched
  owned_product  TEXT NOT NULL,
  want_product   TEXT NOT NULL,
  address        TEXT,
  client_address TEXT NOT NULL,                       -- the sender's network address, for abuse handling
  created_at     INTEGER NOT NULL
);
CREATE INDEX barter_requests_time ON barter_requests(created_at);
