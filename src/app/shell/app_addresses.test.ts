/*
 * Checks both directions of the app's addresses: links parsed into routes, and addresses built
 * from ids and search texts.
 */
import { config } from '../../config';
import {
  homeAddress,
  keepQueryOf,
  modAddress,
  modLink,
  routeOf,
  searchAddress,
} from './app_addresses';

// The kept query is module state; a link without a query empties it for the next test.
afterEach(() => keepQueryOf('/'));

describe('what a link names', () => {
  it.each([
    ['/', { screen: 'home' }],
    ['', { screen: 'home' }],
    ['/mod/7', { screen: 'mod', id: '7' }],
    ['https://mods.example.com/mod/7?utm_source=chat#top', { screen: 'mod', id: '7' }],
    ['/mod/0', { screen: 'home' }],
    ['/mod/07', { screen: 'home' }],
    ['/mod/7x', { screen: 'home' }],
    ['/mod/7/', { screen: 'home' }],
    ['/mod/', { screen: 'home' }],
    ['/content/images/a.png', { screen: 'home' }],
    ['/search', { screen: 'search', text: '', sort: 'new' }],
    ['/search?q=cyber+kat&sort=views', { screen: 'search', text: 'cyber kat', sort: 'views' }],
    ['/search?q=%E2%9A%94%20blade&sort=most', { screen: 'search', text: '⚔ blade', sort: 'new' }],
    ['/search?q=%E2%9A&sort=downloads', { screen: 'search', text: '%E2%9A', sort: 'downloads' }],
    [`/search?q=${'k'.repeat(120)}`, { screen: 'search', text: 'k'.repeat(100), sort: 'new' }],
  ])('%s', (link, route) => {
    // A cut-off escape such as `%E2%9A` can't be decoded and stays as written, while 120 letters
    // are cut to 100.
    expect(routeOf(link)).toEqual(route);
  });
});

describe('the addresses the app shows', () => {
  it('are its own, and keep what else the page was opened with', () => {
    expect([homeAddress(), modAddress('7'), searchAddress('cyber kat', 'new')]).toEqual([
      '/',
      '/mod/7',
      '/search?q=cyber%20kat',
    ]);
    // Of these pairs `q` and `sort` are dropped, since each search address writes its own ahead of
    // the kept ones.
    keepQueryOf('/mod/7?appopen=nofill&q=old&sort=views&delay=50');
    expect([homeAddress(), modAddress('7'), searchAddress('a&b', 'downloads')]).toEqual([
      '/?appopen=nofill&delay=50',
      '/mod/7?appopen=nofill&delay=50',
      '/search?q=a%26b&sort=downloads&appopen=nofill&delay=50',
    ]);
  });

  it('name no mod page, and no link, for a record without a proper id', () => {
    // `7/../8` would otherwise lead to another mod's path.
    for (const id of [undefined, '', '0', 'abc', '7/../8']) {
      expect([modAddress(id), modLink(id)]).toEqual([undefined, undefined]);
    }
    expect(modLink('7')).toBe(`${config.linkOrigin}/mod/7`);
  });
});
