-- One- and two-character searches through an index of their own, at any size: every distinct piece of
-- one and of two characters of each name, in ASCII lower case (what lower() gives), keyed like the
-- trigram index (dept_id * 2^32 + id), so that one store's products holding a piece are one range.
-- (The trigram index answers three characters and more.)
CREATE TABLE product_terms (
  term  TEXT    NOT NULL,
  key   INTEGER NOT NULL,
  PRIMARY KEY (term, key)
) WITHOUT ROWID;

-- Every position of the longest name, once, rather than a recursion per name.
INSERT OR IGNORE INTO product_terms (term, key)
  WITH RECURSIVE pos (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM pos WHERE n < (SELECT max(length(name)) FROM products))
  SELECT substr(lower(p.name), pos.n, w.len), p.dept_id * 4294967296 + p.id
  FROM products p, pos, (SELECT 1 AS len UNION ALL SELECT 2) w
  WHERE pos.n + w.len - 1 <= length(p.name)
  ORDER BY 1, 2;

CREATE TRIGGER products_terms_insert AFTER INSERT ON products BEGIN
  INSERT OR IGNORE INTO product_terms (term, key)
    SELECT substr(lower(new.name), c.n, w.len), new.dept_id * 4294967296 + new.id
    FROM (WITH RECURSIVE i (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM i WHERE n < length(new.name)) SELECT n FROM i) c,
      (SELECT 1 AS len UNION ALL SELECT 2) w
    WHERE c.n + w.len - 1 <= length(new.name);
END;

CREATE TRIGGER products_terms_delete AFTER DELETE ON products BEGIN
  DELETE FROM product_terms WHERE key = old.dept_id * 4294967296 + old.id AND term IN (
    SELECT substr(lower(old.name), c.n, w.len)
    FROM (WITH RECURSIVE i (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM i WHERE n < length(old.name)) SELECT n FROM i) c,
      (SELECT 1 AS len UNION ALL SELECT 2) w
    WHERE c.n + w.len - 1 <= length(old.name));
END;

CREATE TRIGGER products_terms_update AFTER UPDATE OF id, dept_id, name ON products BEGIN
  DELETE FROM product_terms WHERE key = old.dept_id * 4294967296 + old.id AND term IN (
    SELECT substr(lower(old.name), c.n, w.len)
    FROM (WITH RECURSIVE i (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM i WHERE n < length(old.name)) SELECT n FROM i) c,
      (SELECT 1 AS len UNION ALL SELECT 2) w
    WHERE c.n + w.len - 1 <= length(old.name));
  INSERT OR IGNORE INTO product_terms (term, key)
    SELECT substr(lower(new.name), c.n, w.len), new.dept_id * 4294967296 + new.id
    FROM (WITH RECURSIVE i (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM i WHERE n < length(new.name)) SELECT n FROM i) c,
      (SELECT 1 AS len UNION ALL SELECT 2) w
    WHERE c.n + w.len - 1 <= length(new.name);
END;
