import type Database from 'better-sqlite3';

import { keptNameChanges } from '../../catalogue/search/search';
import type {
  ListQuery,
  NamedMod,
  NameChanges,
  NamedModsSnapshot,
} from '../../catalogue/store_types';
import { orderBy, orderOf, type Order } from '../store_sql';

/**
 * Step 3 as it was released: an FTS5 name index, which step 6 takes away again (its
 * AND of words that each begin many names read every such name), and the two counter
 * indexes that sorted pages walk.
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

/**
 * Step 6: the names are matched in memory (see name_index.ts), which needs only to hear of
 * every change of a mod's name, type or pack, and the name index's triggers go. The change
 * log keeps its last `keptNameChanges` entries; a reader further behind reads the names anew.
 * AUTOINCREMENT, so that a number is never given twice.
 */
export const sqliteNameChangesSchema = `
  DROP TRIGGER mod_name_search_add;
  DROP TRIGGER mod_name_search_remove;
  DROP TRIGGER mod_name_search_rename;
  DROP TABLE mod_name_search;
  CREATE TABLE mod_name_changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, mod_id INTEGER NOT NULL);
  CREATE TRIGGER mod_name_change_add AFTER INSERT ON mods BEGIN
    INSERT INTO mod_name_changes (mod_id) VALUES (new.id);
  END;
  CREATE TRIGGER mod_name_change_remove AFTER DELETE ON mods BEGIN
    INSERT INTO mod_name_changes (mod_id) VALUES (old.id);
  END;
  CREATE TRIGGER mod_name_change_edit AFTER UPDATE OF name, type, pack ON mods BEGIN
    INSERT INTO mod_name_changes (mod_id) VALUES (new.id);
  END;
  CREATE TRIGGER mod_name_changes_forget AFTER INSERT ON mod_name_changes BEGIN
    DELETE FROM mod_name_changes WHERE seq <= new.seq - ${keptNameChanges};
  END;`;

/** Pages of sorted mods, or of the mods the name index found, as the JSON array text the page script sends. */
export class SqliteSearchPages {
  private readonly sorted = new Map<Order, Database.Statement>();
  private readonly ofIds = new Map<Order, Database.Statement>();
  private readonly namedMods: Database.Statement;
  private readonly latestChange: Database.Statement;
  private readonly changes: Database.Statement;

  constructor(
    private readonly db: Database.Database,
    /** The SQL expression that makes one row's JSON object. */
    private readonly recordJson: string,
  ) {
    this.namedMods = db.prepare('SELECT id, type, pack, name FROM mods');
    this.latestChange = db.prepare('SELECT coalesce(max(seq), 0) FROM mod_name_changes').pluck();
    this.changes = db.prepare(nameChangesSql).pluck();
  }

  /** A page of the whole list in a sort's order. */
  sortedPageJson({ sort, from, to, type, pack }: ListQuery): string {
    const order = orderOf(sort);
    return this.statement(this.sorted, order, sortedPageSql).get({
      from,
      to,
      type,
      pack,
    }) as string;
  }

  /** A page of the mods with these ids, in the order of the query's sort. */
  idsPageJson(ids: number[], { sort, from, to, type, pack }: ListQuery): string {
    const order = orderOf(sort);
    const values = { ids: JSON.stringify(ids), from, to, type, pack };
    return this.statement(this.ofIds, order, idsPageSql).get(values) as string;
  }

  namesNow(): NamedModsSnapshot {
    return this.db.transaction(() => ({
      latest: this.latestChange.get() as number,
      mods: this.namedMods.all() as NamedMod[],
    }))();
  }

  nameChangesSince(after: number): NameChanges {
    return JSON.parse(this.changes.get(after) as string) as NameChanges;
  }

  private statement(
    cache: Map<Order, Database.Statement>,
    order: Order,
    sql: (recordJson: string, order: Order) => string,
  ): Database.Statement {
    let statement = cache.get(order);
    if (!statement) {
      statement = this.db.prepare(sql(this.recordJson, order)).pluck();
      cache.set(order, statement);
    }
    return statement;
  }
}

// Numbers arrive bound as reals; as a LIMIT a real makes the index walk twice as slow.
const pageOf = (recordJson: string, order: Order, rows: string) =>
  `SELECT json_group_array(${recordJson} ORDER BY ${orderBy[order]}) FROM (
    ${rows} ORDER BY ${orderBy[order]}
    LIMIT CAST(@to AS INTEGER) OFFSET CAST(@from AS INTEGER))`;

const sortedPageSql = (recordJson: string, order: Order) =>
  pageOf(recordJson, order, 'SELECT * FROM mods WHERE type = @type AND pack = @pack');

const idsPageSql = (recordJson: string, order: Order) =>
  pageOf(
    recordJson,
    order,
    // CROSS JOIN keeps the ids outside: else a counter's index walks the whole list for them.
    `SELECT * FROM (SELECT mods.* FROM json_each(@ids) AS picked
       CROSS JOIN mods ON mods.id = picked.value WHERE mods.type = @type AND mods.pack = @pack)`,
  );

const nameChangesSql = `SELECT json_object(
    'oldest', (SELECT min(seq) FROM mod_name_changes),
    'changes', (SELECT json_group_array(json_object(
        'seq', changed.seq, 'id', changed.mod_id, 'type', mods.type, 'pack', mods.pack,
        'name', mods.name))
      FROM (SELECT mod_id, max(seq) AS seq FROM mod_name_changes WHERE seq > ? GROUP BY mod_id)
        AS changed LEFT JOIN mods ON mods.id = changed.mod_id))`;
