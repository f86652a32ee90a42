import { isCounterOrder, orderBy, orderOf, searchDepth } from './search';
import type { PageQuery } from './store_types';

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

/** A statement with its bound values. */
export interface SqlQuery {
  text: string;
  values: unknown[];
}

/**
 * Rows of the list that a search walks in order before it asks the name index: a text
 * that many mods match finds its page among them, and walking them costs at most a
 * couple of milliseconds. The planner cannot tell (the words are folded in the statement).
 */
const walkedRows = 3000;

/** A page of the sorted catalogue, without a text. */
export function postgresSortedPage(
  recordJson: string,
  { sort, from, to, type, pack }: PageQuery,
): SqlQuery {
  const order = orderBy[orderOf(sort)];
  return {
    text: `SELECT coalesce(json_agg(${recordJson} ORDER BY ${order}), '[]')::text AS page FROM (
      SELECT * FROM mods WHERE type = $1 AND pack = $2
      ORDER BY ${order} OFFSET $3::bigint LIMIT $4::bigint) AS page_rows`,
    values: [type, pack, from, to],
  };
}

/**
 * A page of the mods whose names hold every word as a word start (`:*` terms joined by
 * `&`), in two tries that answer `found` and `page`: first among the `walkedRows` first
 * rows in the order of the matches, which is whole when it found all the matches the
 * page needs (`needed`); else from the name index, which costs as many rows as there are
 * matches, few when the walk found few. Each word is folded first and quoted after, so
 * that letters `unaccent` turns into punctuation (`ʼ` into `'`, `½` into ` 1/2`) stay
 * inside their quotes, where only `'` and `\` need escapes; the words are a bound array.
 */
export function postgresSearchPages(
  recordJson: string,
  { words = [], sort, from, to, type, pack }: PageQuery,
): { walk: SqlQuery; indexed: SqlQuery; needed: number } {
  const order = orderOf(sort);
  // As on SQLite, a counter orders the newest matches of a text.
  const matchOrder = isCounterOrder(order) ? orderBy.new : orderBy[order];
  const needed = isCounterOrder(order) ? searchDepth : from + to;
  const matching = `name_words @@ to_tsquery('simple', (
    SELECT string_agg(${quotedPrefixTerm("public.unaccent('public.unaccent', word)")}, ' & ')
    FROM unnest($6::text[]) AS word))`;
  const page = (source: string): SqlQuery => ({
    text: `WITH matches AS (
        SELECT * FROM ${source} AND ${matching} ORDER BY ${matchOrder} LIMIT $5::bigint)
      SELECT (SELECT count(*) FROM matches)::int AS found,
        (SELECT coalesce(json_agg(${recordJson} ORDER BY ${orderBy[order]}), '[]') FROM (
          SELECT * FROM matches ORDER BY ${orderBy[order]} OFFSET $3::bigint LIMIT $4::bigint
        ) AS page_rows)::text AS page`,
    values: [type, pack, from, to, needed, words],
  });
  return {
    walk: page(`(SELECT * FROM mods WHERE type = $1 AND pack = $2
      ORDER BY ${matchOrder} LIMIT ${walkedRows}) AS walked WHERE true`),
    indexed: page('mods WHERE type = $1 AND pack = $2'),
    needed,
  };
}

/** The SQL text expression as a quoted tsquery prefix term, whatever characters it holds. */
function quotedPrefixTerm(text: string): string {
  return `'''' || replace(replace(${text}, '\\', '\\\\'), '''', '''''') || ''':*'`;
}
