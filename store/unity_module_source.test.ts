import { readFileSync } from 'node:fs';
import path from 'node:path';

import { repoRoot } from './support';

// No Android SDK here compiles the module, so its source is read: Kotlin checks a
// non-null parameter on entry, and one null from the SDK's Java listeners would throw
// on the main thread. Every listener override takes nullable values.
const source = readFileSync(
  path.join(
    repoRoot,
    'modules/unity-ads/android/src/main/java/com/vantor/melonmods/unityads/UnityAdsModule.kt',
  ),
  'utf8',
);

/** Each `override fun onX(...)` of a listener with its parameters' types. */
function listenerOverrides(): [string, string[]][] {
  return [...source.matchAll(/override fun (on\w+)\(([^)]*)\)/g)].map(([, name, params]) => [
    name,
    params
      .split(',')
      .map((param) => param.trim())
      .filter(Boolean)
      .map((param) => param.slice(param.indexOf(':') + 1).trim()),
  ]);
}

describe("the Unity Ads module's listener overrides", () => {
  it('cover every callback of the three SDK listeners', () => {
    expect(listenerOverrides().map(([name]) => name)).toEqual([
      'onInitializationComplete',
      'onInitializationFailed',
      'onUnityAdsAdLoaded',
      'onUnityAdsFailedToLoad',
      'onUnityAdsShowStart',
      'onUnityAdsShowClick',
      'onUnityAdsShowComplete',
      'onUnityAdsShowFailure',
    ]);
  });

  it('take every parameter as nullable', () => {
    const nonNull = listenerOverrides().flatMap(([name, types]) =>
      types.filter((type) => !type.endsWith('?')).map((type) => `${name}: ${type}`),
    );
    expect(nonNull).toEqual([]);
  });
});
