-- The catalogue at the size of a chain: every list the screens ask for walks an index in its own
-- order, totals come from kept counts, and name searches from a trigram index.

-- The price a list shows (and sorts by): the special price for specials.
-- Each scope (the store, a category of it, each flag) has one index per order, so a page is a seek
-- plus a short walk. Ties go by id: a DESC index keeps the rowid ascending within equal keys.
DROP INDEX products_dept_type;
CREATE INDEX products_dept_type_created ON products (dept_id, type_id, created_at);

CREATE INDEX products_dept_sales_desc ON products (dept_id, sales DESC);
CREATE INDEX products_dept_sales ON products (dept_id, sales);
CREATE INDEX products_dept_price ON products (dept_id, (CASE WHEN special_offer = 1 THEN special_price_cents ELSE price_cents END));
CREATE INDEX products_dept_price_desc ON products (dept_id, (CASE WHEN special_offer = 1 THEN special_price_cents ELSE price_cents END) DESC);

CREATE INDEX products_type_sales_desc ON products (dept_id, type_id, sales DESC);
CREATE INDEX products_type_sales ON products (dept_id, type_id, sales);
CREATE INDEX products_type_price ON products (dept_id, type_id, (CASE WHEN special_offer = 1 THEN special_price_cents ELSE price_cents END));
CREATE INDEX products_type_price_desc ON products (dept_id, type_id, (CASE WHEN special_offer = 1 THEN special_price_cents ELSE price_cents END) DESC);

-- Flags mark small parts of a store: partial indexes hold only those rows.
CREATE INDEX products_selected_created ON products (dept_id, created_at) WHERE selected = 1;
CREATE INDEX products_selected_sales_desc ON products (dept_id, sales DESC) WHERE selected = 1;
CREATE INDEX products_selected_sales ON products (dept_id, sales) WHERE selected = 1;
CREATE INDEX products_selected_price ON products (dept_id, (CASE WHEN special_offer = 1 THEN special_price_cents ELSE price_cents END)) WHERE selected = 1;
CREATE INDEX products_selected_price_desc ON products (dept_id, (CASE WHEN special_offer = 1 THEN special_price_cents ELSE price_cents END) DESC) WHERE selected = 1;

CREATE INDEX products_special_created ON products (dept_id, created_at) WHERE special_offer = 1;
CREATE INDEX products_special_sales_desc ON products (dept_id, sales DESC) WHERE special_offer = 1;
CREATE INDEX products_special_sales ON products (dept_id, sales) WHERE special_offer = 1;
CREATE INDEX products_special_price ON products (dept_id, (CASE WHEN special_offer = 1 THEN special_price_cents ELSE price_cents END)) WHERE special_offer = 1;
CREATE INDEX products_special_price_desc ON products (dept_id, (CASE WHEN special_offer = 1 THEN special_price_cents ELSE price_cents END) DESC) WHERE special_offer = 1;

CREATE INDEX products_advance_created ON products (dept_id, created_at) WHERE is_advance = 1;
CREATE INDEX products_advance_sales_desc ON products (dept_id, sales DESC) WHERE is_advance = 1;
CREATE INDEX products_advance_sales ON products (dept_id, sales) WHERE is_advance = 1;
CREATE INDEX products_advance_price ON products (dept_id, (CASE WHEN special_offer = 1 THEN special_price_cents ELSE price_cents END)) WHERE is_advance = 1;
CREATE INDEX products_advance_price_desc ON products (dept_id, (CASE WHEN special_offer = 1 THEN special_price_cents ELSE price_cents END) DESC) WHERE is_advance = 1;

CREATE INDEX products_way_created ON products (dept_id, created_at) WHERE is_way = 1;
CREATE INDEX products_way_sales_desc ON products (dept_id, sales DESC) WHERE is_way = 1;
CREATE INDEX products_way_sales ON products (dept_id, sales) WHERE is_way = 1;
CREATE INDEX products_way_price ON products (dept_id, (CASE WHEN special_offer = 1 THEN special_price_cents ELSE price_cents END)) WHERE is_way = 1;
CREATE INDEX products_way_price_desc ON products (dept_id, (CASE WHEN special_offer = 1 THEN special_price_cents ELSE price_cents END) DESC) WHERE is_way = 1;

-- Products per store and category, and how many of them carry each flag: a list's total without
-- counting rows. Kept by the triggers below.
CREATE TABLE product_counts (
  dept_id        INTEGER NOT NULL,
  type_id        INTEGER NOT NULL,
  n              INTEGER NOT NULL DEFAULT 0,
  selected       INTEGER NOT NULL DEFAULT 0,
  special_offer  INTEGER NOT NULL DEFAULT 0,
  is_advance     INTEGER NOT NULL DEFAULT 0,
  is_way         INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (dept_id, type_id)
) WITHOUT ROWID;

INSERT INTO product_counts (dept_id, type_id, n, selected, special_offer, is_advance, is_way)
  SELECT dept_id, type_id, count(*), sum(selected), sum(special_offer), sum(is_advance), sum(is_way)
  FROM products GROUP BY dept_id, type_id;

CREATE TRIGGER products_count_insert AFTER INSERT ON products BEGIN
  INSERT INTO product_counts (dept_id, type_id, n, selected, special_offer, is_advance, is_way)
    VALUES (new.dept_id, new.type_id, 1, new.selected, new.special_offer, new.is_advance, new.is_way)
    ON CONFLICT (dept_id, type_id) DO UPDATE SET n = n + 1, selected = selected + excluded.selected,
      special_offer = special_offer + excluded.special_offer, is_advance = is_advance + excluded.is_advance,
      is_way = is_way + excluded.is_way;
END;

CREATE TRIGGER products_count_delete AFTER DELETE ON products BEGIN
  UPDATE product_counts SET n = n - 1, selected = selected - old.selected, special_offer = special_offer - old.special_offer,
    is_advance = is_advance - old.is_advance, is_way = is_way - old.is_way
    WHERE dept_id = old.dept_id AND type_id = old.type_id;
END;

CREATE TRIGGER products_count_update AFTER UPDATE OF dept_id, type_id, selected, special_offer, is_advance, is_way ON products BEGIN
  UPDATE product_counts SET n = n - 1, selected = selected - old.selected, special_offer = special_offer - old.special_offer,
    is_advance = is_advance - old.is_advance, is_way = is_way - old.is_way
    WHERE dept_id = old.dept_id AND type_id = old.type_id;
  INSERT INTO product_counts (dept_id, type_id, n, selected, special_offer, is_advance, is_way)
    VALUES (new.dept_id, new.type_id, 1, new.selected, new.special_offer, new.is_advance, new.is_way)
    ON CONFLICT (dept_id, type_id) DO UPDATE SET n = n + 1, selected = selected + excluded.selected,
      special_offer = special_offer + excluded.special_offer, is_advance = is_advance + excluded.is_advance,
      is_way = is_way + excluded.is_way;
END;

-- Name search: a trigram index over the names in ASCII lower case (what lower() gives), matched case
-- for case, so a match is exactly instr(lower(name), lower(text)) > 0. The rowid is
-- dept_id * 2^32 + id, so one store's matches are one rowid range.
CREATE VIRTUAL TABLE products_fts USING fts5 (name, tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1);

INSERT INTO products_fts (rowid, name) SELECT dept_id * 4294967296 + id, lower(name) FROM products;

CREATE TRIGGER products_fts_insert AFTER INSERT ON products BEGIN
  SELECT RAISE(ABORT, 'product or store id out of range') WHERE new.id NOT BETWEEN 1 AND 4294967295 OR new.dept_id NOT BETWEEN 1 AND 2147483647;
  INSERT INTO products_fts (rowid, name) VALUES (new.dept_id * 4294967296 + new.id, lower(new.name));
END;

CREATE TRIGGER products_fts_delete AFTER DELETE ON products BEGIN
  DELETE FROM products_fts WHERE rowid = old.dept_id * 4294967296 + old.id;
END;

CREATE TRIGGER products_fts_update AFTER UPDATE OF id, dept_id, name ON products BEGIN
  SELECT RAISE(ABORT, 'product or store id out of range') WHERE new.id NOT BETWEEN 1 AND 4294967295 OR new.dept_id NOT BETWEEN 1 AND 2147483647;
  DELETE FROM products_fts WHERE rowid = old.dept_id * 4294967296 + old.id;
  INSERT INTO products_fts (rowid, name) VALUES (new.dept_id * 4294967296 + new.id, lower(new.name));
END;

-- A number that moves with every change to what the catalogue shows, so that answers built from
-- it can be kept until it moves (and a change made by another process is seen too).
CREATE TABLE catalogue_version (
  id  INTEGER PRIMARY KEY CHECK (id = 1),
  v   INTEGER NOT NULL
);
INSERT INTO catalogue_version (id, v) VALUES (1, 1);

CREATE TRIGGER products_version_insert AFTER INSERT ON products BEGIN UPDATE catalogue_version SET v = v + 1; END;
CREATE TRIGGER products_version_update AFTER UPDATE ON products BEGIN UPDATE catalogue_version SET v = v + 1; END;
CREATE TRIGGER products_version_delete AFTER DELETE ON products BEGIN UPDATE catalogue_version SET v = v + 1; END;
CREATE TRIGGER product_units_version_insert AFTER INSERT ON product_units BEGIN UPDATE catalogue_version SET v = v + 1; END;
CREATE TRIGGER product_units_version_update AFTER UPDATE ON product_units BEGIN UPDATE catalogue_version SET v = v + 1; END;
CREATE TRIGGER product_units_version_delete AFTER DELETE ON product_units BEGIN UPDATE catalogue_version SET v = v + 1; END;
CREATE TRIGGER depts_version_insert AFTER INSERT ON depts BEGIN UPDATE catalogue_version SET v = v + 1; END;
CREATE TRIGGER depts_version_update AFTER UPDATE ON depts BEGIN UPDATE catalogue_version SET v = v + 1; END;
CREATE TRIGGER depts_version_delete AFTER DELETE ON depts BEGIN UPDATE catalogue_version SET v = v + 1; END;
CREATE TRIGGER product_types_version_insert AFTER INSERT ON product_types BEGIN UPDATE catalogue_version SET v = v + 1; END;
CREATE TRIGGER product_types_version_update AFTER UPDATE ON product_types BEGIN UPDATE catalogue_version SET v = v + 1; END;
CREATE TRIGGER product_types_version_delete AFTER DELETE ON product_types BEGIN UPDATE catalogue_version SET v = v + 1; END;
CREATE TRIGGER banners_version_insert AFTER INSERT ON banners BEGIN UPDATE catalogue_version SET v = v + 1; END;
CREATE TRIGGER banners_version_update AFTER UPDATE ON banners BEGIN UPDATE catalogue_version SET v = v + 1; END;
CREATE TRIGGER banners_version_delete AFTER DELETE ON banners BEGIN UPDATE catalogue_version SET v = v + 1; END;
