-- PostgreSQL's form of 014_name_walk.sql: the store's list indexes carry the name, so that a search
-- in a great many names walks its list in order reading the index alone (where the pages are all
-- visible, as VACUUM marks them). An index-only scan gives columns, not the expression it is keyed
-- by, so the price indexes carry the columns of the shown price too.
DROP INDEX products_dept_created;
CREATE INDEX products_dept_created ON products (dept_id, created_at, id) INCLUDE (name);
DROP INDEX products_dept_sales_desc;
CREATE INDEX products_dept_sales_desc ON products (dept_id, sales DESC, id) INCLUDE (name);
DROP INDEX products_dept_sales;
CREATE INDEX products_dept_sales ON products (dept_id, sales, id) INCLUDE (name);
DROP INDEX products_dept_price;
CREATE INDEX products_dept_price ON products (dept_id, (CASE WHEN special_offer = 1 THEN special_price_cents ELSE price_cents END), id) INCLUDE (name, special_offer, special_price_cents, price_cents);
DROP INDEX products_dept_price_desc;
CREATE INDEX products_dept_price_desc ON products (dept_id, (CASE WHEN special_offer = 1 THEN special_price_cents ELSE price_cents END) DESC, id) INCLUDE (name, special_offer, special_price_cents, price_cents);

-- How many of a store's names hold each piece of one to three characters (as product_pieces makes
-- them): the count of a short search, which the pieces index gives only by reading every match's row.
-- Kept by statement triggers over the rows a statement changed; an update that leaves the store and
-- the name as they were (sales, stock, prices) changes no count.
CREATE TABLE product_piece_counts (
  piece  text PRIMARY KEY,
  n      bigint NOT NULL
);

INSERT INTO product_piece_counts (piece, n)
  SELECT piece, count(*) FROM products, unnest(product_pieces(dept_id, lower(name COLLATE "C"))) piece GROUP BY piece;

CREATE FUNCTION product_piece_counts_follow() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- Pieces in order, so that two writers lock the counts they share in the same order.
  IF TG_OP = 'INSERT' THEN
    INSERT INTO product_piece_counts (piece, n)
      SELECT piece, count(*) FROM new_rows r, unnest(product_pieces(r.dept_id, lower(r.name COLLATE "C"))) piece
      GROUP BY piece ORDER BY piece
      ON CONFLICT (piece) DO UPDATE SET n = product_piece_counts.n + excluded.n;
  ELSIF TG_OP = 'DELETE' THEN
    INSERT INTO product_piece_counts (piece, n)
      SELECT piece, -count(*) FROM old_rows r, unnest(product_pieces(r.dept_id, lower(r.name COLLATE "C"))) piece
      GROUP BY piece ORDER BY piece
      ON CONFLICT (piece) DO UPDATE SET n = product_piece_counts.n + excluded.n;
  ELSE
    INSERT INTO product_piece_counts (piece, n)
      SELECT piece, sum(d) FROM (
        SELECT piece, -1 AS d FROM old_rows o, unnest(product_pieces(o.dept_id, lower(o.name COLLATE "C"))) piece
          WHERE NOT EXISTS (SELECT 1 FROM new_rows w WHERE w.id = o.id AND w.dept_id = o.dept_id AND w.name = o.name)
        UNION ALL
        SELECT piece, 1 FROM new_rows w, unnest(product_pieces(w.dept_id, lower(w.name COLLATE "C"))) piece
          WHERE NOT EXISTS (SELECT 1 FROM old_rows o WHERE o.id = w.id AND o.dept_id = w.dept_id AND o.name = w.name)
      ) moved GROUP BY piece HAVING sum(d) <> 0 ORDER BY piece
      ON CONFLICT (piece) DO UPDATE SET n = product_piece_counts.n + excluded.n;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER product_piece_counts_insert AFTER INSERT ON products REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION product_piece_counts_follow();
CREATE TRIGGER product_piece_counts_update AFTER UPDATE ON products REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION product_piece_counts_follow();
CREATE TRIGGER product_piece_counts_delete AFTER DELETE ON products REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION product_piece_counts_follow();
