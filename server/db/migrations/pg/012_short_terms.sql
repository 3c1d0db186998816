-- PostgreSQL's form of 012_short_terms.sql: name searches of any length through one index of their own.
--
-- pg_trgm keeps only the characters its database's locale counts as letters or digits: under the C
-- locale (lower() folding ASCII only, as SQLite's does) a Chinese name has no trigram at all, and
-- under any locale punctuation is dropped. So the pieces are made here, the same in every locale:
-- every distinct piece of one, two and three characters of the name in ASCII lower case, each
-- prefixed with the store ("101:大米"), so that a store's matches are looked up apart from the others'.
-- One or two characters are one piece; a longer text needs its three-character pieces, and its
-- matches are then checked against the whole text. An expression index follows every insert, update
-- and delete of a product by itself.
--
-- PARALLEL UNSAFE keeps a search in one process: its matches are a few thousand heap rows, which
-- parallel workers fetch three times slower than one process does (their start and hand-over cost
-- more than the work).
CREATE FUNCTION product_pieces(store bigint, name text) RETURNS text[]
  LANGUAGE sql IMMUTABLE STRICT PARALLEL UNSAFE COST 1000
  RETURN ARRAY(
    SELECT DISTINCT store::text || ':' || substr(name, i, w)
    FROM generate_series(1, 3) w, generate_series(1, char_length(name) - w + 1) i
  );

CREATE INDEX products_name_pieces ON products USING gin (product_pieces(dept_id, lower(name COLLATE "C")));

DROP INDEX products_name_trgm;
