/*
 * Parses the Android workflow's YAML once at load and checks its structure and shell text, without
 * running a step. Expected values come partly from React Native's installed version catalog and
 * the keys of `liveSettings`, so a change there can fail these tests until the workflow follows.
 * The tests only read the shared `workflow` and `release`, so their order does not matter.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { parse } from 'yaml';

import { liveSettings, repoRoot } from './support';

// The hosted workflow cannot run here (no Android SDK): what it asks of the runner is read.
interface Step {
  name?: string;
  uses?: string;
  run?: string;
  with?: Record<string, string>;
}
interface Workflow {
  env: Record<string, string>;
  jobs: Record<string, { needs?: string; env?: Record<string, string>; steps: Step[] }>;
}

const workflow = parse(
  readFileSync(path.join(repoRoot, '.github/workflows/android.yml'), 'utf8'),
) as Workflow;
const release = workflow.jobs.release;
/**
 * A step without `run` adds an empty line; joining in step order lets one regex check order across
 * steps.
 */
const runs = (steps: Step[]) => steps.map((step) => step.run ?? '').join('\n');

describe('the hosted Android workflow', () => {
  it('runs the type checks, lint and Jest before it builds anything', () => {
    expect(runs(workflow.jobs.checks.steps)).toEqual(
      expect.stringMatching(/npm run typecheck[\s\S]*npm run lint[\s\S]*npm run test:jest/),
    );
    // Compares with a plain string, so the list form `needs: [checks]` would fail.
    expect(release.needs).toBe('checks');
  });

  it("installs the SDK packages of React Native's version catalog, by name", () => {
    const catalog = readFileSync(
      path.join(repoRoot, 'node_modules/react-native/gradle/libs.versions.toml'),
      'utf8',
    );
    // The `m` flag lets `^` match at each line start: `compileSdk = "35"` would yield
    // `platforms;android-35`. A key absent from the catalog makes the match null and the test
    // throws.
    const version = (key: string) => catalog.match(new RegExp(`^${key} = "([^"]+)"`, 'm'))![1];
    expect(workflow.env).toMatchObject({
      ANDROID_PLATFORM: `platforms;android-${version('compileSdk')}`,
      ANDROID_BUILD_TOOLS: `build-tools;${version('buildTools')}`,
      ANDROID_NDK: `ndk;${version('ndkVersion')}`,
    });
    expect(runs(release.steps)).toContain(`ndk/${version('ndkVersion')}/`);
  });

  it('stops first on any empty store setting that has no default in a store build', () => {
    const [first] = release.steps;
    const required = Object.keys(liveSettings).filter((name) => name !== 'EXPO_PUBLIC_ADS');
    expect(required.filter((name) => !first.run!.includes(name))).toEqual([]);
    // An entry with an empty value is reported like an absent one.
    expect(required.filter((name) => !release.env![name])).toEqual([]);
  });

  it('makes a signed bundleRelease with R8 and keeps the AAB and mapping.txt', () => {
    const build = runs(release.steps);
    expect(build).toMatch(/bundleRelease[\s\S]*enableProguardInReleaseBuilds=true/);
    expect(build).toMatch(/android\.injected\.signing\.store\.file=/);
    expect(build).toContain('assembleDebug');
    const kept = release.steps
      .filter((step) => step.uses?.startsWith('actions/upload-artifact'))
      .map((step) => step.with!.path);
    // Exact and ordered: a further upload step or swapped uploads fail here.
    expect(kept).toEqual([
      'android/app/build/outputs/bundle/release/app-release.aab',
      'android/app/build/outputs/mapping/release/mapping.txt',
    ]);
  });

  it('caches npm and Gradle, checks 16 KB pages and reports the size', () => {
    // A step's name counts only when it has no `uses`.
    const uses = release.steps.map((step) => step.uses ?? step.name);
    expect(uses).toEqual(
      expect.arrayContaining([
        'gradle/actions/setup-gradle@v4',
        '16 KB page-size check',
        'Size report',
      ]),
    );
    const node = release.steps.find((step) => step.uses?.startsWith('actions/setup-node'));
    expect(node!.with).toMatchObject({ cache: 'npm' });
  });
});
