-- Orders move stock and sales and say which products they moved in their notice, so they need not move
-- catalogue_version: every order moving that one row put all orders of every process in single file.
-- An update of products or units moves it when a column other than stock and sales changed.
CREATE FUNCTION catalogue_version_move_update() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF EXISTS (
    SELECT 1 FROM changed_new n LEFT JOIN changed_old o ON o.id = n.id
    WHERE o.id IS NULL OR to_jsonb(o) - 'stock' - 'sales' IS DISTINCT FROM to_jsonb(n) - 'stock' - 'sales'
  ) THEN
    UPDATE catalogue_version SET v = v + 1;
  END IF;
  RETURN NULL;
END
$$;

DROP TRIGGER products_version_update ON products;
CREATE TRIGGER products_version_update AFTER UPDATE ON products
  REFERENCING OLD TABLE AS changed_old NEW TABLE AS changed_new
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_move_update();

DROP TRIGGER product_units_version_update ON product_units;
CREATE TRIGGER product_units_version_update AFTER UPDATE ON product_units
  REFERENCING OLD TABLE AS changed_old NEW TABLE AS changed_new
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_move_update();
