-- The demo outbox: the SMS codes sent in demo mode (no gateway), newest kept, so that every server
-- process shows the codes any of them sent. Nothing is written here outside demo mode.
CREATE TABLE sms_outbox (
  id      INTEGER PRIMARY KEY,
  phone   TEXT NOT NULL,
  account TEXT NOT NULL,
  code    TEXT NOT NULL,
  sent_at TEXT NOT NULL                              -- ISO 8601, as the outbox page shows it
);
