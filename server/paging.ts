import { readSearch } from './search';
import type { PageQuery } from './store';

export const maxPageLength = 100;

export type PagingResult = { ok: true; query: PageQuery } | { ok: false; error: string };

type Query = Record<string, unknown>;

/** Reads `from`, `to`, `type`, `pack` and the search's `q` and `sort` from a page request's query. */
export function readPaging(query: Query): PagingResult {
  const to = readWholeNumber(query, 'to');
  if (typeof to === 'string') return { ok: false, error: to };
  if (to < 1 || to > maxPageLength) {
    return { ok: false, error: `"to" must be from 1 to ${maxPageLength}` };
  }
  const from = readWholeNumber(query, 'from');
  if (typeof from === 'string') return { ok: false, error: from };
  const type = readOptionalText(query, 'type');
  const pack = readOptionalText(query, 'pack');
  if (type === null || pack === null) {
    return { ok: false, error: '"type" and "pack" may each be given once' };
  }
  const search = readSearch(query);
  if (!search.ok) return search;
  return { ok: true, query: { from, to, type, pack, ...search.search } };
}

/** The number, or the error message when the value is not one whole number. */
function readWholeNumber(query: Query, key: string): number | string {
  const value = query[key];
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) {
    return `"${key}" must be a whole number`;
  }
  return Number(value);
}

/** The text, undefined when absent, null when given more than once. */
function readOptionalText(query: Query, key: string): string | undefined | null {
  const value = query[key];
  if (value === undefined || typeof value === 'string') return value;
  return null;
}
