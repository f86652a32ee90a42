import { isCounterOrder, orderBy, orderOf, searchDepth } from './search';
import type { PageQuery } from './store';

/**
 * The name index in PostgreSQL: the name's words with case and accents folded
 * (`simple` configuration over `unaccent`), kept in a generated column, so every
 * write of a name keeps them in step, and a GIN index on it. A search checks each
 * candidate against the stored words rather than folding its name again. `unaccent`
 * is only stable, as its rules could change; the wrapper is declared immutable so that
 * a generated column may use it.
 */
export const postgresSearchSchema = `
  CREATE EXTENSION IF NOT EXISTS unaccent;
  CREATE FUNCTION mod_name_words(name TEXT) RETURNS tsvector
    LANGUAGE sql IMMUTABLE PARALLEL SAFE
    AS $$ SELECT to_tsvector('simple'::regconfig, public.unaccent('public.unaccent'::regdictionary, name)) $$;
  ALTER TABLE mods ADD COLUMN name_words tsvector GENERATED ALWAYS AS (mod_name_words(name)) STORED;
  CREATE INDEX mods_by_name_words ON mods USING gin (name_words);
  CREATE INDEX mods_by_downloads ON mods (type, pack, download_count DESC, id);
  CREATE INDEX mods_by_views ON mods (type, pack, seen DESC, id);`;

/**
 * A page of the mods whose names hold every word as a word start (`:*` terms joined
 * by `&`), or of the sorted catalogue. Each word is folded first and quoted after, so
 * that letters `unaccent` turns into punctuation (`ʼ` into `'`, `½` into ` 1/2`) stay
 * inside their quotes, where only `'` and `\` need escapes; the words are a bound array.
 */
export function postgresSearchPage(
  recordJson: string,
  { words = [], sort, from, to, type, pack }: PageQuery,
): { text: string; values: unknown[] } {
  const order = orderBy[orderOf(sort)];
  const matching =
    words.length > 0
      ? `AND name_words @@ to_tsquery('simple', (
          SELECT string_agg(${quotedPrefixTerm("public.unaccent('public.unaccent', word)")}, ' & ')
          FROM unnest($5::text[]) AS word))`
      : '';
  const values: unknown[] = [type, pack, from, to];
  if (words.length > 0) values.push(words);
  let rows = `SELECT * FROM mods WHERE type = $1 AND pack = $2 ${matching}`;
  // As on SQLite, a counter orders the newest matches of a text.
  if (matching && isCounterOrder(orderOf(sort))) {
    rows = `SELECT * FROM (${rows} ORDER BY id DESC LIMIT ${searchDepth}) AS newest_matches`;
  }
  return {
    text: `SELECT coalesce(json_agg(${recordJson} ORDER BY ${order}), '[]')::text AS page FROM (
      ${rows} ORDER BY ${order} OFFSET $3::bigint LIMIT $4::bigint) AS page_rows`,
    values,
  };
}

/** The SQL text expression as a quoted tsquery prefix term, whatever characters it holds. */
function quotedPrefixTerm(text: string): string {
  return `'''' || replace(replace(${text}, '\\', '\\\\'), '''', '''''') || ''':*'`;
}
