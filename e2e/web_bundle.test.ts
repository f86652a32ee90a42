import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { webDir } from './support/server';

// Names only a store build's ad bindings use: their native modules.
const nativeAdBindings = [
  /RNGoogleMobileAdsModule/,
  /requireNativeModule\)?\(["']UnityAds["']\)/,
  /requireNativeModule\)?\(["']AudienceNetwork["']\)/,
];

const scripts = path.join(webDir, '_expo/static/js/web');

test("the web build holds none of the store build's native ad bindings", () => {
  const code = readdirSync(scripts)
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(path.join(scripts, file), 'utf8'))
    .join('\n');
  assert.ok(code.includes('ad simulator: '), 'the web build has the simulator');
  assert.deepEqual(nativeAdBindings.filter((binding) => binding.test(code)).map(String), []);
});

// A plain source map, or an index map (what Metro writes) of one section per module.
type SourceMap = { sources: string[] } | { sections: { map: SourceMap }[] };

function sourceMapSources(map: SourceMap): string[] {
  return 'sections' in map
    ? map.sections.flatMap((section) => sourceMapSources(section.map))
    : map.sources;
}

// Modules that would bring in far more than the first view uses.
const heavyModules = [
  ['all of react-native-web', /react-native-web\/dist\/index\.js$/],
  ['the icon font', /vector-icons.*MaterialCommunityIcons/],
] as const;

test('the first script holds none of the heavy modules', () => {
  const entry = readdirSync(scripts).find((file) => /^index-.*\.js$/.test(file));
  assert.ok(entry, 'the web build has its first script');
  const sources = sourceMapSources(
    JSON.parse(readFileSync(path.join(scripts, `${entry}.map`), 'utf8')) as SourceMap,
  );
  const found = heavyModules.filter(([, source]) => sources.some((s) => source.test(s)));
  assert.deepEqual(
    found.map(([name]) => name),
    [],
  );
});
