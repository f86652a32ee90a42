/*
 * Calls readBuildSettings directly with plain objects, so no Expo command has to run. The first
 * argument holds the variables, the second describes the build: live or not, and for the web its
 * own server. Most store-build cases spread a change over liveSettings, so that a refusal can be
 * put down to that change.
 */
import { readBuildSettings } from '../config/build_settings';
import { liveSettings } from './support';

// The rule that app.config.ts checks a build's settings by and src/config.ts reads them
// with, on its own: the Expo config's refusals are in store_settings.test.ts.
const dev = { live: false };
const live = { live: true };

describe('the build settings', () => {
  it("the web build's defaults follow the page's own server", () => {
    const settings = readBuildSettings({}, { live: false, localServer: 'https://web.example' });
    expect([settings.apiBaseUrl, settings.tutorialVideoUrl]).toEqual([
      'https://web.example/content',
      'https://web.example/content/tutorial.html',
    ]);
  });

  it("a store build takes the publisher's values, and builds its defaults on them", () => {
    // liveSettings gives no tutorial or store listing address, so those two are derived here from
    // the API address and the package name.
    const settings = readBuildSettings(liveSettings, live);
    expect(settings).toMatchObject({
      apiBaseUrl: liveSettings.EXPO_PUBLIC_API_BASE_URL,
      tutorialVideoUrl: `${liveSettings.EXPO_PUBLIC_API_BASE_URL}/tutorial.html`,
      storeListingUrl: `https://play.google.com/store/apps/details?id=${liveSettings.EXPO_PUBLIC_ANDROID_PACKAGE}`,
      facebookNativePlacementId: liveSettings.EXPO_PUBLIC_FACEBOOK_NATIVE_PLACEMENT_ID,
    });
  });

  it.each([
    [
      'EXPO_PUBLIC_UNITY_GAME_ID',
      'seven',
      /must be a Unity game id of decimal digits, not "seven"/,
    ],
    [
      'EXPO_PUBLIC_FACEBOOK_BANNER_PLACEMENT_ID',
      '824611309271638_1',
      /must be an AdMob ad unit id/,
    ],
    ['EXPO_PUBLIC_API_BASE_URL', 'mods.example.com', /must be an http:\/\/ or https:\/\/ address/],
    ['EXPO_PUBLIC_ANDROID_PACKAGE', 'mods', /must be a Java package name/],
  ])('every build refuses a malformed %s', (name, value, message) => {
    for (const build of [dev, live]) {
      // The changed key comes last in the spread and so replaces the good value. The pattern puts
      // the variable's name directly before the complaint, so an error about another variable does
      // not pass.
      expect(() => readBuildSettings({ ...liveSettings, [name]: value }, build)).toThrow(
        new RegExp(`${name} ${message.source}`),
      );
    }
  });

  it('plain http is fine outside a store build', () => {
    const values = { EXPO_PUBLIC_PRIVACY_POLICY_URL: 'http://10.0.2.2:8080/privacy.html' };
    expect(readBuildSettings(values, dev).privacyPolicyUrl).toBe(
      values.EXPO_PUBLIC_PRIVACY_POLICY_URL,
    );
    expect(() => readBuildSettings({ ...liveSettings, ...values }, live)).toThrow(
      /EXPO_PUBLIC_PRIVACY_POLICY_URL must be an https:\/\/ address for a store build/,
    );
  });
});

describe("the shared links' host", () => {
  it.each([
    ['the content server by default', {}, 'mods.example.com', 'https://mods.example.com'],
    [
      'a host of its own',
      { EXPO_PUBLIC_LINK_HOST: 'links.example.com' },
      'links.example.com',
      'https://links.example.com',
    ],
  ])('is %s', (_case, values, linkHost, linkOrigin) => {
    // In the default row the content server's address carries the path /melon, which reaches
    // neither linkHost nor linkOrigin.
    expect(readBuildSettings({ ...liveSettings, ...values }, live)).toMatchObject({
      linkHost,
      linkOrigin,
    });
  });

  it("follows the page's own server on the web, port and all", () => {
    // The port 8080 stays in linkOrigin but is dropped from linkHost.
    const settings = readBuildSettings({}, { live: false, localServer: 'http://127.0.0.1:8080' });
    expect([settings.linkHost, settings.linkOrigin]).toEqual([
      '127.0.0.1',
      'http://127.0.0.1:8080',
    ]);
  });

  it.each(['https://links.example.com', 'links.example.com/mod', 'links.example.com:8443'])(
    'refuses %s, which is no host alone',
    (host) => {
      // The rows add a scheme, a path and a port in turn to a good host name; each is refused
      // rather than trimmed.
      expect(() =>
        readBuildSettings({ ...liveSettings, EXPO_PUBLIC_LINK_HOST: host }, live),
      ).toThrow(`EXPO_PUBLIC_LINK_HOST must be a host name such as mods.example.com`);
    },
  );
});
