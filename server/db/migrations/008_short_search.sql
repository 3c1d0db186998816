-- One- and two-character searches read the names of a list's first products. They are kept apart,
-- lower-cased (what lower() gives) and keyed like the trigram index (dept_id * 2^32 + id), so one
-- store's names lie together: a window of 5 000 reads a few hundred small pages instead of 5 000
-- rows spread over the products table.
CREATE TABLE product_names (
  key   INTEGER PRIMARY KEY,
  name  TEXT NOT NULL
);

INSERT INTO product_names (key, name) SELECT dept_id * 4294967296 + id, lower(name) FROM products;

CREATE TRIGGER products_names_insert AFTER INSERT ON products BEGIN
  INSERT INTO product_names (key, name) VALUES (new.dept_id * 4294967296 + new.id, lower(new.name));
END;

CREATE TRIGGER products_names_delete AFTER DELETE ON products BEGIN
  DELETE FROM product_names WHERE key = old.dept_id * 4294967296 + old.id;
END;

CREATE TRIGGER products_names_update AFTER UPDATE OF id, dept_id, name ON products BEGIN
  DELETE FROM product_names WHERE key = old.dept_id * 4294967296 + old.id;
  INSERT INTO product_names (key, name) VALUES (new.dept_id * 4294967296 + new.id, lower(new.name));
END;
