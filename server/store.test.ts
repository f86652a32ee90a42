/*
 * Tests the catalogue on real temporary folders: a failed add must leave rows and files untouched,
 * and additions and counts must survive reopening. It also pins how byte counts are shown as
 * megabytes.
 */
import fs from 'node:fs';
import path from 'node:path';

import { Catalogue, formatMegabytes } from './store';
import { fixtureMod, makeTempDir } from './testing';

describe('Catalogue.add', () => {
  it('adds nothing and leaves every file as it was when one mod fails', () => {
    const dataDir = makeTempDir('store');
    const catalogue = Catalogue.open(dataDir);
    catalogue.add([fixtureMod('Kept', { 'kept.melmod': 7 })]);
    // Its second file name already belongs to Kept, and the size of 99 would show if the old
    // 7-byte file were overwritten.
    const clash = fixtureMod('Clash', { 'clash.melmod': 3, 'kept.melmod': 99 });
    expect(() => catalogue.add([fixtureMod('Fine', { 'fine.melmod': 5 }), clash])).toThrow(
      /UNIQUE/,
    );
    expect(catalogue.list().map((mod) => mod.name)).toEqual(['Kept']);
    expect(fs.readdirSync(path.join(dataDir, 'file'))).toEqual(['kept.melmod']);
    expect(fs.readdirSync(path.join(dataDir, 'images'))).toEqual(['kept.png']);
    expect(fs.statSync(path.join(dataDir, 'file', 'kept.melmod')).size).toBe(7);
    catalogue.close();
  });

  it('keeps what it added when opened again', () => {
    const dataDir = makeTempDir('store');
    const first = Catalogue.open(dataDir);
    first.add([fixtureMod('Kept', { 'kept.melmod': 7 })]);
    first.increment('1', 'seen');
    first.close();
    const second = Catalogue.open(dataDir);
    expect(second.get('1')).toMatchObject({ name: 'Kept', seen: '1', filesize: '0.01' });
    second.close();
  });
});

describe('formatMegabytes', () => {
  // One byte shows as 0.01 rather than 0.00, while larger sizes round to the nearest: 600,000
  // bytes are 0.572 MB, hence 25.57.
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
