-- PostgreSQL's form of 003_auth.sql: attempt counters and rate caps, the idle expiry of sign-ins, and
-- the pictures uploaded before a member existed.

-- One row per counted thing; every process counts in the same row.
CREATE TABLE auth_counters (
  scope        text   NOT NULL,                      -- 'login', 'login-client', 'card', 'sms-phone', 'sms-client', 'upload-client'
  key          text   NOT NULL,
  count        bigint NOT NULL DEFAULT 0,
  window_start bigint NOT NULL,                      -- rate caps: start of the current window
  locked_until bigint NOT NULL DEFAULT 0,
  updated_at   bigint NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX auth_counters_updated ON auth_counters(updated_at);

ALTER TABLE member_sessions ADD COLUMN last_used_at bigint NOT NULL DEFAULT 0;
UPDATE member_sessions SET last_used_at = created_at;
CREATE INDEX member_sessions_idle ON member_sessions(last_used_at);

CREATE TABLE uploads (
  path       text PRIMARY KEY,                       -- the record path "/profile/upload/<name>"
  client     text NOT NULL,
  created_at bigint NOT NULL,
  taken_at   bigint                                  -- set when a registration takes it
);
CREATE INDEX uploads_untaken ON uploads(created_at) WHERE taken_at IS NULL;
