/*
 * Pins down how the two record models move between JSON keys and their own members. Strings pass
 * through untouched, a missing or null key leaves its member undefined, and a value of another
 * type fails with an error that names the key. Writing goes the other way: the keys come out in a
 * fixed order, with null standing for an absent member.
 */
import { AdsIdModel } from './ads_id_model';
import { JsonShapeError } from './json_record';
import { MelonDataModel } from './melon_data';

/**
 * Order matters: the key test compares this list with `Object.keys`, so it has to follow the order
 * of the model's `table`.
 */
const modKeys = [
  'id',
  'name',
  'pack',
  'type',
  'filesize',
  'description',
  'images',
  'download',
  'download_count',
  'seen',
  'youtube_video',
];
const adsKeys = [
  'id',
  'google_int',
  'google_banner',
  'google_native',
  'google_reward',
  'google_app_open',
  'google_int_count',
  'homeNativePosition',
  'full_screen_gap_taps',
  'full_screen_gap_seconds',
];

describe('MelonDataModel.fromJson', () => {
  it('takes strings unchanged and leaves missing or null keys absent', () => {
    const mod = MelonDataModel.fromJson({
      id: '7',
      name: ' Vantor  Blade ',
      download_count: '12',
      seen: null,
      youtube_video: '',
      extra: 42,
    });
    expect(mod).toMatchObject({ id: '7', name: ' Vantor  Blade ', downloadCount: '12' });
    expect(mod.seen).toBeUndefined();
    // An empty string counts as a value and is kept, unlike the null of `seen`.
    expect(mod.youtubeVideo).toBe('');
    expect(mod.images).toBeUndefined();
    // Unknown keys are dropped without a type check: 42 would be rejected under a known key.
    expect('extra' in mod).toBe(false);
  });

  it.each([
    ['a number', { id: 7 }, 'id'],
    ['a boolean', { name: true }, 'name'],
    ['an array', { download: ['a.melmod'] }, 'download'],
    ['an object', { filesize: { mb: 1 } }, 'filesize'],
  ])('rejects %s where a string belongs, naming the key', (_, json, key) => {
    expect(() => MelonDataModel.fromJson(json)).toThrow(JsonShapeError);
    // The quotes are part of the match, so `"id"` cannot pass on a longer key that merely contains
    // it.
    expect(() => MelonDataModel.fromJson(json)).toThrow(`"${key}"`);
  });

  it.each([
    ['null', null],
    ['an array', []],
    ['a string', 'mod'],
    ['a number', 3],
  ])('rejects %s as the whole element', (_, json) => {
    expect(() => MelonDataModel.fromJson(json)).toThrow(JsonShapeError);
  });
});

describe('toJson', () => {
  it('writes every mod key in order, absent members as null', () => {
    const json = MelonDataModel.fromJson({ name: 'Melon Tank' }).toJson();
    expect(Object.keys(json)).toEqual(modKeys);
    // Eleven keys less the one given, `name`, leave ten nulls.
    expect(Object.values(json).filter((value) => value === null)).toHaveLength(10);
    expect(json.name).toBe('Melon Tank');
  });

  it('round-trips a full mod record', () => {
    // Each key carries its own text, such as `pack value`, so two keys sharing one member would
    // fail here.
    const full = Object.fromEntries(modKeys.map((key) => [key, `${key} value`]));
    expect(MelonDataModel.fromJson(full).toJson()).toEqual(full);
  });

  it('writes every ad-settings key in order', () => {
    const json = AdsIdModel.fromJson({ google_int_count: '7', homeNativePosition: 'x' }).toJson();
    expect(Object.keys(json)).toEqual(adsKeys);
    expect(json).toMatchObject({ google_int_count: '7', homeNativePosition: 'x', id: null });
  });
});

describe('AdsIdModel.fromJson', () => {
  it('maps the snake_case keys and the one camelCase key', () => {
    const ads = AdsIdModel.fromJson({
      google_int: 'int-unit',
      google_app_open: 'open-unit',
      google_int_count: '3',
      homeNativePosition: '5',
    });
    expect(ads).toMatchObject({
      googleInt: 'int-unit',
      googleAppOpen: 'open-unit',
      googleIntCount: '3',
      homeNativePosition: '5',
    });
    expect(ads.googleBanner).toBeUndefined();
  });

  it('rejects a number as a count', () => {
    expect(() => AdsIdModel.fromJson({ google_int_count: 3 })).toThrow('"google_int_count"');
  });
});
