import { cpSync, existsSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import path from 'node:path';

import { registryHas, repoRoot, run, temporaryFolder } from './support';

// `npm run prebuild:android` on a copy of the project, as a publisher runs it for a store build.
const template = 'expo-template-bare-minimum@58.0.8';
const projectFiles = [
  'app.config.ts',
  'package.json',
  'index.ts',
  'tsconfig.json',
  'assets',
  'modules',
];

const publisher = {
  EXPO_PUBLIC_ANDROID_PACKAGE: 'com.example.storetest',
  EXPO_PUBLIC_ADMOB_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
};

const projects: string[] = [];

/** Prebuilds a copy of the project with `env`; gives the generated `android/app/src` folder. */
async function prebuild(env: Record<string, string>): Promise<string> {
  const project = temporaryFolder('prebuild');
  projects.push(project);
  for (const file of projectFiles) {
    cpSync(path.join(repoRoot, file), path.join(project, file), { recursive: true });
  }
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(project, 'node_modules'));
  const built = await run('npm', ['run', 'prebuild:android'], project, env);
  if (built.status !== 0) throw new Error(`prebuild failed:\n${built.output}`);
  return path.join(project, 'android/app/src');
}

function read(file: string): string {
  return readFileSync(file, 'utf8');
}

const templateAvailable = registryHas(template);
if (!templateAvailable) {
  console.warn(`Skipping the prebuild tests: the npm registry does not give ${template}.`);
}
const describeWithTemplate = templateAvailable ? describe : describe.skip;

describeWithTemplate('npm run prebuild:android', () => {
  let plain = '';
  let withTestHost = '';

  beforeAll(async () => {
    [plain, withTestHost] = await Promise.all([
      prebuild(publisher),
      prebuild({ ...publisher, ANDROID_CLEARTEXT_HOST: 'test-server.example' }),
    ]);
  }, 300_000);

  afterAll(() => {
    for (const project of projects) rmSync(project, { recursive: true, force: true });
  });

  // The template's own package.json names release candidates of Expo and React Native.
  it("keeps the project's released versions rather than the template's", () => {
    const versions = (dir: string) => {
      const { dependencies } = JSON.parse(read(path.join(dir, 'package.json')));
      return ['expo', 'react', 'react-native'].map((name) => [name, dependencies[name]]);
    };
    const prebuilt = versions(path.resolve(plain, '../../..'));
    expect(prebuilt).toEqual(versions(repoRoot));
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
    const gradle = read(path.join(plain, '../build.gradle'));
    expect(gradle).toContain("applicationId 'com.example.storetest'");
  });

  it("opens on the phone's own splash in the splash screen's colour, with the logo", () => {
    expect(read(path.join(plain, 'main/res/values/colors.xml'))).toContain(
      '<color name="splashscreen_background">#37384C</color>',
    );
    expect(existsSync(path.join(plain, 'main/res/drawable-xxxhdpi/splashscreen_logo.png'))).toBe(
      true,
    );
  });

  it("links both ad modules into the Gradle build, each with its network's official SDK", async () => {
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
    const { modules } = JSON.parse(resolved.output.slice(resolved.output.indexOf('{')));
    const linked = new Map<string, string>(
      modules.map((module: { packageName: string; projects: { sourceDir: string }[] }) => [
        module.packageName,
        module.projects[0].sourceDir,
      ]),
    );
    for (const [name, dependency] of [
      ['unity-ads', "implementation 'com.unity3d.ads:unity-ads:"],
      ['audience-network', "implementation 'com.facebook.android:audience-network-sdk:"],
    ]) {
      expect(linked.get(name)).toBe(path.join(project, 'modules', name, 'android'));
      expect(read(path.join(project, 'modules', name, 'android/build.gradle'))).toContain(
        dependency,
      );
    }
  });

  it.each(['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'VIBRATE'])(
    "removes the template's %s permission",
    (permission) => {
      const manifest = read(path.join(plain, 'main/AndroidManifest.xml'));
      expect(manifest).toMatch(
        new RegExp(
          `<uses-permission android:name="android.permission.${permission}" tools:node="remove"/>`,
        ),
      );
    },
  );

  it('lets a release build use https only, unless a test host is named', () => {
    expect(read(path.join(plain, 'main/AndroidManifest.xml'))).not.toContain('Cleartext');
    expect(existsSync(path.join(plain, 'release'))).toBe(false);
    expect(read(path.join(withTestHost, 'release/AndroidManifest.xml'))).toContain(
      'android:networkSecurityConfig="@xml/network_security_config"',
    );
    const security = read(path.join(withTestHost, 'release/res/xml/network_security_config.xml'));
    expect(security).toContain('<base-config cleartextTrafficPermitted="false"/>');
    expect(security).toContain(
      '<domain-config cleartextTrafficPermitted="true"><domain>test-server.example</domain></domain-config>',
    );
  });
});
