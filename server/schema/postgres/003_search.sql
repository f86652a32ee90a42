-- The names' words folded by unaccent in a generated column under a GIN index, which step 6
-- takes away again, and the two counter indexes that sorted pages walk. (unaccent is only
-- stable; the wrapper is declared immutable so that a generated column may use it.)
CREATE EXTENSION IF NOT EXISTS unaccent;
CREATE FUNCTION mod_name_words(name TEXT) RETURNS tsvector
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
  AS $$ SELECT to_tsvector('simple'::regconfig, public.unaccent('public.unaccent'::regdictionary, name)) $$;
ALTER TABLE mods ADD COLUMN name_words tsvector GENERATED ALWAYS AS (mod_name_words(name)) STORED;
CREATE INDEX mods_by_name_words ON mods USING gin (name_words);
CREATE INDEX mods_by_downloads ON mods (type, pack, download_count DESC, id);
CREATE INDEX mods_by_views ON mods (type, pack, seen DESC, id);
