import { maxSearchLength, maxSearchWords, searchWords } from '../../../common/search_text';

export { searchWords } from '../../../common/search_text';

// Latin letters that decomposing leaves whole, folded as PostgreSQL's unaccent folds them.
const wholeLetters: Record<string, string> = {
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  ħ: 'h',
  ŧ: 't',
  ı: 'i',
  ŀ: 'l',
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  þ: 'th',
};
const wholeLetter = new RegExp(`[${Object.keys(wholeLetters).join('')}]`, 'gu');

/** A word with case and accents folded away, as names and searches compare them. */
export function foldedWord(word: string): string {
  return word
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(wholeLetter, (letter) => wholeLetters[letter]);
}

/** A text's words, folded. */
export function foldedWords(text: string): string[] {
  return searchWords(text).map(foldedWord);
}

/** What a page request may add to find mods by name and order them. */

export const modSorts = ['new', 'downloads', 'views'] as const;
export type ModSort = (typeof modSorts)[number];

export interface SearchQuery {
  /** Words that must each begin a word of the mod's name; none means every mod. */
  words?: string[];
  /** Without it, the catalogue's own order. */
  sort?: ModSort;
}

/** A request with words or a sort; without either a page is the plain catalogue. */
export function isSearch({ words, sort }: SearchQuery): boolean {
  return (words !== undefined && words.length > 0) || sort !== undefined;
}

/**
 * How far a search or a sorted list reaches: pages past its first `searchDepth` mods are
 * empty, and a sort by a counter orders the newest `searchDepth` matches of a text. So no
 * page walks or sorts more than this many rows, however broad its text or deep its `from`.
 */
export const searchDepth = 300;

/** The page cut to end at the search's depth; undefined when it starts beyond it. */
export function withinSearchDepth<T extends { from: number; to: number }>(page: T): T | undefined {
  if (page.from >= searchDepth) return undefined;
  return { ...page, to: Math.min(page.to, searchDepth - page.from) };
}

/** Whether the sort is by a counter, which no index of the matches keeps. */
export function isCounterOrder(sort: ModSort | undefined): boolean {
  return sort === 'downloads' || sort === 'views';
}

export type SearchResult = { ok: true; search: SearchQuery } | { ok: false; error: string };

/** Reads `q` and `sort` from a page request's query; both are optional. */
export function readSearch({ q, sort }: { q?: string; sort?: ModSort }): SearchResult {
  if (q === undefined) return { ok: true, search: { sort } };
  if (q.length > maxSearchLength) {
    return failure(`"q" must be at most ${maxSearchLength} characters`);
  }
  const words = searchWords(q);
  if (words.length > maxSearchWords) return failure(`"q" may hold at most ${maxSearchWords} words`);
  return { ok: true, search: { sort, words } };
}

function failure(error: string): SearchResult {
  return { ok: false, error };
}
