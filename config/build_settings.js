// The build's settings, by one rule for every build: app.config.ts checks them when a
// build starts, and src/config.ts reads the same values with this code in the app. The
// content server takes the app's package and its Play listing from here as well.
// Each value must have its form. A store build (the live ad backend) talks to
// https:// servers only and takes no default for what belongs to a publisher.

const address = {
  form: /^https?:\/\/[^\s/?#]+[^\s]*$/,
  expected: 'an http:// or https:// address',
};
const adUnit = {
  form: /^ca-app-pub-\d{16}\/\d{10}$/,
  expected: 'an AdMob ad unit id such as ca-app-pub-0000000000000000/0000000000',
};
/** A yes-or-no setting; the child-audience ones default to the safe answer, yes. */
const yesOrNo = {
  form: /^(true|false)$/,
  expected: 'true or false',
  fallback: () => 'true',
};
const secureAddress = /^https:\/\//;
/** The app's Android package when a build or the server names none. */
const defaultAndroidPackage = 'com.vantor.melonmods';
/** A Java package name of two or more parts. */
const androidPackageForm = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/i;

/** The app's listing on Google Play. */
function playStoreListing(androidPackage) {
  return `https://play.google.com/store/apps/details?id=${androidPackage}`;
}
/** The content server that `npm start` and `npm run dev` run on this machine. */
const embeddedServer = 'http://localhost:8080';

// In order: a fallback may build on the settings above it.
const settings = [
  {
    key: 'androidPackage',
    name: 'EXPO_PUBLIC_ANDROID_PACKAGE',
    form: androidPackageForm,
    expected: 'a Java package name such as com.example.mods',
    fallback: () => defaultAndroidPackage,
  },
  {
    key: 'apiBaseUrl',
    name: 'EXPO_PUBLIC_API_BASE_URL',
    ...address,
    // The embedded content server on this machine, or the one that serves the web page.
    devFallback: (_, { localServer = embeddedServer }) => `${localServer}/content`,
  },
  {
    key: 'adSettingsUrl',
    name: 'EXPO_PUBLIC_AD_SETTINGS_URL',
    ...address,
    devFallback: (_, { localServer = embeddedServer }) => `${localServer}/ads/ad_settings.php`,
  },
  {
    key: 'privacyPolicyUrl',
    name: 'EXPO_PUBLIC_PRIVACY_POLICY_URL',
    ...address,
    devFallback: (_, { localServer = embeddedServer }) => `${localServer}/privacy-policy.html`,
  },
  {
    key: 'storeListingUrl',
    name: 'EXPO_PUBLIC_STORE_LISTING_URL',
    ...address,
    fallback: (read) => playStoreListing(read.androidPackage),
  },
  {
    key: 'tutorialVideoUrl',
    name: 'EXPO_PUBLIC_TUTORIAL_VIDEO_URL',
    ...address,
    // The content server's own illustrated guide.
    fallback: (read) => `${read.apiBaseUrl}/tutorial.html`,
  },
  {
    // The host of the shared /mod/ID links that the Android app opens: the content server's.
    key: 'linkHost',
    name: 'EXPO_PUBLIC_LINK_HOST',
    form: /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i,
    expected: 'a host name such as mods.example.com, without scheme, port or path',
    fallback: (read) => hostOf(read.apiBaseUrl),
  },
  {
    key: 'unityGameId',
    name: 'EXPO_PUBLIC_UNITY_GAME_ID',
    form: /^\d+$/,
    expected: 'a Unity game id of decimal digits',
    devFallback: () => '5381927',
  },
  // Meta's demand reaches these three through AdMob mediation: AdMob's test units by default.
  {
    key: 'facebookBannerPlacementId',
    name: 'EXPO_PUBLIC_FACEBOOK_BANNER_PLACEMENT_ID',
    ...adUnit,
    devFallback: () => 'ca-app-pub-3940256099942544/6300978111',
  },
  {
    key: 'facebookNativePlacementId',
    name: 'EXPO_PUBLIC_FACEBOOK_NATIVE_PLACEMENT_ID',
    ...adUnit,
    devFallback: () => 'ca-app-pub-3940256099942544/2247696110',
  },
  {
    key: 'facebookInterstitialPlacementId',
    name: 'EXPO_PUBLIC_FACEBOOK_INTERSTITIAL_PLACEMENT_ID',
    ...adUnit,
    devFallback: () => 'ca-app-pub-3940256099942544/1033173712',
  },
  // Who the app is for decides what the ad networks may do: until the publisher says the
  // audience is not children, every player counts as a child.
  {
    key: 'tagForChildDirectedTreatment',
    name: 'EXPO_PUBLIC_TAG_FOR_CHILD_DIRECTED_TREATMENT',
    ...yesOrNo,
  },
  { key: 'tagForUnderAgeOfConsent', name: 'EXPO_PUBLIC_TAG_FOR_UNDER_AGE_OF_CONSENT', ...yesOrNo },
  { key: 'unityNonBehavioral', name: 'EXPO_PUBLIC_UNITY_NONBEHAVIORAL', ...yesOrNo },
];

const liveBuild = 'a store build (EXPO_PUBLIC_ADS=live)';

function hostOf(address) {
  return /^https?:\/\/([^/?#:]+)/i.exec(address)[1].toLowerCase();
}

function originOf(address) {
  return /^https?:\/\/[^/?#]+/i.exec(address)[0];
}

function readSetting(setting, given, read, build) {
  const fallback = setting.fallback ?? (build.live ? undefined : setting.devFallback);
  const value = given || fallback?.(read, build);
  if (!value) throw new Error(`${setting.name} must be set for ${liveBuild}: ${setting.expected}`);
  if (!setting.form.test(value)) {
    throw new Error(`${setting.name} must be ${setting.expected}, not "${value}"`);
  }
  if (build.live && setting.form === address.form && !secureAddress.test(value)) {
    throw new Error(`${setting.name} must be an https:// address for ${liveBuild}, not "${value}"`);
  }
  return value;
}

/**
 * The settings from `values` (each EXPO_PUBLIC_ variable's value, or nothing); throws,
 * naming the variable, for one that breaks the rule.
 */
function readBuildSettings(values, build) {
  const read = {};
  for (const setting of settings) {
    read[setting.key] = readSetting(setting, values[setting.name], read, build);
  }
  // Shared links name a host of its own over https, or else the content server's origin.
  read.linkOrigin = values.EXPO_PUBLIC_LINK_HOST
    ? `https://${read.linkHost}`
    : originOf(read.apiBaseUrl);
  return read;
}

module.exports = { readBuildSettings, defaultAndroidPackage, androidPackageForm, playStoreListing };
