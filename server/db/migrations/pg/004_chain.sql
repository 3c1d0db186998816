-- PostgreSQL's form of 004_chain.sql: every list the screens ask for walks an index in its own
-- order, totals come from kept counts, and name searches from a trigram index (pg_trgm).
-- The price a list shows (and sorts by): the special price for specials.
-- Each scope (the store, a category of it, each flag) has one index per order, so a page is a seek
-- plus a short walk. Ties go by id, so id ends every key (SQLite keeps the rowid in every index).
DROP INDEX products_dept_type;
CREATE INDEX products_dept_type_created ON products (dept_id, type_id, created_at, id);

CREATE INDEX products_dept_sales_desc ON products (dept_id, sales DESC, id);
CREATE INDEX products_dept_sales ON products (dept_id, sales, id);
CREATE INDEX products_dept_price ON products (dept_id, (CASE WHEN special_offer = 1 THEN special_price_cents ELSE price_cents END), id);
CREATE INDEX products_dept_price_desc ON products (dept_id, (CASE WHEN special_offer = 1 THEN special_price_cents ELSE price_cents END) DESC, id);

CREATE INDEX products_type_sales_desc ON products (dept_id, type_id, sales DESC, id);
CREATE INDEX products_type_sales ON products (dept_id, type_id, sales, id);
CREATE INDEX products_type_price ON products (dept_id, type_id, (CASE WHEN special_offer = 1 THEN special_price_cents ELSE price_cents END), id);
CREATE INDEX products_type_price_desc ON products (dept_id, type_id, (CASE WHEN special_offer = 1 THEN special_price_cents ELSE price_cents END) DESC, id);

-- Flags mark small parts of a store: partial indexes hold only those rows.
CREATE INDEX products_selected_created ON products (dept_id, created_at, id) WHERE selected = 1;
CREATE INDEX products_selected_sales_desc ON products (dept_id, sales DESC, id) WHERE selected = 1;
CREATE INDEX products_selected_sales ON products (dept_id, sales, id) WHERE selected = 1;
CREATE INDEX products_selected_price ON products (dept_id, (CASE WHEN special_offer = 1 THEN special_price_cents ELSE price_cents END), id) WHERE selected = 1;
CREATE INDEX products_selected_price_desc ON products (dept_id, (CASE WHEN special_offer = 1 THEN special_price_cents ELSE price_cents END) DESC, id) WHERE selected = 1;

CREATE INDEX products_special_created ON products (dept_id, created_at, id) WHERE special_offer = 1;
CREATE INDEX products_special_sales_desc ON products (dept_id, sales DESC, id) WHERE special_offer = 1;
CREATE INDEX products_special_sales ON products (dept_id, sales, id) WHERE special_offer = 1;
CREATE INDEX products_special_price ON products (dept_id, (CASE WHEN special_offer = 1 THEN special_price_cents ELSE price_cents END), id) WHERE special_offer = 1;
CREATE INDEX products_special_price_desc ON products (dept_id, (CASE WHEN special_offer = 1 THEN special_price_cents ELSE price_cents END) DESC, id) WHERE special_offer = 1;

CREATE INDEX products_advance_created ON products (dept_id, created_at, id) WHERE is_advance = 1;
CREATE INDEX products_advance_sales_desc ON products (dept_id, sales DESC, id) WHERE is_advance = 1;
CREATE INDEX products_advance_sales ON products (dept_id, sales, id) WHERE is_advance = 1;
CREATE INDEX products_advance_price ON products (dept_id, (CASE WHEN special_offer = 1 THEN special_price_cents ELSE price_cents END), id) WHERE is_advance = 1;
CREATE INDEX products_advance_price_desc ON products (dept_id, (CASE WHEN special_offer = 1 THEN special_price_cents ELSE price_cents END) DESC, id) WHERE is_advance = 1;

CREATE INDEX products_way_created ON products (dept_id, created_at, id) WHERE is_way = 1;
CREATE INDEX products_way_sales_desc ON products (dept_id, sales DESC, id) WHERE is_way = 1;
CREATE INDEX products_way_sales ON products (dept_id, sales, id) WHERE is_way = 1;
CREATE INDEX products_way_price ON products (dept_id, (CASE WHEN special_offer = 1 THEN special_price_cents ELSE price_cents END), id) WHERE is_way = 1;
CREATE INDEX products_way_price_desc ON products (dept_id, (CASE WHEN special_offer = 1 THEN special_price_cents ELSE price_cents END) DESC, id) WHERE is_way = 1;

-- Products per store and category, and how many of them carry each flag: a list's total without
-- counting rows. Kept by the triggers below.
CREATE TABLE product_counts (
  dept_id        bigint NOT NULL,
  type_id        bigint NOT NULL,
  n              bigint NOT NULL DEFAULT 0,
  selected       bigint NOT NULL DEFAULT 0,
  special_offer  bigint NOT NULL DEFAULT 0,
  is_advance     bigint NOT NULL DEFAULT 0,
  is_way         bigint NOT NULL DEFAULT 0,
  PRIMARY KEY (dept_id, type_id)
);

INSERT INTO product_counts (dept_id, type_id, n, selected, special_offer, is_advance, is_way)
  SELECT dept_id, type_id, count(*), sum(selected), sum(special_offer), sum(is_advance), sum(is_way)
  FROM products GROUP BY dept_id, type_id;

CREATE FUNCTION products_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE product_counts SET n = n - 1, selected = selected - OLD.selected, special_offer = special_offer - OLD.special_offer,
      is_advance = is_advance - OLD.is_advance, is_way = is_way - OLD.is_way
      WHERE dept_id = OLD.dept_id AND type_id = OLD.type_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO product_counts AS c (dept_id, type_id, n, selected, special_offer, is_advance, is_way)
      VALUES (NEW.dept_id, NEW.type_id, 1, NEW.selected, NEW.special_offer, NEW.is_advance, NEW.is_way)
      ON CONFLICT (dept_id, type_id) DO UPDATE SET n = c.n + 1, selected = c.selected + excluded.selected,
        special_offer = c.special_offer + excluded.special_offer, is_advance = c.is_advance + excluded.is_advance,
        is_way = c.is_way + excluded.is_way;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER products_count_insert AFTER INSERT ON products FOR EACH ROW EXECUTE FUNCTION products_count();
CREATE TRIGGER products_count_delete AFTER DELETE ON products FOR EACH ROW EXECUTE FUNCTION products_count();
CREATE TRIGGER products_count_update AFTER UPDATE OF dept_id, type_id, selected, special_offer, is_advance, is_way ON products
  FOR EACH ROW EXECUTE FUNCTION products_count();

-- Name search: a trigram index over the names in ASCII lower case, so that a match is exactly what
-- SQLite's instr(lower(name), lower(text)) > 0 finds: lower() under the "C" collation folds ASCII
-- only, as SQLite's does. Searches write  lower(name COLLATE "C") LIKE '%' || text || '%'  (with
-- % _ and \ escaped) to use it.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX products_name_trgm ON products USING gin (lower(name COLLATE "C") gin_trgm_ops);

-- The short-search names (008) are keyed dept_id * 2^32 + id, as SQLite's trigram rows are.
ALTER TABLE products ADD CONSTRAINT products_key_range CHECK (id BETWEEN 1 AND 4294967295 AND dept_id BETWEEN 1 AND 2147483647);

-- A number that moves with every change to what the catalogue shows, so that answers built from
-- it can be kept until it moves (and a change made by another process is seen too). It moves once
-- per statement that changed rows, when that statement runs; others see it with the change.
CREATE TABLE catalogue_version (
  id  integer PRIMARY KEY CHECK (id = 1),
  v   bigint NOT NULL
);
INSERT INTO catalogue_version (id, v) VALUES (1, 1);

CREATE FUNCTION catalogue_version_move() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM changed) THEN
    UPDATE catalogue_version SET v = v + 1;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER products_version_insert AFTER INSERT ON products REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_move();
CREATE TRIGGER products_version_update AFTER UPDATE ON products REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_move();
CREATE TRIGGER products_version_delete AFTER DELETE ON products REFERENCING OLD TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_move();

CREATE TRIGGER product_units_version_insert AFTER INSERT ON product_units REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_move();
CREATE TRIGGER product_units_version_update AFTER UPDATE ON product_units REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_move();
CREATE TRIGGER product_units_version_delete AFTER DELETE ON product_units REFERENCING OLD TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_move();

CREATE TRIGGER depts_version_insert AFTER INSERT ON depts REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_move();
CREATE TRIGGER depts_version_update AFTER UPDATE ON depts REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_move();
CREATE TRIGGER depts_version_delete AFTER DELETE ON depts REFERENCING OLD TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_move();

CREATE TRIGGER product_types_version_insert AFTER INSERT ON product_types REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_move();
CREATE TRIGGER product_types_version_update AFTER UPDATE ON product_types REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_move();
CREATE TRIGGER product_types_version_delete AFTER DELETE ON product_types REFERENCING OLD TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_move();

CREATE TRIGGER banners_version_insert AFTER INSERT ON banners REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_move();
CREATE TRIGGER banners_version_update AFTER UPDATE ON banners REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_move();
CREATE TRIGGER banners_version_delete AFTER DELETE ON banners REFERENCING OLD TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_move();
