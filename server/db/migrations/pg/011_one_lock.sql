-- PostgreSQL's form of 011_one_lock.sql: payment-password failures are counted with the other attempt
-- locks (scope 'pay', key the member id).
INSERT INTO auth_counters (scope, key, count, window_start, locked_until, updated_at)
  SELECT 'pay', id::text, pay_failures, 0, pay_locked_until, (EXTRACT(EPOCH FROM now()) * 1000)::bigint
  FROM members WHERE pay_failures > 0 OR pay_locked_until > 0
  ON CONFLICT (scope, key) DO UPDATE SET count = excluded.count, window_start = excluded.window_start,
    locked_until = excluded.locked_until, updated_at = excluded.updated_at;
ALTER TABLE members DROP COLUMN pay_failures;
ALTER TABLE members DROP COLUMN pay_locked_until;
