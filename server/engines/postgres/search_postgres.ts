import { keptNameChanges } from '../../catalogue/search/search';
import type { ListQuery } from '../../catalogue/store_types';
import { orderBy, orderOf } from '../store_sql';

/**
 * Step 3 as it was released: the names' words folded by `unaccent` in a generated column
 * under a GIN index, which step 6 takes away again, and the two counter indexes that sorted
 * pages walk. (`unaccent` is only stable; the wrapper is declared immutable so that a
 * generated column may use it.)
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
 * Step 6, as on SQLite: the names are matched in memory, which hears of every change of a
 * mod's name, type or pack from the change log. Every change of the catalogue holds the
 * catalogue's advisory lock until it commits, so the numbers are committed in their order
 * and a reader that saw one has seen all before it. Step 3's words and their GIN index stay,
 * so that replicas still running the version before search on during a rolling restart.
 */
export const postgresNameChangesSchema = `
  CREATE TABLE mod_name_changes (
    seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    mod_id BIGINT NOT NULL);
  CREATE FUNCTION note_mod_name_change() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE noted BIGINT;
    BEGIN
      INSERT INTO mod_name_changes (mod_id)
        VALUES (CASE WHEN TG_OP = 'DELETE' THEN OLD.id ELSE NEW.id END) RETURNING seq INTO noted;
      DELETE FROM mod_name_changes WHERE seq <= noted - ${keptNameChanges};
      RETURN NULL;
    END $$;
  CREATE TRIGGER mod_name_change AFTER INSERT OR DELETE OR UPDATE OF name, type, pack ON mods
    FOR EACH ROW EXECUTE FUNCTION note_mod_name_change();`;

/** A statement with its bound values. */
export interface SqlQuery {
  text: string;
  values: unknown[];
}

/** A page of the sorted catalogue, without a text. */
export function postgresSortedPage(
  recordJson: string,
  { sort, from, to, type, pack }: ListQuery,
): SqlQuery {
  const order = orderBy[orderOf(sort)];
  return {
    text: `SELECT coalesce(json_agg(${recordJson} ORDER BY ${order}), '[]')::text AS page FROM (
      SELECT * FROM mods WHERE type = $1 AND pack = $2
      ORDER BY ${order} OFFSET $3::bigint LIMIT $4::bigint) AS page_rows`,
    values: [type, pack, from, to],
  };
}

/** A page of the mods with these ids, in the order of the query's sort. */
export function postgresIdsPage(
  recordJson: string,
  ids: number[],
  { sort, from, to, type, pack }: ListQuery,
): SqlQuery {
  const order = orderBy[orderOf(sort)];
  return {
    text: `SELECT coalesce(json_agg(${recordJson} ORDER BY ${order}), '[]')::text AS page FROM (
      SELECT * FROM mods WHERE id = ANY($5::bigint[]) AND type = $1 AND pack = $2
      ORDER BY ${order} OFFSET $3::bigint LIMIT $4::bigint) AS page_rows`,
    values: [type, pack, from, to, ids],
  };
}

/** Every mod's name, type and pack, and the last change they include, in one snapshot. */
export const postgresNamesNow = `SELECT
  (SELECT coalesce(max(seq), 0) FROM mod_name_changes) AS latest,
  (SELECT coalesce(json_agg(json_build_object('id', id, 'type', type, 'pack', pack, 'name', name)),
    '[]') FROM mods) AS mods`;

/** The changes after $1: each changed mod once, as it is now (its name null once removed). */
export const postgresNameChangesSince = `SELECT
  (SELECT min(seq) FROM mod_name_changes) AS oldest,
  (SELECT coalesce(json_agg(json_build_object(
      'seq', changed.seq, 'id', changed.mod_id, 'type', mods.type, 'pack', mods.pack,
      'name', mods.name)), '[]')
    FROM (SELECT mod_id, max(seq) AS seq FROM mod_name_changes WHERE seq > $1 GROUP BY mod_id)
      AS changed LEFT JOIN mods ON mods.id = changed.mod_id) AS changes`;
