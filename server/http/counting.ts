/** How view and download reports are counted, and how often one client may ask. */
export interface CountingSettings {
  /** One counted report per mod, counter and client address in this many seconds; 0 counts all. */
  windowSeconds: number;
  /** Reports one client address may send per minute before it gets 429; 0 for no limit. */
  reportsPerMinute: number;
  /** Page requests one client address may send per minute before it gets 429; 0 for no limit. */
  pagesPerMinute: number;
  /** Which proxies' X-Forwarded-For names the client: false trusts none, true the nearest one. */
  trustProxy: boolean | string;
}

export const defaultCounting: CountingSettings = {
  windowSeconds: 3600,
  reportsPerMinute: 120,
  // Players behind one carrier NAT share an address: a player flicking through the list two
  // screens a second asks for 12 pages a minute and a search typed for 2 more (npm run
  // bench:player), so this lets 100 of them share one at twice that rate.
  pagesPerMinute: 3000,
  trustProxy: false,
};
