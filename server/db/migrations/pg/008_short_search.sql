-- PostgreSQL's form of 008_short_search.sql: the names of one- and two-character searches, lower-cased
-- as SQLite's lower() does (ASCII only) and keyed dept_id * 2^32 + id.
CREATE TABLE product_names (
  key   bigint PRIMARY KEY,
  name  text NOT NULL
);

INSERT INTO product_names (key, name) SELECT dept_id * 4294967296 + id, lower(name COLLATE "C") FROM products;

CREATE FUNCTION products_names() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    DELETE FROM product_names WHERE key = OLD.dept_id * 4294967296 + OLD.id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO product_names (key, name) VALUES (NEW.dept_id * 4294967296 + NEW.id, lower(NEW.name COLLATE "C"));
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER products_names_insert AFTER INSERT ON products FOR EACH ROW EXECUTE FUNCTION products_names();
CREATE TRIGGER products_names_delete AFTER DELETE ON products FOR EACH ROW EXECUTE FUNCTION products_names();
CREATE TRIGGER products_names_update AFTER UPDATE OF id, dept_id, name ON products FOR EACH ROW EXECUTE FUNCTION products_names();
