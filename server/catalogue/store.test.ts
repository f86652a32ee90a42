/*
 * Checks the catalogue store directly, without a server: adding, paging, counting reports, and how
 * sizes are shown. Most tests open a catalogue in a new temporary folder, change it, then compare
 * both its pages and the files on disk. Two groups run on SQLite alone, because they damage,
 * replace or read the database file itself. Tests close the catalogues they open, and some open
 * the folder again to see what was kept.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { migrations } from '../schema/migrations';
import type { Catalogue, ModRecord } from './store';
import { formatMegabytes } from './records';
import { fixtureMod, makeTempDir, openCatalogue, testEngine } from '../testing';
import * as engines from '../engines/open';

/**
 * On another engine these groups are reported as skipped instead of failing for want of a database
 * file.
 */
const describeOnSqlite = testEngine === 'sqlite' ? describe : describe.skip;

/**
 * The caller has to close the catalogue. Ids start at 1 in a fresh one, which is why tests can ask
 * for mod '1' straight after the first add.
 */
async function openFresh(): Promise<{ dataDir: string; catalogue: Catalogue }> {
  const dataDir = makeTempDir('store');
  return { dataDir, catalogue: await openCatalogue(dataDir) };
}

/**
 * `to` is a number of mods, not an end position: `from` 195 with `to` 10 gives positions 195 to
 * 204.
 */
async function pageNames(catalogue: Catalogue, from: number, to: number): Promise<string[]> {
  const page = JSON.parse(await catalogue.pageJson({ from, to })) as ModRecord[];
  return page.map((mod) => mod.name);
}

describe('Catalogue.add', () => {
  it('adds nothing and leaves every file as it was when one mod fails', async () => {
    const { dataDir, catalogue } = await openFresh();
    await catalogue.add([fixtureMod('Kept', { 'kept.melmod': 7 })]);
    // One of its files is new and the other is already taken, so the add fails when part of its
    // work may be done. Neither clash.melmod nor the files of Fine may remain afterwards.
    const clash = fixtureMod('Clash', { 'clash.melmod': 3, 'kept.melmod': 99 });
    // By its message: the native driver's errors may come from another test file's realm.
    await expect(
      catalogue.add([fixtureMod('Fine', { 'fine.melmod': 5 }), clash]),
    ).rejects.toMatchObject({ message: expect.stringMatching(/unique/i) });
    expect((await catalogue.list()).map((mod) => mod.name)).toEqual(['Kept']);
    expect(fs.readdirSync(path.join(dataDir, 'file'))).toEqual(['kept.melmod']);
    expect(fs.readdirSync(path.join(dataDir, 'images'))).toEqual(['kept.png']);
    // Still 7 bytes, so the 99 bytes meant for the same name did not replace the first mod's file.
    expect(fs.statSync(path.join(dataDir, 'file', 'kept.melmod')).size).toBe(7);
    await catalogue.close();
  });

  // Enough mods for more than two of the transactions a large add is split into.
  const manyMods = (count: number) =>
    Array.from({ length: count }, (_, i) => fixtureMod(`Many ${i}`, { [`many_${i}.melmod`]: 1 }));

  it('adds a large number of mods in their order, with every page whole', async () => {
    const { catalogue } = await openFresh();
    await catalogue.add(manyMods(450));
    expect(await pageNames(catalogue, 195, 10)).toEqual(
      Array.from({ length: 10 }, (_, i) => `Many ${195 + i}`),
    );
    // 450 mods leave 10 after position 440, so the last page is shorter than the 30 asked for.
    expect(await pageNames(catalogue, 440, 30)).toHaveLength(10);
    await catalogue.close();
  });

  // A failure at index 449 comes when earlier transactions are already finished. Rolling back the
  // current one is not enough then: the mods and files of the earlier ones have to be taken out
  // too.
  it.each([
    ['in the first batch', 0],
    ['in the last batch, after others went in', 449],
  ])('takes a large add out again when a mod fails %s', async (_, failing) => {
    const { dataDir, catalogue } = await openFresh();
    await catalogue.add([fixtureMod('Kept', { 'kept.melmod': 7 })]);
    const mods = manyMods(450);
    mods[failing] = fixtureMod('Clash', { 'kept.melmod': 99 });
    await expect(catalogue.add(mods)).rejects.toMatchObject({
      message: expect.stringMatching(/unique/i),
    });
    expect((await catalogue.list()).map((mod) => mod.name)).toEqual(['Kept']);
    expect(fs.readdirSync(path.join(dataDir, 'file'))).toEqual(['kept.melmod']);
    expect(fs.readdirSync(path.join(dataDir, 'images'))).toEqual(['kept.png']);
    // A further add shows that the catalogue still works after the failure and that the removed
    // mods left no gap in the pages.
    await catalogue.add([fixtureMod('Next', { 'next.melmod': 1 })]);
    expect(await pageNames(catalogue, 0, 30)).toEqual(['Kept', 'Next']);
    await catalogue.close();
  });

  it('keeps what it added when opened again', async () => {
    const { dataDir, catalogue: first } = await openFresh();
    await first.add([fixtureMod('Kept', { 'kept.melmod': 7 })]);
    await first.report('1', 'seen');
    await first.close();
    const second = await openCatalogue(dataDir);
    // The 7 bytes show as '0.01' because a size above zero is not shown as '0.00'.
    expect(await second.get('1')).toMatchObject({ name: 'Kept', seen: '1', filesize: '0.01' });
    await second.close();
  });
});

describe('pages', () => {
  it('stay whole after a mod in the middle is removed, and new mods go last', async () => {
    const { catalogue } = await openFresh();
    const names = Array.from({ length: 6 }, (_, i) => `Mod ${i}`);
    await catalogue.add(names.map((name, i) => fixtureMod(name, { [`m${i}.melmod`]: 1 })));
    await catalogue.add([fixtureMod('Skin', { 'skin.melmod': 1 }, { type: 'skin' })]);
    // Id 3 is Mod 2, since ids start at 1 and the names at 0. Later mods move up one position, so
    // offset 2 now gives Mod 3.
    expect(await catalogue.remove('3')).toBe(true);
    await catalogue.add([fixtureMod('Late', { 'late.melmod': 1 })]);
    expect(await pageNames(catalogue, 0, 30)).toEqual([
      'Mod 0',
      'Mod 1',
      'Mod 3',
      'Mod 4',
      'Mod 5',
      'Late',
    ]);
    expect(await pageNames(catalogue, 2, 2)).toEqual(['Mod 3', 'Mod 4']);
    expect(await pageNames(catalogue, 6, 30)).toEqual([]);
    // Each type has its own positions: the skin was added between Mod 5 and Late, yet it takes no
    // place in the plain pages.
    expect(JSON.parse(await catalogue.pageJson({ from: 0, to: 5, type: 'skin' }))).toHaveLength(1);
    await catalogue.close();
  });
});

describe('counting reports', () => {
  const window = 3600;
  // Times are passed in as seconds, so the tests move through a window without waiting for the
  // clock.
  const report = (catalogue: Catalogue, client: string, at: number) =>
    catalogue.report('1', 'seen', { client, windowSeconds: window, at });

  it('counts one report per client in each window, and answers the count either way', async () => {
    const { catalogue } = await openFresh();
    await catalogue.add([fixtureMod('Counted', { 'c.melmod': 1 })]);
    expect(await report(catalogue, '10.0.0.1', 1000)).toBe('1');
    // One second before the window ends, at 4599, the report is not counted, but the caller still
    // gets the current count.
    expect(await report(catalogue, '10.0.0.1', 1000 + window - 1)).toBe('1');
    expect(await report(catalogue, '10.0.0.2', 1001)).toBe('2');
    // Downloads have their own count and their own window, so a client that has just been counted
    // as a viewer is counted here as well.
    expect(
      await catalogue.report('1', 'download_count', {
        client: '10.0.0.1',
        windowSeconds: window,
        at: 1002,
      }),
    ).toBe('1');
    // At 4600 a full window has passed since the counted report at 1000. The uncounted one at 4599
    // did not extend the wait, and this one starts a new window, so 4605 is not counted.
    expect(await report(catalogue, '10.0.0.1', 1000 + window)).toBe('3');
    expect(await report(catalogue, '10.0.0.1', 1000 + window + 5)).toBe('3');
    // There is no mod 2, so the answer is undefined and not a count.
    expect(
      await catalogue.report('2', 'seen', { client: 'x', windowSeconds: window, at: 1 }),
    ).toBeUndefined();
    await catalogue.close();
  });

  it('forgets the clients that reported before a time, and only those', async () => {
    const { catalogue } = await openFresh();
    await catalogue.add([fixtureMod('Counted', { 'c.melmod': 1 })]);
    await report(catalogue, 'a', 1000);
    await report(catalogue, 'b', 2000);
    await catalogue.forgetReportsBefore(1500);
    // Without the forgetting, 2100 would still fall in the window that client a began at 1000. The
    // count goes from 2 to 3, so forgetting a client does not take back its earlier report. Client
    // b reported at 2000, after the limit, and is still held back.
    expect(await report(catalogue, 'a', 2100)).toBe('3');
    expect(await report(catalogue, 'b', 2100)).toBe('3');
    await catalogue.close();
  });
});

describeOnSqlite('opening a SQLite catalogue', () => {
  const damagedLine =
    /^The catalogue .*catalogue\.sqlite is damaged \(.+\): restore it from a backup/;

  // SQLite takes a file of zero bytes for a new, empty database, so without a check of its own a
  // lost catalogue would open as one with no mods.
  it.each([
    ['empty', () => Buffer.alloc(0), /is damaged \(the file is empty\)/],
    [
      'not a database',
      () => Buffer.from('just some text, not a catalogue'.repeat(200)),
      damagedLine,
    ],
  ])('refuses a file that is %s, naming it', async (_case, bytes, line) => {
    const dataDir = makeTempDir('store-bad');
    const file = path.join(dataDir, engines.catalogueFileName);
    fs.writeFileSync(file, bytes());
    await expect(engines.openCatalogue(dataDir)).rejects.toThrow(line);
    // Refusing must leave the bytes as they were, so that whatever is in the file can still be
    // examined or recovered.
    expect(fs.readFileSync(file)).toEqual(bytes());
  });

  it('refuses a catalogue cut short', async () => {
    const { dataDir, catalogue } = await openFresh();
    // Long descriptions spread the data over many database pages, so half the file keeps its valid
    // start but lacks pages that it refers to.
    const mods = Array.from({ length: 300 }, (_, i) =>
      fixtureMod(`Mod ${i}`, { [`m${i}.melmod`]: 1 }, { description: 'x'.repeat(500) }),
    );
    await catalogue.add(mods);
    await catalogue.close();
    const file = path.join(dataDir, engines.catalogueFileName);
    fs.truncateSync(file, Math.floor(fs.statSync(file).size / 2));
    await expect(engines.openCatalogue(dataDir)).rejects.toThrow(damagedLine);
  });

  it('brings a catalogue made before numbered steps up to date, keeping its mods', async () => {
    const dataDir = makeTempDir('store-old');
    const db = new Database(path.join(dataDir, engines.catalogueFileName));
    // Runs the first step's SQL by hand, so the opening below has to carry out the later steps on
    // a table that already holds rows.
    db.exec(migrations[0].sqlite);
    const insert = db.prepare(
      `INSERT INTO mods (name, type, pack, image, download, filesize, seen)
       VALUES (?, ?, '0', ?, ?, '0.01', ?)`,
    );
    insert.run('Old A', 'melon', 'a.png', 'a.melmod', 5);
    insert.run('Old Skin', 'skin', 's.png', 's.melmod', 0);
    insert.run('Old B', 'melon', 'b.png', 'b.melmod', 7);
    db.close();
    const catalogue = await engines.openCatalogue(dataDir);
    // Offset 1 gives Old B although a skin lies between the two melons, so the upgrade has to give
    // old mods positions within their own type.
    expect(await pageNames(catalogue, 1, 30)).toEqual(['Old B']);
    expect(await catalogue.get('3')).toMatchObject({ seen: '7' });
    await catalogue.add([fixtureMod('New', { 'new.melmod': 1 })]);
    expect(await pageNames(catalogue, 0, 30)).toEqual(['Old A', 'Old B', 'New']);
    await catalogue.close();
    const reopened = new Database(path.join(dataDir, engines.catalogueFileName), {
      readonly: true,
    });
    expect(reopened.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual(
      migrations.map((migration) => migration.version),
    );
    reopened.close();
  });
});

describeOnSqlite('a SQLite backup', () => {
  it('is the same catalogue when put back in place of the original', async () => {
    const { dataDir, catalogue } = await openFresh();
    await catalogue.add([fixtureMod('Saved', { 'saved.melmod': 3 })]);
    await catalogue.report('1', 'download_count');
    await catalogue.setAdSettings({ google_int_count: '4' });
    const saved = { mods: await catalogue.list(), ads: await catalogue.adSettings() };
    const backup = path.join(makeTempDir('store-backup'), 'copy.sqlite');
    await catalogue.store.backup(backup);
    // Added after the backup was written, so it must be missing from the restored list.
    await catalogue.add([fixtureMod('After', { 'after.melmod': 3 })]);
    await catalogue.close();

    const file = path.join(dataDir, engines.catalogueFileName);
    // SQLite keeps recent writes in the `-wal` file beside the database. Files left over from the
    // old catalogue could be applied to the copy, so they go first; `force` allows for those that
    // do not exist.
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
    fs.copyFileSync(backup, file);
    const restored = await engines.openCatalogue(dataDir);
    expect({ mods: await restored.list(), ads: await restored.adSettings() }).toEqual(saved);
    await restored.close();
  });
});

describe('formatMegabytes', () => {
  // Sizes are rounded to the nearest hundredth of 1024 * 1024 bytes: the last case is about 25.572
  // and shows as 25.57, where rounding up would give 25.58. A single byte is the exception and
  // shows as 0.01, which keeps it apart from an empty file.
  it.each([
    [0, '0.00'],
    [1, '0.01'],
    [440_000, '0.42'],
    [1024 * 1024, '1.00'],
    [25 * 1024 * 1024 + 600_000, '25.57'],
  ])('shows %d bytes as "%s"', (bytes, text) => {
    expect(formatMegabytes(bytes)).toBe(text);
  });
});
