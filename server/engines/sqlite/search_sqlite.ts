import type Database from 'better-sqlite3';

import type {
  ConsolePageQuery,
  ListQuery,
  NamedMod,
  NameChanges,
  NamedModsSnapshot,
} from '../../catalogue/store_types';
import { orderBy, orderOf, type Order } from '../store_sql';

/** Pages of sorted mods, or of the mods the name index found, as the JSON array text the page script sends. */
export class SqliteSearchPages {
  private readonly sorted = new Map<Order, Database.Statement>();
  private readonly ofIds = new Map<Order, Database.Statement>();
  private readonly consoleSorted = new Map<Order, Database.Statement>();
  private readonly consoleOfIds = new Map<Order, Database.Statement>();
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

  /** A page of the console's list, of every type and pack. */
  consolePageJson({ ids, sort, from, to }: ConsolePageQuery): string {
    const order = orderOf(sort);
    if (!ids)
      return this.statement(this.consoleSorted, order, consolePageSql).get({ from, to }) as string;
    const values = { ids: JSON.stringify(ids), from, to };
    return this.statement(this.consoleOfIds, order, consoleIdsPageSql).get(values) as string;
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

const consolePageSql = (recordJson: string, order: Order) =>
  pageOf(recordJson, order, 'SELECT * FROM mods');

const consoleIdsPageSql = (recordJson: string, order: Order) =>
  pageOf(
    recordJson,
    order,
    'SELECT mods.* FROM json_each(@ids) AS picked CROSS JOIN mods ON mods.id = picked.value',
  );

const nameChangesSql = `SELECT json_object(
    'oldest', (SELECT min(seq) FROM mod_name_changes),
    'changes', (SELECT json_group_array(json_object(
        'seq', changed.seq, 'id', changed.mod_id, 'type', mods.type, 'pack', mods.pack,
        'name', mods.name))
      FROM (SELECT mod_id, max(seq) AS seq FROM mod_name_changes WHERE seq > ? GROUP BY mod_id)
        AS changed LEFT JOIN mods ON mods.id = changed.mod_id))`;
