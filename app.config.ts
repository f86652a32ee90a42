import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

// The app's Expo config. A store build sets its own values through the environment;
// a bad value stops the build with a message that names its variable.

/** AdMob's published test app ids: test ads only, never earnings. */
const admobTestAppId = 'ca-app-pub-3940256099942544~3347511713';
// There is no iOS build; the AdMob plugin warns on every run without an iOS id.
const admobTestIosAppId = 'ca-app-pub-3940256099942544~1458002511';

interface Setting {
  name: string;
  fallback: string;
  form: RegExp;
  expected: string;
}

const settings = {
  androidPackage: {
    name: 'EXPO_PUBLIC_ANDROID_PACKAGE',
    fallback: 'com.vantor.melonmods',
    form: /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/i,
    expected: 'a Java package name such as com.example.mods',
  },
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

/** Ad-network ids that the app reads itself (src/config.ts has their defaults): checked here. */
const appAdIds: Setting[] = [
  {
    name: 'EXPO_PUBLIC_UNITY_GAME_ID',
    fallback: '',
    form: /^$|^\d+$/,
    expected: 'a Unity game id of decimal digits',
  },
  facebookPlacement('BANNER'),
  facebookPlacement('NATIVE'),
  facebookPlacement('INTERSTITIAL'),
];

function facebookPlacement(kind: string): Setting {
  return {
    name: `EXPO_PUBLIC_FACEBOOK_${kind}_PLACEMENT_ID`,
    fallback: '',
    form: /^$|^\d+_\d+$/,
    expected: 'an Audience Network placement id: two numbers joined by "_"',
  };
}

function read({ name, fallback, form, expected }: Setting): string {
  const value = process.env[name] || fallback;
  if (!form.test(value)) throw new Error(`${name} must be ${expected}, not "${value}"`);
  return value;
}

function storeListingUrl(androidPackage: string): string {
  const name = 'EXPO_PUBLIC_STORE_LISTING_URL';
  const value =
    process.env[name] || `https://play.google.com/store/apps/details?id=${androidPackage}`;
  if (!URL.canParse(value) || new URL(value).protocol !== 'https:') {
    throw new Error(`${name} must be an https:// address, not "${value}"`);
  }
  return value;
}

/**
 * A release build talks to https:// servers only; this lets it reach one named host over
 * plain http too (a test server). Debug builds reach any host already.
 */
const withCleartextHost: ConfigPlugin<string> = (config, host) =>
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
      writeFileSync(
        path.join(release, 'res/xml/network_security_config.xml'),
        '<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n' +
          '  <base-config cleartextTrafficPermitted="false"/>\n' +
          `  <domain-config cleartextTrafficPermitted="true"><domain>${host}</domain></domain-config>\n` +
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

export default ({ config }: ConfigContext): ExpoConfig => {
  appAdIds.forEach(read);
  const androidPackage = read(settings.androidPackage);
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
      playStoreUrl: storeListingUrl(androidPackage),
      adaptiveIcon: { foregroundImage: './assets/logo.png', backgroundColor: '#37384C' },
      // The advertising id, which ad networks use; the template's other asks are not needed.
      permissions: ['com.google.android.gms.permission.AD_ID'],
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.VIBRATE',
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
        { androidAppId: read(settings.admobAppId), iosAppId: admobTestIosAppId },
      ],
    ],
  };
  const withUpdatesLeftOut = withoutUpdatesSettings(expoConfig);
  return cleartextHost ? withCleartextHost(withUpdatesLeftOut, cleartextHost) : withUpdatesLeftOut;
};
