/*
 * Runs the real expo config command once with complete settings and once for each row of a table
 * of bad ones. All runs start together in beforeAll, and the tests then look up their answers by
 * index. A refusal has to show both as a failing exit status and as a message that names the
 * variable.
 */
import { liveSettings, repoRoot, run } from './support';

// The Expo config of a store build (EXPO_PUBLIC_ADS=live), as prebuild and every
// bundling step read it: a setting that is missing, has no https://, or would fall
// back to a default that belongs to no publisher stops the build, naming its variable.
async function readConfig(env: Record<string, string>) {
  return run('npx', ['expo', 'config', '--type', 'public', '--json'], repoRoot, env);
}

/**
 * The variable stays in the environment here, whereas omit takes it out; the AdMob app id is tried
 * both ways.
 */
const without = (name: string) => ({ ...liveSettings, [name]: '' });
function omit(name: string): Record<string, string> {
  // Copies all but the named setting and leaves liveSettings itself alone. The child process does
  // not inherit the variable either, because run removes the names in liveSettings from the
  // environment it passes on.
  const { [name]: _left, ...rest } = liveSettings;
  return rest;
}
/**
 * Each of these gives two rows below, one missing and one over http.
 */
const addresses = [
  'EXPO_PUBLIC_API_BASE_URL',
  'EXPO_PUBLIC_AD_SETTINGS_URL',
  'EXPO_PUBLIC_PRIVACY_POLICY_URL',
];
const publisherIds = [
  'EXPO_PUBLIC_UNITY_GAME_ID',
  'EXPO_PUBLIC_FACEBOOK_BANNER_PLACEMENT_ID',
  'EXPO_PUBLIC_FACEBOOK_NATIVE_PLACEMENT_ID',
  'EXPO_PUBLIC_FACEBOOK_INTERSTITIAL_PLACEMENT_ID',
];

/**
 * Each row holds a test name, the environment and the message expected. The three addresses give
 * six rows and the four ids give four; six single cases follow, 16 in all.
 */
const refused: [string, Record<string, string>, RegExp][] = [
  ...addresses.map((name): [string, Record<string, string>, RegExp] => [
    `${name} missing`,
    without(name),
    new RegExp(`${name} must be set for a store build`),
  ]),
  ...addresses.map((name): [string, Record<string, string>, RegExp] => [
    `${name} over http`,
    { ...liveSettings, [name]: 'http://mods.example.com/x' },
    new RegExp(`${name} must be an https:// address for a store build`),
  ]),
  ...publisherIds.map((name): [string, Record<string, string>, RegExp] => [
    `${name} missing`,
    without(name),
    new RegExp(`${name} must be set for a store build`),
  ]),
  [
    'an Audience Network placement id where an AdMob ad unit belongs',
    {
      ...liveSettings,
      EXPO_PUBLIC_FACEBOOK_NATIVE_PLACEMENT_ID: '824611309271638_824612162604886',
    },
    /EXPO_PUBLIC_FACEBOOK_NATIVE_PLACEMENT_ID must be an AdMob ad unit id/,
  ],
  [
    'EXPO_PUBLIC_ADMOB_APP_ID missing',
    without('EXPO_PUBLIC_ADMOB_APP_ID'),
    /EXPO_PUBLIC_ADMOB_APP_ID must be set for a store build/,
  ],
  [
    'an unset EXPO_PUBLIC_ADMOB_APP_ID',
    omit('EXPO_PUBLIC_ADMOB_APP_ID'),
    /EXPO_PUBLIC_ADMOB_APP_ID must be set for a store build/,
  ],
  [
    "AdMob's test app id",
    { ...liveSettings, EXPO_PUBLIC_ADMOB_APP_ID: 'ca-app-pub-3940256099942544~3347511713' },
    /EXPO_PUBLIC_ADMOB_APP_ID is AdMob's test app id, which earns nothing/,
  ],
  [
    'a child-audience setting that is neither true nor false',
    { ...liveSettings, EXPO_PUBLIC_TAG_FOR_CHILD_DIRECTED_TREATMENT: 'yes' },
    /EXPO_PUBLIC_TAG_FOR_CHILD_DIRECTED_TREATMENT must be true or false, not "yes"/,
  ],
  [
    'a store listing over http',
    { ...liveSettings, EXPO_PUBLIC_STORE_LISTING_URL: 'http://example.com/app' },
    /EXPO_PUBLIC_STORE_LISTING_URL must be an https:\/\/ address/,
  ],
];

describe('the Expo config of a store build', () => {
  // answers[i] belongs to refused[i], since Promise.all keeps the order of its input.
  let answers: Awaited<ReturnType<typeof readConfig>>[] = [];
  let complete: Awaited<ReturnType<typeof readConfig>>;

  beforeAll(async () => {
    // A refused config still resolves, with a non-zero status, so it does not make Promise.all
    // reject. The runs only read the repository's config, each with its own environment.
    [complete, ...answers] = await Promise.all([
      readConfig(liveSettings),
      ...refused.map(([, env]) => readConfig(env)),
    ]);
  }, 300_000);

  it('takes a complete set of settings', () => {
    expect(complete.status).toBe(0);
    // The output mixes stdout and stderr, so anything printed before the first brace is skipped.
    expect(JSON.parse(complete.output.slice(complete.output.indexOf('{')))).toMatchObject({
      android: { package: liveSettings.EXPO_PUBLIC_ANDROID_PACKAGE },
    });
  });

  // Passes the index instead of the answer, because this table is built before beforeAll has
  // filled answers.
  it.each(refused.map(([name, , message], i) => [name, message, i] as const))(
    'stops for %s',
    (_name, message, i) => {
      expect(answers[i].status).not.toBe(0);
      // The status alone could come from an unrelated failure; the message ties it to this
      // setting.
      expect(answers[i].output).toMatch(message);
    },
  );
});
