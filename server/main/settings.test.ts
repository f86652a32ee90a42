import { readSettings } from './settings';

describe.each([
  ['DEMO', 'demo', 'fills an empty catalogue'],
  ['CONSOLE', 'console', 'serves the publisher console'],
] as const)('the %s setting', (name, key, what) => {
  it.each([
    [undefined, true],
    ['', true],
    ['on', true],
    ['off', false],
  ])(`${name}=%s ${what}: %s`, (value, on) => {
    expect(readSettings({ [name]: value })[key]).toBe(on);
  });

  it.each(['no', 'OFF', '0'])('refuses %s, naming the setting', (value) => {
    expect(() => readSettings({ [name]: value })).toThrow(
      `${name} must be "on" or "off", not "${value}"`,
    );
  });
});

describe('the counting and database settings', () => {
  it.each([
    [
      {},
      { windowSeconds: 3600, reportsPerMinute: 120, pagesPerMinute: 3000, trustProxy: false },
      undefined,
    ],
    [
      {
        COUNT_WINDOW_SECONDS: '0',
        REPORT_RATE_LIMIT: '30',
        PAGE_RATE_LIMIT: '0',
        TRUST_PROXY: 'true',
      },
      { windowSeconds: 0, reportsPerMinute: 30, pagesPerMinute: 0, trustProxy: true },
      undefined,
    ],
    [
      { TRUST_PROXY: '10.0.0.0/8,127.0.0.1', DATABASE_URL: 'postgres://db.internal/vantor' },
      {
        windowSeconds: 3600,
        reportsPerMinute: 120,
        pagesPerMinute: 3000,
        trustProxy: '10.0.0.0/8,127.0.0.1',
      },
      'postgres://db.internal/vantor',
    ],
  ])('reads %j', (env, counting, databaseUrl) => {
    const settings = readSettings(env);
    expect(settings.counting).toEqual(counting);
    expect(settings.databaseUrl).toBe(databaseUrl);
  });

  it.each([
    [{ COUNT_WINDOW_SECONDS: '-1' }, 'COUNT_WINDOW_SECONDS must be a whole number from 0'],
    [{ REPORT_RATE_LIMIT: 'lots' }, 'REPORT_RATE_LIMIT must be a whole number from 0'],
    [{ PAGE_RATE_LIMIT: '1.5' }, 'PAGE_RATE_LIMIT must be a whole number from 0'],
    [{ DATABASE_URL: 'mysql://db/vantor' }, 'DATABASE_URL must be a postgres://'],
  ])('refuses %j, naming the setting', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});

describe('the LOG_LEVEL setting', () => {
  it.each([
    [undefined, 'info'],
    ['', 'info'],
    ['warn', 'warn'],
    ['silent', 'silent'],
  ])('LOG_LEVEL=%s writes lines from %s', (value, level) => {
    expect(readSettings({ LOG_LEVEL: value }).logLevel).toBe(level);
  });

  it.each(['INFO', 'verbose'])('refuses LOG_LEVEL=%s, naming the levels', (value) => {
    expect(() => readSettings({ LOG_LEVEL: value })).toThrow(
      `LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "${value}"`,
    );
  });
});

describe('the TRUST_PROXY setting', () => {
  it.each([
    '10.0.0.5',
    '10.0.0.0/8, 192.168.0.0/255.255.0.0',
    '::1,fd00::/8',
    'loopback,uniquelocal',
  ])('takes the proxy list %s as it stands', (value) => {
    expect(readSettings({ TRUST_PROXY: value }).counting.trustProxy).toBe(value);
  });

  it.each([
    ['proxy.internal', 'proxy.internal'],
    ['10.0.0.1,,10.0.0.2', ''],
    ['10.0.0.0/33', '10.0.0.0/33'],
    ['::1/129', '::1/129'],
    ['10.0.0.0/8/8', '10.0.0.0/8/8'],
    ['fd00::/255.0.0.0', 'fd00::/255.0.0.0'],
  ])('refuses %s, naming the wrong entry', (value, wrong) => {
    expect(() => readSettings({ TRUST_PROXY: value })).toThrow(
      `TRUST_PROXY must be "true" or proxy addresses or ranges, comma-separated (such as 10.0.0.5, 10.0.0.0/8, loopback), not "${wrong}"`,
    );
  });
});

describe('the PUBLIC_URL setting', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['https://mods.example.com', 'https://mods.example.com'],
    ['https://Mods.Example.com/', 'https://mods.example.com'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['https://mods.example.com:443/', 'https://mods.example.com'],
  ])('PUBLIC_URL=%s gives the origin %s', (value, origin) => {
    expect(readSettings({ PUBLIC_URL: value }).publicUrl).toBe(origin);
  });

  it.each([
    'mods.example.com',
    '//mods.example.com',
    '/melon',
    'ftp://mods.example.com',
    'javascript:alert(1)',
    'https://',
    'https://mods.example.com/melon',
    'https://mods.example.com/?from=proxy',
    'https://mods.example.com/#top',
    'https://admin:secret@mods.example.com',
  ])('refuses %s, naming the setting', (value) => {
    expect(() => readSettings({ PUBLIC_URL: value })).toThrow(
      `PUBLIC_URL must be an absolute http:// or https:// address of the server, without a path, query or login, such as https://mods.example.com, not "${value}"`,
    );
  });
});

describe('the app link settings', () => {
  const one =
    '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
  const two =
    'AA:BB:CC:DD:EE:FF:00:11:22:33:44:55:66:77:88:99:AA:BB:CC:DD:EE:FF:00:11:22:33:44:55:66:77:88:99';

  it.each([
    [{}, { androidPackage: 'com.vantor.melonmods', certFingerprints: [] }],
    [
      { ANDROID_PACKAGE: 'com.example.mods', ANDROID_CERT_SHA256: one.toLowerCase() },
      { androidPackage: 'com.example.mods', certFingerprints: [one] },
    ],
    [
      { ANDROID_CERT_SHA256: `${one}, ${two}\n` },
      { androidPackage: 'com.vantor.melonmods', certFingerprints: [one, two] },
    ],
  ])('reads %j', (env, appLinks) => {
    expect(readSettings(env).appLinks).toEqual(appLinks);
  });

  it.each([
    [{ ANDROID_PACKAGE: 'melonmods' }, 'ANDROID_PACKAGE must be a Java package name'],
    [
      { ANDROID_CERT_SHA256: `${one},14:6D:E9` },
      'ANDROID_CERT_SHA256 must be SHA-256 certificate fingerprints (32 hex pairs joined by colons, such as 14:6D:E9:…), separated by commas, not "14:6D:E9"',
    ],
    [{ ANDROID_CERT_SHA256: one.replace(/:/g, '') }, 'ANDROID_CERT_SHA256 must be SHA-256'],
  ])('refuses %j, naming the setting', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
