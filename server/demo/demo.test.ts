/*
 * Checks the generated demo catalogue both as listed records and as files on disk. It is filled
 * once, listed and closed before the tests, which then only read the shared list and folder. The
 * tests for repeatability and for a larger count each fill a catalogue of their own.
 */
import fs from 'node:fs';
import path from 'node:path';

import { coverHeight, coverWidth } from './covers';
import { demoAdSettings, demoVideoPage, fillDemoCatalogue } from './demo';
import { formatMegabytes } from '../catalogue/records';
import type { ModRecord } from '../catalogue/store';
import { makeTempDir, openCatalogue } from '../testing';

/**
 * Outlives the closed catalogue: the tests read covers from its `images` folder and downloads from
 * its `file` folder.
 */
let dataDir: string;
let mods: ModRecord[];

beforeAll(async () => {
  dataDir = makeTempDir('demo');
  const catalogue = await openCatalogue(dataDir);
  await fillDemoCatalogue(catalogue);
  mods = await catalogue.list();
  // Checked here because the catalogue is closed before the first test runs.
  expect(await catalogue.adSettings()).toEqual({ id: '1', ...demoAdSettings });
  await catalogue.close();
}, 60_000); // drawing 120 covers takes seconds on a busy machine

/**
 * Reads the size straight from the PNG header, without decoding the picture: the 8-byte signature,
 * then the first chunk's length and type, put the width at byte 16 and the height at byte 20, both
 * big-endian.
 */
function pngSize(file: string): { width: number; height: number } {
  const png = fs.readFileSync(file);
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

describe('the demo catalogue', () => {
  it('holds at least 100 mods with distinct names', () => {
    expect(mods.length).toBeGreaterThanOrEqual(100);
    expect(new Set(mods.map((mod) => mod.name)).size).toBe(mods.length);
    // The names at index 0 and 1, which pin how prefixes and themes are paired.
    expect(mods.map((mod) => mod.name)).toEqual(
      expect.arrayContaining(['Vantor Plasma Rifle', 'Neon Melon Skin Pack']),
    );
  });

  it('has a drawn cover for every mod', () => {
    for (const mod of mods) {
      const cover = path.join(dataDir, 'images', mod.images);
      expect(pngSize(cover)).toEqual({ width: coverWidth, height: coverHeight });
      // A blank or flat picture compresses to almost nothing.
      expect(fs.statSync(cover).size).toBeGreaterThan(10_000);
    }
  });

  it('gives every mod one to three game files whose sizes match the list', () => {
    for (const mod of mods) {
      const names = mod.download.split(',');
      expect(names.length).toBeGreaterThanOrEqual(1);
      expect(names.length).toBeLessThanOrEqual(3);
      names.forEach((name) => expect(name).toMatch(/\.(melmod|melsave)$/));
      const sizes = names.map((name) =>
        formatMegabytes(fs.statSync(path.join(dataDir, 'file', name)).size),
      );
      // Sizes are compared by position, so the list must keep them in the same order as the file
      // names.
      expect(mod.filesize).toBe(sizes.join(','));
    }
  });

  it('mixes what the app must handle: spaces in names, with and without a video, varied counters', () => {
    const fileNames = mods.flatMap((mod) => mod.download.split(','));
    expect(fileNames.some((name) => name.includes(' '))).toBe(true);
    const withVideo = mods.filter((mod) => mod.youtube_video !== null);
    expect(withVideo.length).toBeGreaterThan(0);
    expect(withVideo.length).toBeLessThan(mods.length);
    // The server's own guide, which the app finds in the content folder.
    withVideo.forEach((mod) => expect(mod.youtube_video).toBe(demoVideoPage));
    // More than half must differ, so over 60 of 120 mods; a few chance repeats are fine.
    expect(new Set(mods.map((mod) => mod.seen)).size).toBeGreaterThan(mods.length / 2);
    mods.forEach((mod) => expect(Number(mod.download_count)).toBeLessThanOrEqual(Number(mod.seen)));
  });

  it('is the same every time', async () => {
    const again = await openCatalogue(makeTempDir('demo-again'));
    await fillDemoCatalogue(again);
    // Compares whole records, so a value taken from the clock, the folder or an unseeded random
    // source would fail here.
    expect(await again.list()).toEqual(mods);
    await again.close();
  });

  it('goes on past its distinct names with marked ones, each with its own cover name', async () => {
    const big = await openCatalogue(makeTempDir('demo-big'));
    // 12 prefixes × 15 themes make 180 distinct names, so 185 runs five mods into the second
    // round.
    await fillDemoCatalogue(big, 185);
    const names = (await big.list()).map((mod) => mod.name);
    expect(new Set(names).size).toBe(185);
    // Index 180 is pair 0 again, so "Vantor Plasma Rifle" returns as "Vantor Plasma Rifle Mk 2".
    // This also relies on the list keeping the order in which mods were added.
    expect(names.slice(180)).toEqual(names.slice(0, 5).map((name) => `${name} Mk 2`));
    // The second round reuses the first round's picture data, but its cover names come from the
    // marked names and so must not collide.
    expect(new Set((await big.list()).map((mod) => mod.images)).size).toBe(185);
    await big.close();
  });
});
