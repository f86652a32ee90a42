/**
 * The name index in PostgreSQL: the name's words with case and accents folded
 * (`simple` configuration over `unaccent`), in a GIN index on that expression, so
 * every write of a name keeps it in step. `unaccent` is only stable, as its rules
 * could change; the wrapper is declared immutable so that it may be indexed.
 */
export const postgresSearchSchema = `
  CREATE EXTENSION IF NOT EXISTS unaccent;
  CREATE FUNCTION mod_name_words(name TEXT) RETURNS tsvector
    LANGUAGE sql IMMUTABLE PARALLEL SAFE
    RETURN to_tsvector('simple'::regconfig, public.unaccent('public.unaccent'::regdictionary, name));
  CREATE INDEX mods_by_name_words ON mods USING gin (mod_name_words(name));
  CREATE INDEX mods_by_downloads ON mods (type, pack, download_count DESC, id);
  CREATE INDEX mods_by_views ON mods (type, pack, seen DESC, id);`;
