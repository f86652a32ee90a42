// How fast the production web build loads, served by the real content server on a free
// port: Lighthouse (mobile and desktop, median of 3, and mobile on a mod's own page), what
// the first view moves, the start-up beyond its fixed waits, opening a mod page, and the
// Android bundle beside it.
// Run: npm run bench:web
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import {
  findChromium,
  launchBrowser,
  openPhonePage,
  quietChromiumFlags,
} from '../e2e/support/browser';
import { TestSite, webDir } from '../e2e/support/server';
import { repoRoot } from '../server/http/repo_root';
import { ensureWebBuild } from '../server/http/web_build';
import { median } from './median';

/**
 * Used for both the Lighthouse runs and the start-up samples. `main` also derives from it which
 * mobile report it prints in detail.
 */
const runs = 3;
const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
/**
 * Pairs of the audit's id in the Lighthouse report and the label to print. All of these are in
 * milliseconds; CLS has no unit, so it is read and printed separately.
 */
const metrics = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['speed-index', 'SI'],
  ['interactive', 'TTI'],
] as const;

/** The app's fixed waits: 1 s on the splash, 3 s before the home screen's first page. */
const splashWaitMs = 1000;
const firstPageWaitMs = 3000;

interface NetworkItem {
  url: string;
  transferSize?: number;
  resourceSize?: number;
  resourceType?: string;
}

/**
 * Only the parts of Lighthouse's JSON that are read here. A score runs from 0 to 1 and is null
 * where Lighthouse gives none.
 */
interface LighthouseReport {
  categories: Record<string, { score: number | null }>;
  audits: Record<
    string,
    { numericValue?: number; score?: number | null; details?: { items?: NetworkItem[] } }
  >;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Returns one string, because Lighthouse takes all browser flags inside its single
 * `--chrome-flags` argument.
 */
function chromeFlags(): string {
  const flags = ['--headless=new', ...quietChromiumFlags];
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags.join(' ');
}

/**
 * Runs the Lighthouse command once and parses the JSON it writes to stdout; its stderr goes
 * straight to the terminal. Mobile is Lighthouse's default, so only desktop needs a preset.
 * `CHROME_PATH` makes it use the browser that `findChromium` picks.
 */
function lighthouse(url: string, preset: 'mobile' | 'desktop'): Promise<LighthouseReport> {
  const bin = path.join(repoRoot, 'node_modules', '.bin', 'lighthouse');
  const args = [
    url,
    '--output=json',
    '--output-path=stdout',
    '--quiet',
    `--only-categories=${categories.join(',')}`,
    `--chrome-flags=${chromeFlags()}`,
    ...(preset === 'desktop' ? ['--preset=desktop'] : []),
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(bin, args, {
      env: { ...process.env, CHROME_PATH: findChromium() },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk));
    // A command that cannot be started raises this event, so the promise rejects instead of
    // waiting for an exit code.
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(output)) : reject(new Error(`lighthouse exited ${code}`)),
    );
  });
}

/**
 * Prints the medians for one address and returns the reports in run order, so that `main` can take
 * details from them. The runs go one after another, since parallel ones would compete for the
 * processor and slow each other.
 */
async function lighthouseRuns(url: string, preset: 'mobile' | 'desktop', label: string = preset) {
  const reports: LighthouseReport[] = [];
  for (let run = 0; run < runs; run++) reports.push(await lighthouse(url, preset));
  // Scores become whole percentages before the median is taken: 0.87 turns into 87. A null score
  // counts as 0.
  const scores = categories.map(
    (name) =>
      `${name} ${median(reports.map((r) => Math.round((r.categories[name].score ?? 0) * 100)))}`,
  );
  // Milliseconds are printed as seconds, so 1234 gives "1.23 s". An audit absent from a report
  // enters as NaN, not as a flattering 0.
  const times = metrics.map(
    ([id, label]) =>
      `${label} ${(median(reports.map((r) => r.audits[id]?.numericValue ?? NaN)) / 1000).toFixed(2)} s`,
  );
  const cls = median(reports.map((r) => r.audits['cumulative-layout-shift']?.numericValue ?? NaN));
  console.log(`Lighthouse ${label.padEnd(7)}: ${scores.join(', ')}`);
  console.log(`  ${times.join(', ')}, CLS ${cls.toFixed(3)}`);
  return reports;
}

/**
 * Audits without a score are left out, since they neither pass nor fail. The limit is strict:
 * exactly 0.9 is not listed.
 */
function failedAudits(report: LighthouseReport): string[] {
  return Object.entries(report.audits)
    .filter(([, audit]) => audit.score !== null && audit.score !== undefined && audit.score < 0.9)
    .map(([id]) => id);
}

/** The file of the web build that a same-origin address names. */
function builtFile(url: string, origin: string): string | null {
  // Null for another origin or for an address with no file in the build, such as one the server
  // answers itself. A path ending in "/" stands for the `index.html` in that folder.
  if (!url.startsWith(origin)) return null;
  const name = decodeURIComponent(new URL(url).pathname);
  const file = path.join(webDir, name.endsWith('/') ? `${name}index.html` : name);
  return fs.existsSync(file) ? file : null;
}

/** Raw, gzip and brotli bytes of the built files behind `urls`. */
function builtSizes(urls: string[], origin: string) {
  const sizes = { raw: 0, gzip: 0, brotli: 0 };
  for (const url of urls) {
    const file = builtFile(url, origin);
    // Addresses without a built file are passed over, so the sums cover only what the build
    // contains.
    if (!file) continue;
    const bytes = fs.readFileSync(file);
    sizes.raw += bytes.length;
    // Sizes are worked out here from the files on disk, each compressed on its own, and do not
    // depend on what encoding the server used.
    sizes.gzip += zlib.gzipSync(bytes, { level: 9 }).length;
    sizes.brotli += zlib.brotliCompressSync(bytes).length;
  }
  return `${kb(sizes.raw)} raw, ${kb(sizes.gzip)} gzip, ${kb(sizes.brotli)} brotli`;
}

/**
 * Mixes two sources: requests and transferred bytes come from the Lighthouse report, script sizes
 * from the built files. A report without the request list prints as zero requests.
 */
function printFirstView(report: LighthouseReport, origin: string): void {
  const items = report.audits['network-requests']?.details?.items ?? [];
  const scripts = items.filter((item) => item.resourceType === 'Script').map((item) => item.url);
  // What the page itself names runs first; the rest comes later, on the app's own request.
  const page = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  // Only the path is compared, since the site's port is chosen at run time and cannot be written
  // in the built page.
  const initial = scripts.filter((url) => page.includes(new URL(url).pathname));
  const later = scripts.filter((url) => !initial.includes(url));
  const transfer = report.audits['total-byte-weight']?.numericValue ?? 0;
  const fonts = items.filter((item) => item.resourceType === 'Font');
  // The leading 0 covers a view without fonts, where `Math.max` of nothing would be -Infinity.
  const largestFont = Math.max(0, ...fonts.map((font) => font.transferSize ?? 0));
  console.log(`Initial JS (${initial.length} file(s)): ${builtSizes(initial, origin)}`);
  if (later.length > 0) {
    console.log(
      `JS fetched later in the first view (${later.length}): ${builtSizes(later, origin)}`,
    );
  }
  console.log(
    `First view (a mobile run): transfer ${kb(transfer)} in ${items.length} requests; ` +
      `${fonts.length} font(s), largest ${kb(largestFont)}`,
  );
}

/** Times of the app's own marks in one phone-sized page with the simulator's `delay=0`. */
async function startUpTimes(url: string) {
  const browser = await launchBrowser();
  try {
    const samples: { home: number; cards: number; startUp: number; modPage: number }[] = [];
    for (let run = 0; run < runs; run++) {
      const { page } = await openPhonePage(browser);
      // Must come before `goto`: an init script runs ahead of the page's own scripts, and one
      // added later would miss the first appearances.
      await page.addInitScript(markRecorder);
      await page.goto(`${url}?delay=0&appopen=nofill&unity=nofill&fan=nofill`);
      await page.getByTestId('mod-card').first().waitFor({ timeout: 20_000 });
      await page.getByTestId('mod-card').first().click();
      // The recorder overwrites its click mark on every click, so this one replaces the card's,
      // and the mod page is timed from "Watch".
      await page.getByText('Watch', { exact: true }).click();
      await page.getByTestId('download-header').waitFor({ timeout: 10_000 });
      // Read only after the download header is there, when all four marks exist. The times were
      // taken inside the page, so the delay of these waits and of the automation does not add to
      // them.
      const marks = await page.evaluate(
        () => (window as unknown as { benchMarks: Record<string, number> }).benchMarks,
      );
      // `performance.now()` counts from the navigation, so `home` and `card` are already times
      // since then. Marks of 1200 and 4500 ms give 1200 for home, 3300 for the cards after it and
      // 4500 for the start-up.
      samples.push({
        home: marks.home,
        cards: marks.card - marks.home,
        startUp: marks.card,
        modPage: marks['download-header'] - marks.click,
      });
      // Closing the context drops its cache and storage, so a run does not profit from the one
      // before.
      await page.context().close();
    }
    // Each median is taken on its own, so home and cards may come from different runs and need not
    // add up to the start-up figure.
    const home = median(samples.map((s) => s.home));
    const cards = median(samples.map((s) => s.cards));
    const startUp = median(samples.map((s) => s.startUp));
    const modPage = median(samples.map((s) => s.modPage));
    // Splits off the fixed wait: 1200 ms against a wait of 1000 prints 200 ms, 20.0 % beyond it.
    const beyond = (ms: number, wait: number) =>
      `${ms.toFixed(0)} ms (${(ms - wait).toFixed(0)} ms, ${(((ms - wait) / wait) * 100).toFixed(1)} % beyond the ${wait} ms wait)`;
    console.log(`Home after navigation: ${beyond(home, splashWaitMs)}`);
    console.log(`Cards after home: ${beyond(cards, firstPageWaitMs)}`);
    console.log(`Start-up to the first cards: ${beyond(startUp, splashWaitMs + firstPageWaitMs)}`);
    console.log(`Mod page in the document after "Watch" (no ad fills): ${modPage.toFixed(0)} ms`);
  } finally {
    await browser.close();
  }
}

// Notes when each mark first comes into the document, on the page's own clock.
const markRecorder = `
  window.benchMarks = {};
  const marks = { home: '[aria-label="Open navigation menu"]', card: '[data-testid="mod-card"]',
    'download-header': '[data-testid="download-header"]' };
  document.addEventListener('click', () => { window.benchMarks.click = performance.now(); }, true);
  new MutationObserver(() => {
    for (const [name, selector] of Object.entries(marks)) {
      if (!(name in window.benchMarks) && document.querySelector(selector)) {
        window.benchMarks[name] = performance.now();
      }
    }
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * Exports the Android app into a temporary folder, adds up the files in its script folder and
 * removes it all again, also after a failure.
 */
function androidBundleSize(): void {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-android-'));
  try {
    const result = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'android', '--output-dir', out],
      { cwd: repoRoot, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    // `spawnSync` does not throw when the command fails. The status is null if it could not start
    // or was killed by a signal, and this check catches that too.
    if (result.status !== 0) throw new Error('The Android export failed');
    const jsDir = path.join(out, '_expo', 'static', 'js', 'android');
    const bundles = fs.readdirSync(jsDir).map((name) => fs.statSync(path.join(jsDir, name)).size);
    const total = bundles.reduce((sum, size) => sum + size, 0);
    console.log(`Android bundle: ${kb(total)} in ${bundles.length} file(s)`);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // The build has to be in place first: the site serves it, and the size functions read their
  // files from the same folder.
  ensureWebBuild(repoRoot, webDir);
  const site = await TestSite.start();
  try {
    const origin = new URL(site.url).origin;
    console.log(`Node ${process.version}, ${os.cpus().length} cores, median of ${runs} runs`);
    const mobile = await lighthouseRuns(site.url, 'mobile');
    const desktop = await lighthouseRuns(site.url, 'desktop');
    // A mod's own page, as a shared link opens it: the same app behind the mod's tags.
    const [mod] = await site.mods();
    await lighthouseRuns(`${site.url}mod/${mod.id}`, 'mobile', 'mobile, /mod/ID');
    // With 3 runs this is index 1, the second run in time order, not the one with the median
    // score.
    printFirstView(mobile[Math.floor(runs / 2)], origin);
    console.log(`Audits under 0.9 (mobile): ${failedAudits(mobile[0]).join(', ') || 'none'}`);
    console.log(`Audits under 0.9 (desktop): ${failedAudits(desktop[0]).join(', ') || 'none'}`);
    await startUpTimes(site.url);
  } finally {
    await site.stop();
  }
  // Left until the site has stopped, so the export does not load the machine while pages are being
  // timed.
  androidBundleSize();
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
