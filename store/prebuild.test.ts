/*
 * Generates two Android projects from copies of this one, then checks the files that came out. The
 * beforeAll hook runs both prebuilds and keeps the path of each generated source folder, which the
 * tests read without changing it. The bundling tests at the end run Expo's export inside the first
 * generated project, so they depend on what prebuild left there. The whole suite is skipped when
 * the npm registry does not give the template.
 */
import { cpSync, existsSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import path from 'node:path';

import { metaAdapterBuiltWith } from '../config/meta_adapter';
import {
  liveSettings,
  registryHas,
  repoRoot,
  run,
  simulatorTexts,
  temporaryFolder,
} from './support';

// `npm run prebuild:android` on a copy of the project, as a publisher runs it for a store build.
const template = 'expo-template-bare-minimum@58.0.8';
/**
 * The parts of the repository that each copy receives. A new top-level file or folder that
 * prebuild or bundling needs must be added here, or the copy lacks it.
 */
const projectFiles = [
  'app.config.ts',
  'package.json',
  'index.ts',
  'tsconfig.json',
  'babel.config.js',
  'metro.config.js',
  'assets',
  'common',
  'config',
  'modules',
  'src',
];

/** A shell with the publisher's settings but no EXPO_PUBLIC_ADS, as Gradle may run in CI. */
const { EXPO_PUBLIC_ADS: _backend, ...settingsWithoutBackend } = liveSettings;

/**
 * Folders for afterAll to delete: the project copies and also the bundling tests' output folders.
 */
const projects: string[] = [];

/**
 * The output of each successful prebuild, kept so that a later test can search it for warnings.
 */
const prebuildOutputs: string[] = [];

/** Prebuilds a copy of the project with `env`; gives the generated `android/app/src` folder. */
async function prebuild(env: Record<string, string>): Promise<string> {
  const project = temporaryFolder('prebuild');
  // Recorded before the copying and the prebuild, so that the folder is deleted even when one of
  // them fails.
  projects.push(project);
  for (const file of projectFiles) {
    cpSync(path.join(repoRoot, file), path.join(project, file), { recursive: true });
  }
  // Linked rather than copied, so both projects share the repository's installed packages.
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(project, 'node_modules'));
  const built = await run('npm', ['run', 'prebuild:android'], project, env);
  // run resolves whatever the exit status, so a failed prebuild has to be turned into an error
  // here, with its output as the explanation.
  if (built.status !== 0) throw new Error(`prebuild failed:\n${built.output}`);
  prebuildOutputs.push(built.output);
  return path.join(project, 'android/app/src');
}

function read(file: string): string {
  return readFileSync(file, 'utf8');
}

/**
 * Asked while the file loads, because the choice between describe and describe.skip is made before
 * any hook runs.
 */
const templateAvailable = registryHas(template);
if (!templateAvailable) {
  console.warn(`Skipping the prebuild tests: the npm registry does not give ${template}.`);
}
const describeWithTemplate = templateAvailable ? describe : describe.skip;

describeWithTemplate('npm run prebuild:android', () => {
  let plain = '';
  /** With a test host for plain http, and shared links on a host of their own. */
  let withTestHost = '';

  beforeAll(async () => {
    // The two prebuilds can run side by side because each has a folder of its own. Promise.all
    // gives the paths in the order of the calls, whichever finishes first.
    [plain, withTestHost] = await Promise.all([
      prebuild(liveSettings),
      prebuild({
        ...liveSettings,
        ANDROID_CLEARTEXT_HOST: 'test-server.example',
        EXPO_PUBLIC_LINK_HOST: 'links.example.com',
      }),
    ]);
  }, 300_000);

  afterAll(() => {
    // Removing a project deletes its node_modules link, not the packages that the link points to.
    for (const project of projects) rmSync(project, { recursive: true, force: true });
  });

  // The template's own package.json names release candidates of Expo and React Native.
  it("keeps the project's released versions rather than the template's", () => {
    const versions = (dir: string) => {
      const { dependencies } = JSON.parse(read(path.join(dir, 'package.json')));
      return ['expo', 'react', 'react-native'].map((name) => [name, dependencies[name]]);
    };
    // Three levels up from android/app/src is the root of the generated project.
    const prebuilt = versions(path.resolve(plain, '../../..'));
    expect(prebuilt).toEqual(versions(repoRoot));
    // Equality alone would also hold if the repository itself named a pre-release; a version such
    // as 1.2.0-rc.3 is caught here.
    expect(prebuilt.filter(([, version]) => /-(rc|preview|alpha|beta)/.test(version))).toEqual([]);
  });

  it("writes the publisher's package, AdMob app id and the advertising-id permission", () => {
    const manifest = read(path.join(plain, 'main/AndroidManifest.xml'));
    expect(manifest).toMatch(
      /<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="ca-app-pub-1234567890123456~1234567890"/,
    );
    expect(manifest).toContain(
      '<uses-permission android:name="com.google.android.gms.permission.AD_ID"/>',
    );
    // One level above src, this is the app module's own build file, not the one at the root of the
    // android folder.
    const gradle = read(path.join(plain, '../build.gradle'));
    expect(gradle).toContain("applicationId 'com.example.storetest'");
  });

  it('carries no settings of packages the app does not have, and prebuild has nothing to warn of', () => {
    expect(read(path.join(plain, 'main/AndroidManifest.xml'))).not.toContain(
      'expo.modules.updates',
    );
    // Searches the output of both prebuilds, in any letter case, so "WARN" and "warning" count
    // too.
    expect(prebuildOutputs.join('\n')).not.toMatch(/\bwarn|Install expo-/i);
  });

  it("opens on the phone's own splash in the splash screen's colour, with the logo", () => {
    // The same colour as Kcolor.appColor, which argb turns from 0xff37384c into #37384C.
    expect(read(path.join(plain, 'main/res/values/colors.xml'))).toContain(
      '<color name="splashscreen_background">#37384C</color>',
    );
    expect(existsSync(path.join(plain, 'main/res/drawable-xxxhdpi/splashscreen_logo.png'))).toBe(
      true,
    );
  });

  it("links the Unity module with Unity's SDK, and brings Meta's demand through AdMob's mediation adapter", async () => {
    const project = path.resolve(plain, '../../..');
    expect(read(path.join(project, 'android/settings.gradle'))).toContain(
      'expoAutolinking.useExpoModules()',
    );
    // What that Gradle settings call includes.
    const resolved = await run(
      'npx',
      ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
      project,
    );
    // run joins stdout and stderr, so text may stand before the JSON; parsing starts at the first
    // brace.
    const { modules } = JSON.parse(resolved.output.slice(resolved.output.indexOf('{')));
    const linked = new Map<string, string>(
      modules.map((module: { packageName: string; projects: { sourceDir: string }[] }) => [
        module.packageName,
        module.projects[0].sourceDir,
      ]),
    );
    // The path must lie in the generated copy, which shows that the copied modules folder is the
    // one linked.
    expect(linked.get('unity-ads')).toBe(path.join(project, 'modules/unity-ads/android'));
    // Meta's data processing options: compiled against the SDK that Meta's adapter brings.
    expect(linked.get('meta-privacy')).toBe(path.join(project, 'modules/meta-privacy/android'));
    // With compileOnly the SDK is there to compile against but is not packaged by this module; the
    // mediation adapter supplies it.
    expect(read(path.join(project, 'modules/meta-privacy/android/build.gradle'))).toContain(
      "compileOnly 'com.facebook.android:audience-network-sdk:6.21.",
    );
    expect(read(path.join(project, 'modules/unity-ads/android/build.gradle'))).toContain(
      "implementation 'com.unity3d.ads:unity-ads:4.",
    );
    // No linked package may have "audience" in its name, so the SDK has no second way in beside
    // the adapter.
    expect([...linked.keys()].filter((name) => /audience/i.test(name))).toEqual([]);
    // The adapter's first three numbers name the Audience Network SDK that it brings.
    const adapter = read(path.join(plain, '../build.gradle')).match(
      /implementation 'com\.google\.ads\.mediation:facebook:((\d+)\.(\d+)\.\d+\.\d+)'/,
    );
    const [version, major, minor] = [adapter![1], Number(adapter![2]), Number(adapter![3])];
    expect(major > 6 || (major === 6 && minor >= 21)).toBe(true);
    // ... and it is one built for the Google Mobile Ads major that the library links.
    const library = JSON.parse(
      read(path.join(repoRoot, 'node_modules/react-native-google-mobile-ads/package.json')),
    );
    // A version missing from metaAdapterBuiltWith becomes "none", which fails the comparison with
    // a real major instead of throwing. A version 24.1.0 gives "24".
    const majorOf = (sdkVersion = 'none') => sdkVersion.split('.')[0];
    // The adapter version stands on both sides so that a failure shows which one was looked up.
    expect([version, majorOf(metaAdapterBuiltWith[version])]).toEqual([
      version,
      majorOf(library.sdkVersions.android.googleMobileAds),
    ]);
  });

  it.each(['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'VIBRATE'])(
    "removes the template's %s permission",
    (permission) => {
      const manifest = read(path.join(plain, 'main/AndroidManifest.xml'));
      // The remove marker makes Android's manifest merger drop the permission even where a
      // library's manifest asks for it; merely leaving the line out would not.
      expect(manifest).toMatch(
        new RegExp(
          `<uses-permission android:name="android.permission.${permission}" tools:node="remove"/>`,
        ),
      );
    },
  );

  it('lets a release build use https only, but for the Audience Network cache on 127.0.0.1 and a named test host', () => {
    expect(read(path.join(plain, 'main/AndroidManifest.xml'))).not.toContain('Cleartext');
    // Checks that plain http is refused by default, then lists the hosts excepted from that rule.
    const cleartextDomains = (src: string) => {
      const security = read(path.join(src, 'release/res/xml/network_security_config.xml'));
      expect(security).toContain('<base-config cleartextTrafficPermitted="false"/>');
      return [...security.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map(
        (match) => match[1],
      );
    };
    for (const src of [plain, withTestHost]) {
      expect(read(path.join(src, 'release/AndroidManifest.xml'))).toContain(
        'android:networkSecurityConfig="@xml/network_security_config"',
      );
    }
    // The lists are compared whole, so an extra host in either project fails the test.
    expect(cleartextDomains(plain)).toEqual(['127.0.0.1']);
    expect(cleartextDomains(withTestHost)).toEqual(['127.0.0.1', 'test-server.example']);
  });

  it("opens the content server's /mod/ links, verified, or those of the link host when one is set", () => {
    // The lazy match ends at the first closing tag, so each intent filter is tested for autoVerify
    // on its own.
    const verifiedFilters = (src: string) =>
      [
        ...read(path.join(src, 'main/AndroidManifest.xml')).matchAll(
          /<intent-filter[^>]*>[\s\S]*?<\/intent-filter>/g,
        ),
      ]
        .map(([filter]) => filter)
        .filter((filter) => filter.includes('android:autoVerify="true"'));
    for (const [src, host] of [
      [plain, 'mods.example.com'],
      [withTestHost, 'links.example.com'],
    ]) {
      // Just one verified filter may exist: with a link host set, the content server's filter must
      // be gone, not kept beside the new one.
      const [filter, ...others] = verifiedFilters(src);
      expect(others).toEqual([]);
      expect(filter).toContain('<action android:name="android.intent.action.VIEW"/>');
      expect(filter).toContain(
        `<data android:scheme="https" android:host="${host}" android:pathPrefix="/mod/"/>`,
      );
      // BROWSABLE lets a link in a browser open the app, and DEFAULT lets it receive implicit
      // intents.
      for (const category of ['BROWSABLE', 'DEFAULT']) {
        expect(filter).toContain(`<category android:name="android.intent.category.${category}"/>`);
      }
    }
  });

  describe("Gradle's bundling step (expo export:embed), in a shell without EXPO_PUBLIC_ADS", () => {
    async function bundleForGradle(env: Record<string, string>) {
      const project = path.resolve(plain, '../../..');
      const output = temporaryFolder('embed');
      // Not a project, but listed with them so that afterAll deletes it too.
      projects.push(output);
      const bundle = path.join(output, 'index.android.bundle');
      const args = ['expo', 'export:embed', '--platform', 'android', '--dev', 'false'];
      const paths = [
        '--entry-file',
        'index.ts',
        '--bundle-output',
        bundle,
        '--assets-dest',
        output,
      ];
      const bundled = await run('npx', [...args, ...paths], project, env);
      // The bundle is read on demand, since a run that was stopped may have written none.
      return { ...bundled, text: () => read(bundle) };
    }

    it('bundles the live backend that prebuild recorded', async () => {
      // run strips the build settings from the inherited environment and these settings omit
      // EXPO_PUBLIC_ADS, so "live" can come only from what prebuild recorded.
      const bundled = await bundleForGradle(settingsWithoutBackend);
      if (bundled.status !== 0) throw new Error(`export:embed failed:\n${bundled.output}`);
      const text = bundled.text();
      expect(simulatorTexts.filter((simulatorText) => text.includes(simulatorText))).toEqual([]);
      // The optional bracket also accepts a bundled call of the form (0,
      // x.requireNativeModule)("UnityAds").
      expect(text).toMatch(/requireNativeModule\)?\(["']UnityAds["']\)/);
      expect(text).toContain(liveSettings.EXPO_PUBLIC_API_BASE_URL);
    }, 300_000);

    it('stops where EXPO_PUBLIC_ADS says otherwise, naming both', async () => {
      const bundled = await bundleForGradle({
        ...settingsWithoutBackend,
        EXPO_PUBLIC_ADS: 'simulator',
      });
      expect(bundled.status).not.toBe(0);
      expect(bundled.output).toMatch(/EXPO_PUBLIC_ADS is "simulator", but .* recorded "live"/);
    }, 300_000);
  });
});
