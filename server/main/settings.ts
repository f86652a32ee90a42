import net from 'node:net';
import path from 'node:path';

import type { AppLinkSettings } from '../http/app_links';
import { androidPackageForm, defaultAndroidPackage } from '../../config/build_settings';
import { type CountingSettings, defaultCounting } from '../http/counting';
import { repoRoot } from '../http/repo_root';

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export type Environment = Record<string, string | undefined>;

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  webDir: string;
  /** A PostgreSQL URL for the catalogue; without it, SQLite in the data folder. */
  databaseUrl?: string;
  counting: CountingSettings;
  /** Whether a first start fills an empty catalogue with the demo. */
  demo: boolean;
  /** The least level of log line that is written. */
  logLevel: LogLevel;
  /** Whether the publisher console is served at /console/. */
  console: boolean;
  /** The origin players reach the server at, for the absolute addresses of shared links. */
  publicUrl?: string;
  /** The Android app whose links this server's host stands for. */
  appLinks: AppLinkSettings;
}

export function readSettings(env: Environment = process.env): Settings {
  return {
    port: readPort(env.PORT),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(repoRoot, env.DATA_DIR || 'data'),
    webDir: path.resolve(repoRoot, env.WEB_DIR || 'dist'),
    databaseUrl: readDatabaseUrl(env.DATABASE_URL),
    counting: {
      windowSeconds: readCount(env, 'COUNT_WINDOW_SECONDS', defaultCounting.windowSeconds),
      reportsPerMinute: readCount(env, 'REPORT_RATE_LIMIT', defaultCounting.reportsPerMinute),
      pagesPerMinute: readCount(env, 'PAGE_RATE_LIMIT', defaultCounting.pagesPerMinute),
      trustProxy: readTrustProxy(env.TRUST_PROXY),
    },
    demo: readSwitch('DEMO', env.DEMO),
    logLevel: readLogLevel(env.LOG_LEVEL),
    console: readSwitch('CONSOLE', env.CONSOLE),
    publicUrl: readPublicUrl(env.PUBLIC_URL),
    appLinks: {
      androidPackage: readAndroidPackage(env.ANDROID_PACKAGE),
      certFingerprints: readFingerprints(env.ANDROID_CERT_SHA256),
    },
  };
}

/**
 * The server's own origin as players reach it (behind a proxy, the proxy's), never
 * taken from a request's Host header. The app's pages sit at the root of that origin,
 * so a path, a query or a login in it would name addresses that do not exist.
 */
function readPublicUrl(value: string | undefined): string | undefined {
  if (!value) return undefined;
  const refuse = () =>
    new Error(
      'PUBLIC_URL must be an absolute http:// or https:// address of the server, without ' +
        `a path, query or login, such as https://mods.example.com, not "${value}"`,
    );
  if (!/^https?:\/\//i.test(value) || !URL.canParse(value)) throw refuse();
  const url = new URL(value);
  if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) {
    throw refuse();
  }
  return url.origin;
}

function readAndroidPackage(value: string | undefined): string {
  if (!value) return defaultAndroidPackage;
  if (!androidPackageForm.test(value)) {
    throw new Error(
      `ANDROID_PACKAGE must be a Java package name such as com.example.mods, not "${value}"`,
    );
  }
  return value;
}

/** 32 bytes as hex pairs joined by colons, as Play Console's app signing page shows them. */
const fingerprintForm = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/i;

/** One or more fingerprints, separated by commas or blanks; in upper case, as Android compares them. */
function readFingerprints(value: string | undefined): string[] {
  const fingerprints = (value ?? '').split(/[\s,]+/).filter(Boolean);
  const wrong = fingerprints.find((fingerprint) => !fingerprintForm.test(fingerprint));
  if (wrong !== undefined) {
    throw new Error(
      'ANDROID_CERT_SHA256 must be SHA-256 certificate fingerprints (32 hex pairs joined by ' +
        `colons, such as 14:6D:E9:…), separated by commas, not "${wrong}"`,
    );
  }
  return fingerprints.map((fingerprint) => fingerprint.toUpperCase());
}

function readSwitch(name: string, value: string | undefined): boolean {
  if (!value || value === 'on') return true;
  if (value === 'off') return false;
  throw new Error(`${name} must be "on" or "off", not "${value}"`);
}

function readLogLevel(value: string | undefined): LogLevel {
  if (!value) return 'info';
  const level = logLevels.find((known) => known === value);
  if (!level) throw new Error(`LOG_LEVEL must be one of ${logLevels.join(', ')}, not "${value}"`);
  return level;
}

function readPort(value: string | undefined): number {
  if (!value) return 8080;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${value}"`);
  }
  return port;
}

function readDatabaseUrl(value: string | undefined): string | undefined {
  if (!value) return undefined;
  if (!/^postgres(ql)?:\/\//.test(value)) {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return value;
}

function readCount(env: Environment, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  if (!/^\d{1,9}$/.test(value)) {
    throw new Error(`${name} must be a whole number from 0, not "${value}"`);
  }
  return Number(value);
}

/** A comma-separated list of proxy addresses or ranges, or "true" for the one nearest proxy. */
function readTrustProxy(value: string | undefined): CountingSettings['trustProxy'] {
  if (!value || value === 'false') return false;
  if (value === 'true') return true;
  const wrong = value
    .split(',')
    .map((entry) => entry.trim())
    .find((entry) => !isProxyRange(entry));
  if (wrong !== undefined) {
    throw new Error(
      'TRUST_PROXY must be "true" or proxy addresses or ranges, comma-separated ' +
        `(such as 10.0.0.5, 10.0.0.0/8, loopback), not "${wrong}"`,
    );
  }
  return value;
}

/** The names Fastify's proxy check takes for whole ranges. */
const proxyRangeNames = ['loopback', 'linklocal', 'uniquelocal'];

/** An address, a range as address/bits or address/netmask, or a range's name. */
function isProxyRange(entry: string): boolean {
  if (proxyRangeNames.includes(entry)) return true;
  const [address, mask, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (mask === undefined) return true;
  const bits = family === 4 ? 32 : 128;
  return (/^\d{1,3}$/.test(mask) && Number(mask) <= bits) || (family === 4 && net.isIPv4(mask));
}
