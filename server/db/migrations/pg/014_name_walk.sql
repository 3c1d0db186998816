-- PostgreSQL's form of 014_name_walk.sql: the store's list indexes carry the name, so that a search
-- in a great many names walks its list in order reading the index alone (where the pages are all
-- visible, as VACUUM marks them).
DROP INDEX products_dept_created;
CREATE INDEX products_dept_created ON products (dept_id, created_at, id) INCLUDE (name);
DROP INDEX products_dept_sales_desc;
CREATE INDEX products_dept_sales_desc ON products (dept_id, sales DESC, id) INCLUDE (name);
DROP INDEX products_dept_sales;
CREATE INDEX products_dept_sales ON products (dept_id, sales, id) INCLUDE (name);
DROP INDEX products_dept_price;
CREATE INDEX products_dept_price ON products (dept_id, (CASE WHEN special_offer = 1 THEN special_price_cents ELSE price_cents END), id) INCLUDE (name);
DROP INDEX products_dept_price_desc;
CREATE INDEX products_dept_price_desc ON products (dept_id, (CASE WHEN special_offer = 1 THEN special_price_cents ELSE price_cents END) DESC, id) INCLUDE (name);
