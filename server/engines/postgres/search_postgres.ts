import type { ConsolePageQuery, ListQuery } from '../../catalogue/store_types';
import { orderBy, orderOf } from '../store_sql';

/** A statement with its bound values. */
export interface SqlQuery {
  text: string;
  values: unknown[];
}

/**
 * The page, from `from` on and at most `to` long, of the mods that `where` picks, as the
 * text of one JSON array; `where` binds its values from $3 on.
 */
function pageOf(
  recordJson: string,
  { sort, from, to }: Pick<ListQuery, 'sort' | 'from' | 'to'>,
  where: string,
  values: unknown[],
): SqlQuery {
  const order = orderBy[orderOf(sort)];
  return {
    text: `SELECT coalesce(json_agg(${recordJson} ORDER BY ${order}), '[]')::text AS page FROM (
      SELECT * FROM mods ${where}
      ORDER BY ${order} OFFSET $1::bigint LIMIT $2::bigint) AS page_rows`,
    values: [from, to, ...values],
  };
}

/** A page of the sorted catalogue, without a text. */
export function postgresSortedPage(recordJson: string, query: ListQuery): SqlQuery {
  return pageOf(recordJson, query, 'WHERE type = $3 AND pack = $4', [query.type, query.pack]);
}

/** A page of the mods with these ids, in the order of the query's sort. */
export function postgresIdsPage(recordJson: string, ids: number[], query: ListQuery): SqlQuery {
  return pageOf(recordJson, query, 'WHERE id = ANY($3::bigint[]) AND type = $4 AND pack = $5', [
    ids,
    query.type,
    query.pack,
  ]);
}

/** A page of the console's list, of every type and pack. */
export function postgresConsolePage(recordJson: string, query: ConsolePageQuery): SqlQuery {
  return query.ids
    ? pageOf(recordJson, query, 'WHERE id = ANY($3::bigint[])', [query.ids])
    : pageOf(recordJson, query, '', []);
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
