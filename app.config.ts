import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

import { chosenAdBackend, recordAdBackend, type AdBackendName } from './config/ad_backend';
import { readBuildSettings } from './config/build_settings';
import { metaAdapterVersion } from './config/meta_adapter';

// The app's Expo config. A store build sets its own values through the environment;
// a bad value stops the build with a message that names its variable.

/** AdMob's published test app ids: test ads only, never earnings. */
const admobTestAppId = 'ca-app-pub-3940256099942544~3347511713';
// There is no iOS build; the AdMob plugin warns on every run without an iOS id.
const admobTestIosAppId = 'ca-app-pub-3940256099942544~1458002511';

/** Meta's bidding adapter, at the release that config/meta_adapter.js pairs with our SDK. */
const metaMediationAdapter = `com.google.ads.mediation:facebook:${metaAdapterVersion}`;

interface Setting {
  name: string;
  fallback: string;
  form: RegExp;
  expected: string;
}

const settings = {
  version: {
    name: 'APP_VERSION',
    fallback: '1.0.1',
    form: /^\d+(\.\d+){0,3}$/,
    expected: 'a version such as 1.0.1',
  },
  versionCode: {
    name: 'APP_VERSION_CODE',
    fallback: '1',
    form: /^[1-9]\d{0,9}$/,
    expected: 'a whole number from 1, higher for every upload to the store',
  },
  admobAppId: {
    name: 'EXPO_PUBLIC_ADMOB_APP_ID',
    fallback: admobTestAppId,
    form: /^ca-app-pub-\d{16}~\d{10}$/,
    expected: 'an AdMob app id such as ca-app-pub-0000000000000000~0000000000',
  },
  cleartextHost: {
    name: 'ANDROID_CLEARTEXT_HOST',
    fallback: '',
    form: /^$|^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i,
    expected: 'a host name or IPv4 address, without scheme or port',
  },
} satisfies Record<string, Setting>;

function read({ name, fallback, form, expected }: Setting): string {
  const value = process.env[name] || fallback;
  if (!form.test(value)) throw new Error(`${name} must be ${expected}, not "${value}"`);
  return value;
}

/** A store build earns only on the publisher's own AdMob app: no test id, set or by default. */
function readAdMobAppId(live: boolean): string {
  const { name, expected } = settings.admobAppId;
  if (live && !process.env[name]) {
    throw new Error(`${name} must be set for a store build (EXPO_PUBLIC_ADS=live): ${expected}`);
  }
  const appId = read(settings.admobAppId);
  if (live && appId === admobTestAppId) {
    throw new Error(
      `${name} is AdMob's test app id, which earns nothing: a store build (EXPO_PUBLIC_ADS=live) needs your own`,
    );
  }
  return appId;
}

/**
 * Prebuild records the ad backend in the Android project, where Gradle's bundling
 * step finds it without EXPO_PUBLIC_ADS.
 */
const withRecordedAdBackend: ConfigPlugin<AdBackendName> = (config, chosen) =>
  withDangerousMod(config, [
    'android',
    (modConfig) => {
      recordAdBackend(modConfig.modRequest.platformProjectRoot, chosen);
      return modConfig;
    },
  ]);

/** The Audience Network's bids reach AdMob's ad requests through Meta's adapter. */
const withMetaMediation: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (gradleConfig) => {
    const gradle = gradleConfig.modResults;
    if (!gradle.contents.includes(metaMediationAdapter)) {
      gradle.contents = gradle.contents.replace(
        /^dependencies\s*\{/m,
        `$&\n    implementation '${metaMediationAdapter}'`,
      );
    }
    return gradleConfig;
  });

/**
 * A release build talks to https:// servers only, with two exceptions over plain http:
 * 127.0.0.1, where the Audience Network SDK serves its cached media to its own player,
 * and an optional test host. Debug builds reach any host already.
 */
const withReleaseNetworkSecurity: ConfigPlugin<string> = (config, testHost) =>
  withDangerousMod(config, [
    'android',
    (modConfig) => {
      const release = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/release');
      mkdirSync(path.join(release, 'res/xml'), { recursive: true });
      writeFileSync(
        path.join(release, 'AndroidManifest.xml'),
        '<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n' +
          '  <application android:networkSecurityConfig="@xml/network_security_config"/>\n' +
          '</manifest>\n',
      );
      const cleartextHosts = ['127.0.0.1', testHost].filter(Boolean);
      writeFileSync(
        path.join(release, 'res/xml/network_security_config.xml'),
        '<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n' +
          '  <base-config cleartextTrafficPermitted="false"/>\n' +
          '  <domain-config cleartextTrafficPermitted="true">\n' +
          cleartextHosts
            .map((host) => `    <domain includeSubdomains="false">${host}</domain>\n`)
            .join('') +
          '  </domain-config>\n' +
          '</network-security-config>\n',
      );
      return modConfig;
    },
  ]);

/**
 * Prebuild writes expo-updates' manifest settings even for an app without expo-updates,
 * as this one is: take them out again, so the manifest says only what the app uses.
 */
const withoutUpdatesSettings: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application['meta-data'] = application['meta-data']?.filter(
      (item) => !item.$['android:name'].startsWith('expo.modules.updates.'),
    );
    return modConfig;
  });

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const adBackend = chosenAdBackend(projectRoot);
  // The app reads the same settings by the same rule (src/config.ts).
  const { androidPackage, storeListingUrl, linkHost } = readBuildSettings(process.env, {
    live: adBackend === 'live',
  });
  const cleartextHost = read(settings.cleartextHost);
  const expoConfig: ExpoConfig = {
    ...config,
    name: 'Vantor Mod Melon Playground',
    slug: 'vantor-mod-melon-playground',
    platforms: ['android', 'web'],
    version: read(settings.version),
    orientation: 'portrait',
    icon: './assets/logo.png',
    // Follows the system's light or dark mode (through expo-system-ui); both look the same.
    userInterfaceStyle: 'automatic',
    android: {
      package: androidPackage,
      versionCode: Number(read(settings.versionCode)),
      playStoreUrl: storeListingUrl,
      adaptiveIcon: { foregroundImage: './assets/logo.png', backgroundColor: '#37384C' },
      // The advertising id, which ad networks use; the template's other asks are not needed.
      permissions: ['com.google.android.gms.permission.AD_ID'],
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.VIBRATE',
      ],
      // A tapped link to a mod opens the app on it, once Android has verified the host's
      // assetlinks.json for this package and certificate.
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host: linkHost, pathPrefix: '/mod/' }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Vantor Mod Melon Playground',
      description:
        "Browse Vantor mods for Melon Playground page by page, open a mod's page to download its files, and learn how to install them into the game.",
      themeColor: '#37384C',
      backgroundColor: '#37384C',
      favicon: './assets/logo.png',
    },
    // The app has no Expo Router, but the CLI takes src/app for its routes folder and says
    // so on every build unless the folder is named here.
    extra: { router: { root: 'src/app' } },
    plugins: [
      // The phone's own splash, shown until the app draws its first screen: the splash screen's colour and logo.
      [
        'expo-splash-screen',
        { backgroundColor: '#37384C', image: './assets/logo.png', imageWidth: 120 },
      ],
      [
        'react-native-google-mobile-ads',
        { androidAppId: readAdMobAppId(adBackend === 'live'), iosAppId: admobTestIosAppId },
      ],
    ],
  };
  return withRecordedAdBackend(
    withMetaMediation(
      withReleaseNetworkSecurity(withoutUpdatesSettings(expoConfig), cleartextHost),
    ),
    adBackend,
  );
};
