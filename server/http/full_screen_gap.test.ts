/*
 * Sets the two full-screen gaps through the `ads` command and reads them back over HTTP, so that a
 * value is checked along its whole path from command line to served record. Tool, server and
 * direct catalogue calls meet in `dataDir`, a fresh folder for each test. The first `served()` of
 * a test starts the server, so whatever the test writes to the catalogue must come before it. The
 * server is closed once the test ends.
 */
import {
  execOnCatalogue,
  makeTempDir,
  runCatalogueTool,
  type RunningServer,
  startServer,
  testEngine,
  withCatalogue,
} from '../testing';

let dataDir: string;
let server: RunningServer | undefined;

beforeEach(() => {
  dataDir = makeTempDir('full-screen-gap');
});

afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

async function served(): Promise<Record<string, string | null>> {
  // Started on first use: the migration test needs its columns dropped before a server opens the
  // catalogue.
  server ??= await startServer(dataDir);
  const response = await fetch(`${server.base}/ads/ad_settings.php`);
  const [record] = await response.json();
  return record;
}

const ads = (...args: string[]) => runCatalogueTool(dataDir, ['ads', ...args]);

/**
 * Narrows the record to the two gaps, so that `toEqual` can be exact while other settings are
 * ignored.
 */
const gaps = (record: Record<string, string | null>) => ({
  taps: record.full_screen_gap_taps,
  seconds: record.full_screen_gap_seconds,
});

describe('the full-screen gaps of the ad settings', () => {
  it.each([
    [
      'a gap of both',
      ['--full-screen-gap-taps', '3', '--full-screen-gap-seconds', '30'],
      '3',
      '30',
    ],
    ['the least gaps', ['--full-screen-gap-taps=2', '--full-screen-gap-seconds=0'], '2', '0'],
    [
      'the widest gaps',
      ['--full-screen-gap-taps=100', '--full-screen-gap-seconds=3600'],
      '100',
      '3600',
    ],
    ['taps alone, seconds kept at their default', ['--full-screen-gap-taps', '4'], '4', '0'],
  ])('are set by the ads command and served as text: %s', async (_case, args, taps, seconds) => {
    const run = await ads(...args);
    expect(run.code).toBe(0);
    expect(JSON.parse(run.out)).toMatchObject({
      full_screen_gap_taps: taps,
      full_screen_gap_seconds: seconds,
    });
    expect(gaps(await served())).toEqual({ taps, seconds });
  });

  const taps = '--full-screen-gap-taps';
  const seconds = '--full-screen-gap-seconds';
  // Being a number in range is not enough: '03', '2.5', '1e3' (1000) and ' 5' would pass a check
  // on the value alone, yet are refused.
  it.each([
    [taps, '1', '2 to 100'],
    [taps, '0', '2 to 100'],
    [taps, '101', '2 to 100'],
    [taps, 'two', '2 to 100'],
    [taps, '2.5', '2 to 100'],
    [taps, '', '2 to 100'],
    [taps, '03', '2 to 100'],
    [seconds, '-1', '0 to 3600'],
    [seconds, '3601', '0 to 3600'],
    [seconds, '1e3', '0 to 3600'],
    [seconds, ' 5', '0 to 3600'],
  ])('refuse %s=%p with the range, and keep what was set', async (flag, value, range) => {
    // Both values differ from the defaults 2 and 0, so a refusal that reset them would show.
    await ads('--full-screen-gap-taps=5', '--full-screen-gap-seconds=10');
    // A good value beside the bad one is not stored either.
    const other = flag === taps ? `${seconds}=20` : `${taps}=6`;
    // Joined with `=`, so that an empty value, '-1' and ' 5' reach the tool as the flag's value.
    const run = await ads(`${flag}=${value}`, other);
    expect(run.code).toBe(1);
    expect(run.err).toContain(`${flag}: must be a whole number from ${range}, not "${value}"`);
    expect(gaps(await served())).toEqual({ taps: '5', seconds: '10' });
  });

  // Takes the catalogue back to before version 8; with its row gone, the next start applies that
  // step again. SQLite drops one column per ALTER TABLE, Postgres takes both in one.
  const stepUndone = {
    sqlite: `ALTER TABLE ad_settings DROP COLUMN full_screen_gap_taps;
      ALTER TABLE ad_settings DROP COLUMN full_screen_gap_seconds;
      DELETE FROM schema_migrations WHERE version = 8;`,
    postgres: `ALTER TABLE ad_settings DROP COLUMN full_screen_gap_taps,
      DROP COLUMN full_screen_gap_seconds;
      DELETE FROM schema_migrations WHERE version = 8;`,
  };

  it('are served with their defaults once a catalogue from before them is migrated', async () => {
    // Other settings are stored first, to show that the migration keeps them.
    await withCatalogue(dataDir, (catalogue) =>
      catalogue.setAdSettings({ google_int_count: '3', homeNativePosition: '5' }),
    );
    await execOnCatalogue(dataDir, stepUndone[testEngine]);
    expect(await served()).toMatchObject({
      google_int_count: '3',
      homeNativePosition: '5',
      full_screen_gap_taps: '2',
      full_screen_gap_seconds: '0',
    });
  });
});
