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

test("the web build holds none of the store build's native ad bindings", () => {
  const scripts = path.join(webDir, '_expo/static/js/web');
  const code = readdirSync(scripts)
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(path.join(scripts, file), 'utf8'))
    .join('\n');
  assert.ok(code.includes('ad simulator: '), 'the web build has the simulator');
  assert.deepEqual(nativeAdBindings.filter((binding) => binding.test(code)).map(String), []);
});
