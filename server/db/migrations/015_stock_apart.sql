-- Nothing to change on SQLite: its writers take turns anyway, and another process (npm run admin) learns
-- of their stock moves only through catalogue_version, which its triggers move as before.
SELECT 1;
