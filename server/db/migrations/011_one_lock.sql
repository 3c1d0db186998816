-- Payment-password failures are counted with the other attempt locks (scope 'pay', key the member id).
INSERT OR REPLACE INTO auth_counters (scope, key, count, window_start, locked_until, updated_at)
  SELECT 'pay', CAST(id AS TEXT), pay_failures, 0, pay_locked_until, CAST(strftime('%s', 'now') AS INTEGER) * 1000
  FROM members WHERE pay_failures > 0 OR pay_locked_until > 0;
ALTER TABLE members DROP COLUMN pay_failures;
ALTER TABLE members DROP COLUMN pay_locked_until;
