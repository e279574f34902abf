-- ascii_lower(x): ASCII letters in lower case, every other character as it is,
-- whatever the database's locale; SQLite connections have a namesake of the
-- same meaning (sqlite-functions.mjs). Searches compare
-- ascii_lower(field) LIKE ascii_lower(pattern), which folds alike on both.
CREATE OR REPLACE FUNCTION ascii_lower(v TEXT) RETURNS TEXT LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT translate(v, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')
$$;
