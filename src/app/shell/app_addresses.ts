import { isModId } from '../../../common/mod_id';
import { fitSearchText } from '../../../common/search_text';
import type { ModSort } from '../../api/repository';
import { config } from '../../config';

/** What an address of the app names: the home list, a mod's page, or a search. */
export type AppRoute =
  | { screen: 'home' }
  | { screen: 'mod'; id: string }
  | { screen: 'search'; text: string; sort: ModSort };

const sorts: readonly ModSort[] = ['new', 'downloads', 'views'];
const defaultSort: ModSort = 'new';

/** The query keys that are the addresses' own. */
const routeKeys = ['q', 'sort'];

type QueryPairs = [string, string][];

/**
 * The rest of the query the page was opened with (the ad simulator's scenario, say):
 * every address of the run keeps it, so that a reload starts the same way.
 */
let keptQuery: QueryPairs = [];

/** The pairs of a query, decoded as a browser sends a form (a "+" is a blank). */
function queryPairs(query: string): QueryPairs {
  return query
    .split('&')
    .filter(Boolean)
    .map((pair) => {
      const [key, ...value] = pair.split('=');
      return [decodeQueryPart(key), decodeQueryPart(value.join('='))];
    });
}

function decodeQueryPart(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return part;
  }
}

function encodeQuery(pairs: QueryPairs): string {
  const query = pairs.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
  return query ? `?${query}` : '';
}

/** The path and the query pairs of a link, absolute (as Android hands it over) or a path. */
function partsOf(link: string): { path: string; query: QueryPairs } {
  const local = link.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '').replace(/#.*$/, '');
  const [path, query = ''] = local.split(/\?(.*)/);
  return { path: path || '/', query: queryPairs(query) };
}

/** What a link names; an address the app has no page for names the home list. */
export function routeOf(link: string): AppRoute {
  const { path, query } = partsOf(link);
  const mod = /^\/mod\/([^/]+)$/.exec(path);
  if (mod && isModId(mod[1])) return { screen: 'mod', id: mod[1] };
  if (path !== '/search') return { screen: 'home' };
  const value = (key: string) => query.find(([name]) => name === key)?.[1];
  const sort = sorts.find((known) => known === value('sort')) ?? defaultSort;
  return { screen: 'search', text: fitSearchText(value('q') ?? ''), sort };
}

/** Keeps the query keys of the link that opened the page that are not the addresses' own. */
export function keepQueryOf(link: string): void {
  keptQuery = partsOf(link).query.filter(([key]) => !routeKeys.includes(key));
}

function address(path: string, own: QueryPairs = []): string {
  return path + encodeQuery([...own, ...keptQuery]);
}

export function homeAddress(): string {
  return address('/');
}

/** A mod page's address; none for a record without a proper id. */
export function modAddress(id: string | undefined): string | undefined {
  return isModId(id) ? address(`/mod/${id}`) : undefined;
}

/** The search page's address, with the text and an order other than the default. */
export function searchAddress(text: string, sort: ModSort): string {
  const own: QueryPairs = [];
  if (text !== '') own.push(['q', text]);
  if (sort !== defaultSort) own.push(['sort', sort]);
  return address('/search', own);
}

/** The link that players share for a mod: on the content server's host, which opens the app. */
export function modLink(id: string | undefined): string | undefined {
  return isModId(id) ? `${config.linkOrigin}/mod/${id}` : undefined;
}
