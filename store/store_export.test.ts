import { rmSync } from 'node:fs';
import path from 'node:path';

import {
  bundleText,
  liveSettings,
  repoRoot,
  run,
  simulatorTexts,
  temporaryFolder,
} from './support';

// Two store-build exports that differ only in their content server, as a publisher
// would make one after another; Metro's cache is shared between them.
const servers = ['https://one.example/content', 'https://two.example/content'];

/** The native modules that only a store build's ad bindings ask for. */
const nativeAdBindings = [/RNGoogleMobileAdsModule/, /requireNativeModule\)?\(["']UnityAds["']\)/];

/** Meta's demand comes through AdMob mediation: no module of its own. */
const directAudienceNetwork = /["']AudienceNetwork["']/;

async function exportStoreBuild(apiBaseUrl: string, outputDir: string): Promise<string> {
  const exported = await run(
    'npx',
    ['expo', 'export', '--platform', 'android', '--no-bytecode', '--output-dir', outputDir],
    repoRoot,
    { ...liveSettings, EXPO_PUBLIC_API_BASE_URL: apiBaseUrl },
  );
  if (exported.status !== 0) throw new Error(`expo export failed:\n${exported.output}`);
  return bundleText(outputDir, 'android');
}

describe('EXPO_PUBLIC_ADS=live expo export --platform android', () => {
  const bundles: string[] = [];
  const output = temporaryFolder('store-export');

  afterAll(() => rmSync(output, { recursive: true, force: true }));

  beforeAll(async () => {
    // One after the other: the second finds the first one's cache.
    for (const [i, server] of servers.entries()) {
      bundles.push(await exportStoreBuild(server, path.join(output, `${i}`)));
    }
  }, 600_000);

  it('carries the settings of each build, not those of the build before', () => {
    expect(servers.map((server) => bundles.map((bundle) => bundle.includes(server)))).toEqual([
      [true, false],
      [false, true],
    ]);
  });

  it('holds the real ad bindings, no Audience Network module and nothing of the ad simulator', () => {
    for (const bundle of bundles) {
      expect(nativeAdBindings.filter((binding) => !binding.test(bundle))).toEqual([]);
      expect(simulatorTexts.filter((text) => bundle.includes(text))).toEqual([]);
      expect(bundle).not.toMatch(directAudienceNetwork);
    }
  });
});
