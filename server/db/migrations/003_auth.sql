-- Attempt counters and rate caps, the idle expiry of sign-ins, and the pictures uploaded before a member
-- existed (kept a day unless a registration takes them).

-- One row per counted thing: failures of an account (or of an account from one client address), SMS
-- codes of a phone per day, uploads of a client address per hour.
CREATE TABLE auth_counters (
  scope        TEXT    NOT NULL,                     -- 'login', 'login-client', 'card', 'sms-phone', 'sms-client', 'upload-client'
  key          TEXT    NOT NULL,
  count        INTEGER NOT NULL DEFAULT 0,
  window_start INTEGER NOT NULL,                     -- rate caps: start of the current window
  locked_until INTEGER NOT NULL DEFAULT 0,
  updated_at   INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
) WITHOUT ROWID;
CREATE INDEX auth_counters_updated ON auth_counters(updated_at);

-- A refresh secret renews its sign-in only while the sign-in was used within the idle expiry.
ALTER TABLE member_sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE member_sessions SET last_used_at = created_at;
CREATE INDEX member_sessions_idle ON member_sessions(last_used_at);

CREATE TABLE uploads (
  path       TEXT PRIMARY KEY,                       -- the record path "/profile/upload/<name>"
  client     TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  taken_at   INTEGER                                 -- set when a registration takes it
);
CREATE INDEX uploads_untaken ON uploads(created_at) WHERE taken_at IS NULL;
