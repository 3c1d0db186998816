-- A search in a great many names is paged by walking its list in order and checking each name as it
-- comes. With the name in the store's list indexes that walk reads the index alone (a product's row is
-- some thirty times wider), so it goes ten times as far in the same time. Ties go by id, which is
-- named before the name so that it still orders equal keys.
DROP INDEX products_dept_created;
CREATE INDEX products_dept_created ON products (dept_id, created_at, id, name);
DROP INDEX products_dept_sales_desc;
CREATE INDEX products_dept_sales_desc ON products (dept_id, sales DESC, id, name);
DROP INDEX products_dept_sales;
CREATE INDEX products_dept_sales ON products (dept_id, sales, id, name);
DROP INDEX products_dept_price;
CREATE INDEX products_dept_price ON products (dept_id, (CASE WHEN special_offer = 1 THEN special_price_cents ELSE price_cents END), id, name);
DROP INDEX products_dept_price_desc;
CREATE INDEX products_dept_price_desc ON products (dept_id, (CASE WHEN special_offer = 1 THEN special_price_cents ELSE price_cents END) DESC, id, name);
