/** A JSON answer whose shape is not what a record needs. */
export class JsonShapeError extends Error {
  override name = 'JsonShapeError';
}

export type JsonRecord = Record<string, string | null>;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads the listed keys of a JSON object as optional texts: a string is taken
 * unchanged, null or a missing key gives undefined, anything else is an error.
 */
export function readTextFields<K extends string>(
  json: unknown,
  keys: readonly K[],
): Record<K, string | undefined> {
  if (!isPlainObject(json)) {
    throw new JsonShapeError(`Expected a JSON object, got ${describeJson(json)}`);
  }
  const fields = {} as Record<K, string | undefined>;
  for (const key of keys) {
    const value = json[key];
    if (typeof value === 'string') {
      fields[key] = value;
    } else if (value === undefined || value === null) {
      fields[key] = undefined;
    } else {
      throw new JsonShapeError(`"${key}" must be a string or null, got ${describeJson(value)}`);
    }
  }
  return fields;
}

/** Writes every key in order, absent values as null. */
export function writeTextFields<K extends string>(
  keys: readonly K[],
  value: (key: K) => string | undefined,
): JsonRecord {
  const json: JsonRecord = {};
  for (const key of keys) {
    json[key] = value(key) ?? null;
  }
  return json;
}

function describeJson(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (value === null) return 'null';
  return `a ${typeof value}`;
}

/** Maps each JSON key of a record to its member name, in the record's key order. */
export type MemberTable = Readonly<Record<string, string>>;

type MembersOf<T extends MemberTable> = T[keyof T];

/** Reads a record's members from a JSON object through its key table. */
export function membersFromJson<T extends MemberTable>(
  table: T,
  json: unknown,
): Partial<Record<MembersOf<T>, string>> {
  const keys = Object.keys(table) as (keyof T & string)[];
  const fields = readTextFields(json, keys);
  const members: Partial<Record<MembersOf<T>, string>> = {};
  for (const key of keys) members[table[key] as MembersOf<T>] = fields[key];
  return members;
}

/** Writes a record's members under their JSON keys, in table order. */
export function membersToJson<T extends MemberTable>(
  table: T,
  record: Partial<Record<MembersOf<T>, string>>,
): JsonRecord {
  const keys = Object.keys(table) as (keyof T & string)[];
  return writeTextFields(keys, (key) => record[table[key] as MembersOf<T>]);
}
