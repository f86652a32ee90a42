import { type ModSort, searchWords } from '../catalogue/search/search';
import type { Catalogue, ConsoleList } from '../catalogue/store';

export const consoleSorts: { value: ModSort | ''; label: string }[] = [
  { value: '', label: 'Catalogue order' },
  { value: 'new', label: 'Newest first' },
  { value: 'downloads', label: 'Most downloaded' },
  { value: 'views', label: 'Most viewed' },
];

/** Mods on one page of the console's list: a page stays small whatever the catalogue holds. */
export const modListPageSize = 50;

/** A count as a person writes it: "1 mod", "122 mods", "20,000 mods". */
export function countOf(count: number, noun: string): string {
  return `${count.toLocaleString('en')} ${count === 1 ? noun : `${noun}s`}`;
}

/** Every mod of every type and pack, which the publisher sees whole, found by a text's words. */
export function findMods(
  catalogue: Catalogue,
  text: string,
  sort: ModSort | undefined,
  page: { from: number; to: number },
): Promise<ConsoleList> {
  return catalogue.consolePage({ words: searchWords(text), sort, ...page });
}

export interface ModListQuery {
  q: string;
  sort: ModSort | '';
  from: number;
}

/** The list's address with these words, this order and this start; only what differs from the first page. */
export function modListHref(base: string, { q, sort, from }: ModListQuery): string {
  const params = new URLSearchParams();
  if (q) params.set('q', q);
  if (sort) params.set('sort', sort);
  if (from > 0) params.set('from', String(from));
  const query = params.toString();
  return `${base}/mods${query ? `?${query}` : ''}`;
}

/** One page of the console's list with what it says about the whole and where the next pages are. */
export async function modListPage(catalogue: Catalogue, base: string, query: ModListQuery) {
  const { q, sort, from } = query;
  const page = { from, to: modListPageSize };
  const { total, mods } = await findMods(catalogue, q, sort || undefined, page);
  const searched = searchWords(q).length > 0;
  const at = (start: number) => modListHref(base, { ...query, from: start });
  const lastStart = Math.max(0, Math.ceil(total / modListPageSize) - 1) * modListPageSize;
  return {
    mods,
    pageSize: modListPageSize,
    summary: listSummary(total, from, mods.length, searched),
    previous: from > 0 ? at(Math.min(lastStart, Math.max(0, from - modListPageSize))) : undefined,
    next: from + modListPageSize < total ? at(from + modListPageSize) : undefined,
  };
}

function listSummary(total: number, from: number, shown: number, searched: boolean): string {
  if (total === 0) return searched ? 'No mod has a name with these words.' : 'No mods yet.';
  const count = `${countOf(total, 'mod')}${searched ? ' found' : ''}`;
  if (shown === 0) return `${count}; none this far into the list.`;
  if (from === 0 && shown === total) return `${count}.`;
  const first = (from + 1).toLocaleString('en');
  const last = (from + shown).toLocaleString('en');
  return `${count}, ${first} to ${last} shown.`;
}
