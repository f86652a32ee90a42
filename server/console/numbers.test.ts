/*
 * Checks the daily view and download counts at two levels: straight on the catalogue's store and
 * readNumbers, then through a running server's HTML page and CSV. Every test builds its own data
 * folder with the same two mods, so the ids 1 and 2 can be written out in expectations. The page
 * tests add a publisher, start a server on that folder and sign in before they ask for console
 * pages. Servers go into a shared list that is emptied after each test.
 */
import {
  fixtureMod,
  makeTempDir,
  type RunningServer,
  startServer,
  withCatalogue,
} from '../testing';
import { dayOf, secondsPerDay } from '../catalogue/time';
import { addPublisherWithTool, ConsoleClient } from '../testing/console_testing';
import { isoDay, readNumbers } from './numbers';

const running: RunningServer[] = [];
// splice(0) empties the list as it hands the servers over, so a server closed after one test is
// not closed again after the next.
afterEach(async () => {
  await Promise.all(running.splice(0).map((server) => server.app.close()));
});

/**
 * Gives back the folder, not a catalogue, so a test can open it with withCatalogue, start a server
 * on it, or do both in turn. Plasma Rifle gets id 1 and Neon Skin id 2, the order in which they
 * are added.
 */
async function catalogueWithTwoMods(): Promise<string> {
  const dataDir = makeTempDir('numbers');
  await withCatalogue(dataDir, (catalogue) =>
    catalogue.add([
      fixtureMod('Plasma Rifle', { 'rifle.melmod': 1 }),
      fixtureMod('Neon Skin', { 'skin.melmod': 1 }),
    ]),
  );
  return dataDir;
}

describe('the daily aggregate', () => {
  it('counts every counted report of concurrent clients exactly once, in its day', async () => {
    const dataDir = await catalogueWithTwoMods();
    // One hour into day 20,000. A fixed moment keeps all the concurrent reports inside one window
    // and one day, whenever the test runs.
    const at = 20_000 * secondsPerDay + 3600;
    await withCatalogue(dataDir, async (catalogue) => {
      const report = (id: string, counter: 'seen' | 'download_count', client: string) =>
        catalogue.report(id, counter, { client, windowSeconds: 3600, at });
      // 120 clients, each reporting twice at once: the window counts the first of each pair only.
      await Promise.all(
        Array.from({ length: 120 }, (_, i) => [
          report('1', 'seen', `client ${i}`),
          report('1', 'seen', `client ${i}`),
          report(i % 3 === 0 ? '2' : '1', 'download_count', `client ${i}`),
        ]).flat(),
      );
      // A view of mod 2 on the same day, then one exactly a day later: the first must add to the
      // day's sum, the second must open a row of its own.
      await report('2', 'seen', 'late client').then(() =>
        catalogue.report('2', 'seen', {
          client: 'next day',
          windowSeconds: 3600,
          at: at + secondsPerDay,
        }),
      );
      const store = catalogue.store.console;
      const day = dayOf(at);
      // Mod 1 has one view from each of the 120 clients. Every third client downloads mod 2, which
      // is 40 of them, so 80 downloads are left for mod 1.
      expect(await store.dailyCounts(day, 1)).toEqual([{ day, seen: 120, downloads: 80 }]);
      expect(await store.dailyCounts(day, 2)).toEqual([
        { day, seen: 1, downloads: 40 },
        { day: day + 1, seen: 1, downloads: 0 },
      ]);
      // Without a mod id the rows sum over the mods: 120 + 1 views and 80 + 40 downloads on the
      // first day.
      expect(await store.dailyCounts(day)).toEqual([
        { day, seen: 121, downloads: 120 },
        { day: day + 1, seen: 1, downloads: 0 },
      ]);
      // The mod's own running totals must agree with its daily rows; the record holds them as
      // text.
      expect(await catalogue.get('1')).toMatchObject({ seen: '120', download_count: '80' });
    });
  });

  it('leaves out reports for no mod, and keeps a removed mod in the catalogue’s days', async () => {
    const dataDir = await catalogueWithTwoMods();
    const at = 20_000 * secondsPerDay;
    await withCatalogue(dataDir, async (catalogue) => {
      const source = { client: '', windowSeconds: 0, at };
      expect(await catalogue.report('99', 'seen', source)).toBeUndefined();
      await catalogue.report('2', 'seen', source);
      await catalogue.remove('2');
      // Starting at day 0 reads all there is: the view of the removed mod 2 is still there, and
      // the report for id 99 left no row.
      expect(await catalogue.store.console.dailyCounts(0)).toEqual([
        { day: dayOf(at), seen: 1, downloads: 0 },
      ]);
    });
  });

  it('reads as every day of the range up to today, days without reports at zero', async () => {
    const dataDir = await catalogueWithTwoMods();
    const now = Math.floor(Date.now() / 1000);
    await withCatalogue(dataDir, async (catalogue) => {
      const report = (id: string, at: number) =>
        catalogue.report(id, 'seen', { client: '', windowSeconds: 0, at });
      await report('1', now);
      await report('1', now - 2 * secondsPerDay);
      await report('2', now - 2 * secondsPerDay);
      // Seven days back is just outside a range of 7, which starts at today - 6. It must be
      // missing from the week and present in the 30 days read below.
      await report('1', now - 7 * secondsPerDay);
      const week = await readNumbers(catalogue.store.console, 7, now);
      // Oldest day first: index 4 is two days ago, with one view of each mod, and index 6 is
      // today.
      expect(week.days.map((day) => day.seen)).toEqual([0, 0, 0, 0, 2, 0, 1]);
      expect(week.days[6].day).toBe(dayOf(now));
      const rifle = await readNumbers(catalogue.store.console, 30, now, 1);
      expect(rifle.days.filter((day) => day.seen > 0).map((day) => day.seen)).toEqual([1, 1, 1]);
      // A catalogue begins counting per day when it takes the step that counts them.
      expect(week.countedFrom).toBe(dayOf(now));
      // The week starts six days before the first counted day, so part of it is uncounted. The
      // backdated reports above do not move that first day.
      expect(week.uncountedDays).toBe(true);
    });
  });
});

describe('the numbers page', () => {
  it('shows the day’s views after the mod page reports one, with the CSV to match', async () => {
    const dataDir = await catalogueWithTwoMods();
    await addPublisherWithTool(dataDir, 'alice', 'correct horse');
    const server = await startServer(dataDir, { console: { audit: () => undefined } });
    running.push(server);
    await fetch(`${server.base}/content/seensCount.php?id=2`);
    await fetch(`${server.base}/content/downloadCount.php?id=2`);
    await fetch(`${server.base}/content/seensCount.php?id=1`);
    const client = new ConsoleClient(server.base);
    await client.signIn('alice', 'correct horse');
    // dayOf gets a fraction of a second here, as Date.now() is divided without rounding.
    const today = isoDay(dayOf(Date.now() / 1000));

    const catalogue = (await client.get('/console/numbers?days=7')).body;
    // Views of mods 2 and 1 make two, and the one download is mod 2's; the same day narrowed to
    // mod 2 reads 1 and 1 below.
    expect(catalogue).toContain(`<td>${today}</td><td>2</td><td>1</td>`);
    expect(catalogue).toContain(`began counting views and downloads per day on ${today}`);
    expect((catalogue.match(/<tr data-day=/g) ?? []).length).toBe(7);

    const skin = await client.get('/console/numbers?days=90&mod=2');
    expect(skin.body).toContain('Numbers of Neon Skin');
    expect(skin.body).toContain(`<td>${today}</td><td>1</td><td>1</td>`);
    expect((skin.body.match(/<tr data-day=/g) ?? []).length).toBe(90);

    const csv = await client.get('/console/numbers.csv?days=30&mod=2');
    expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(csv.headers.get('content-disposition')).toBe('attachment; filename="mod-2-30-days.csv"');
    const lines = csv.body.trimEnd().split('\r\n');
    // A header and 30 days. trimEnd drops the closing line break first, which would otherwise
    // leave an empty 32nd entry.
    expect(lines).toHaveLength(31);
    expect(lines[0]).toBe('day,views,downloads');
    expect(lines[30]).toBe(`${today},1,1`);

    // 12 is not an offered range, so the query's schema refuses it with 400. Id 99 is well formed
    // and passes the schema; it fails only at the lookup, with 404.
    expect((await client.get('/console/numbers?days=12')).status).toBe(400);
    expect((await client.get('/console/numbers?mod=99')).status).toBe(404);
  });

  it('finds the mod to show by its name instead of listing every mod', async () => {
    const dataDir = await catalogueWithTwoMods();
    await withCatalogue(dataDir, (catalogue) =>
      catalogue.add(
        Array.from({ length: 30 }, (_, i) =>
          fixtureMod(`Neon Blade ${i + 1}`, { [`blade_${i + 1}.melmod`]: 1 }, { type: 'skin' }),
        ),
      ),
    );
    await addPublisherWithTool(dataDir, 'alice', 'correct horse');
    const server = await startServer(dataDir, { console: { audit: () => undefined } });
    running.push(server);
    const client = new ConsoleClient(server.base);
    await client.signIn('alice', 'correct horse');
    // Picks out the picker's entries by their exact markup, a link alone in a list item, and turns
    // the escaped ampersands back so that addresses compare as plain text.
    const links = (body: string) =>
      [...body.matchAll(/<li><a href="([^"]*)">([^<]*)<\/a><\/li>/g)].map(([, href, name]) => ({
        href: href.replace(/&amp;/g, '&'),
        name,
      }));

    const whole = (await client.get('/console/numbers?days=7')).body;
    // With no search the picker does not run, so the page of the whole catalogue names no mod.
    expect(whole).not.toContain('Plasma Rifle');
    expect(links(whole)).toEqual([]);

    const rifle = (await client.get('/console/numbers?days=7&q=plasma')).body;
    expect(rifle).toContain('<p>1 mod found.</p>');
    expect(links(rifle)).toEqual([{ href: '/console/numbers?days=7&mod=1', name: 'Plasma Rifle' }]);

    // A search and a chosen mod work side by side: the numbers stay those of mod 1 while the list
    // offers the neon mods, 30 blades and Neon Skin.
    const neon = (await client.get('/console/numbers?days=90&q=neon&mod=1')).body;
    expect(neon).toContain('Numbers of Plasma Rifle');
    expect(neon).toContain('31 mods found; the first 20 are shown: add words to narrow them down.');
    expect(links(neon)).toHaveLength(20);
    // Results come in catalogue order, so mod 2 precedes the later blades. The link keeps the
    // range and drops the search.
    expect(links(neon)[0]).toEqual({ href: '/console/numbers?days=90&mod=2', name: 'Neon Skin' });

    const none = (await client.get('/console/numbers?q=zzz')).body;
    expect(none).toContain('No mod has a name with these words.');
  });
});
