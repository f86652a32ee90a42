import { type Static, Type } from '@sinclair/typebox';

import { hasControlCharacters } from '../../catalogue/control_characters';
import { modSorts, readSearch } from '../../catalogue/search/search';
import type { PageQuery } from '../../catalogue/store_types';

export const maxPageLength = 100;

/** Decimal digits only, short enough to stay an exact number: no sign, blank, fraction or exponent. */
const wholeNumber = Type.String({ pattern: '^[0-9]{1,15}$' });

/** What a page request's query holds; a key given twice is refused, as it arrives as a list. */
export const pageQuerystring = Type.Object({
  to: wholeNumber,
  from: wholeNumber,
  type: Type.Optional(Type.String()),
  pack: Type.Optional(Type.String()),
  q: Type.Optional(Type.String()),
  sort: Type.Optional(Type.Union(modSorts.map((sort) => Type.Literal(sort)))),
});

export type PageQuerystring = Static<typeof pageQuerystring>;

/** What a request hears for each key that breaks the schema above. */
export const pageQueryRefusals: Record<string, string> = {
  to: '"to" must be a whole number',
  from: '"from" must be a whole number',
  type: '"type" and "pack" may each be given once',
  pack: '"type" and "pack" may each be given once',
  q: '"q" may be given once',
  sort: `"sort" must be one of ${modSorts.join(', ')}`,
} satisfies Record<keyof PageQuerystring, string>;

export type PagingResult = { ok: true; query: PageQuery } | { ok: false; error: string };

/** Reads `from`, `to`, `type`, `pack` and the search's `q` and `sort` from a page request's query. */
export function readPaging({
  to,
  from,
  type,
  pack,
  ...searchQuery
}: PageQuerystring): PagingResult {
  // PostgreSQL refuses a NUL in a text outright, and no type, pack or name holds a control.
  const withControl = Object.entries({ type, pack, q: searchQuery.q }).find(
    ([, value]) => value !== undefined && hasControlCharacters(value),
  );
  if (withControl)
    return { ok: false, error: `"${withControl[0]}" must hold no control characters` };
  const length = Number(to);
  if (length < 1 || length > maxPageLength) {
    return { ok: false, error: `"to" must be from 1 to ${maxPageLength}` };
  }
  const search = readSearch(searchQuery);
  if (!search.ok) return search;
  return { ok: true, query: { from: Number(from), to: length, type, pack, ...search.search } };
}
