import type Database from 'better-sqlite3';

import { isCounterOrder, orderBy, orderOf, type Order, searchDepth } from './search';
import type { PageQuery } from './store_types';

/**
 * The name index: an FTS5 table over `mods.name` that folds case and accents. Word
 * starts of up to 8 characters have prefix indexes, which the index walks in id order
 * and can leave after a page; a longer start is gathered whole, more slowly. Triggers
 * keep it in step inside the statement, and so the transaction, that adds, renames or
 * removes a mod; each such transaction then does a bounded share of merging its segments,
 * since a search reads every segment. Sorted pages without a text walk the two counter indexes.
 */
export const sqliteSearchSchema = `
  CREATE VIRTUAL TABLE mod_name_search USING fts5(
    name, content = 'mods', content_rowid = 'id',
    tokenize = 'unicode61 remove_diacritics 2', prefix = '1 2 3 4 5 6 7 8');
  CREATE TRIGGER mod_name_search_add AFTER INSERT ON mods BEGIN
    INSERT INTO mod_name_search (rowid, name) VALUES (new.id, new.name);
  END;
  CREATE TRIGGER mod_name_search_remove AFTER DELETE ON mods BEGIN
    INSERT INTO mod_name_search (mod_name_search, rowid, name) VALUES ('delete', old.id, old.name);
  END;
  CREATE TRIGGER mod_name_search_rename AFTER UPDATE OF name ON mods BEGIN
    INSERT INTO mod_name_search (mod_name_search, rowid, name) VALUES ('delete', old.id, old.name);
    INSERT INTO mod_name_search (rowid, name) VALUES (new.id, new.name);
  END;
  INSERT INTO mod_name_search (mod_name_search) VALUES ('rebuild');
  INSERT INTO mod_name_search (mod_name_search) VALUES ('optimize');
  CREATE INDEX mods_by_downloads ON mods (type, pack, download_count DESC, id);
  CREATE INDEX mods_by_views ON mods (type, pack, seen DESC, id);`;

/** Index pages one change may rewrite while merging: a few milliseconds of work. */
const mergePagesPerChange = 200;

/** The same orders over matches: by the index's own id where it can, so it stops after a page. */
const matchOrderBy: Record<Order, string> = {
  ...orderBy,
  catalogue: 'mod_name_search.rowid',
  new: 'mod_name_search.rowid DESC',
};

/** Pages of matching or sorted mods, as the JSON array text the page script sends. */
export class SqliteSearchPages {
  private readonly statements = new Map<string, Database.Statement>();
  private readonly merge: Database.Statement;

  constructor(
    private readonly db: Database.Database,
    /** The SQL expression that makes one row's JSON object. */
    private readonly recordJson: string,
  ) {
    this.merge = db.prepare(
      `INSERT INTO mod_name_search (mod_name_search, rank) VALUES ('merge', ${mergePagesPerChange})`,
    );
  }

  /**
   * Merges segments of the name index, inside the caller's transaction: each change of the
   * catalogue leaves a segment of its own, and a search pays for every one. Merging all into
   * one would hold the write lock for a time that grows with the catalogue.
   */
  mergeIndex(): void {
    this.merge.run();
  }

  pageJson({ words = [], sort, from, to, type, pack }: PageQuery): string {
    const order = orderOf(sort);
    const values = { from, to, type, pack };
    if (words.length === 0) return this.statement(order, false).get(values) as string;
    return this.statement(order, true).get({ ...values, match: matchExpression(words) }) as string;
  }

  private statement(order: Order, matching: boolean): Database.Statement {
    const key = `${order}/${matching}`;
    let statement = this.statements.get(key);
    if (!statement) {
      statement = this.db.prepare(pageSql(this.recordJson, order, matching)).pluck();
      this.statements.set(key, statement);
    }
    return statement;
  }
}

function pageSql(recordJson: string, order: Order, matching: boolean): string {
  const rowOrder = (matching ? matchOrderBy : orderBy)[order];
  // Numbers arrive bound as reals; as a LIMIT a real makes the index walk twice as slow.
  return `SELECT json_group_array(${recordJson} ORDER BY ${orderBy[order]}) FROM (
    ${rowsSql(order, matching)} ORDER BY ${rowOrder}
    LIMIT CAST(@to AS INTEGER) OFFSET CAST(@from AS INTEGER))`;
}

function rowsSql(order: Order, matching: boolean): string {
  if (!matching) return 'SELECT * FROM mods WHERE type = @type AND pack = @pack';
  const matches = `SELECT mods.* FROM mod_name_search JOIN mods ON mods.id = mod_name_search.rowid
    WHERE mod_name_search MATCH @match AND mods.type = @type AND mods.pack = @pack`;
  // The index keeps matches in id order only: a counter orders the newest of them.
  if (!isCounterOrder(order)) return matches;
  return `SELECT * FROM (${matches} ORDER BY mod_name_search.rowid DESC LIMIT ${searchDepth})`;
}

/**
 * Every word as a quoted prefix term: the player's text is only ever words to the
 * index, never its query syntax. Words hold no quote, so quoting needs no escape.
 */
function matchExpression(words: string[]): string {
  return words.map((word) => `"${word}"*`).join(' ');
}
