// Takes the README's screenshots from the real web build served by the content
// server with its demo catalogue. Run: npx tsx scripts/screenshots.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPhonePage } from '../e2e/support/browser';
import { TestSite } from '../e2e/support/server';
import { repoRoot } from '../server/http/repo_root';
import { ensureWebBuild } from '../server/http/web_build';

/**
 * Every picture goes here under a fixed name, so a new run overwrites the previous set.
 */
const outDir = path.join(repoRoot, 'docs', 'screenshots');
const scenario = '?appopen=nofill&admob=nofill&video=60000&delay=800';
/** The origin the mod pages name, as a publisher's server behind its proxy would. */
const publicUrl = 'https://mods.example.com';

/**
 * Captures the visible viewport only, not the full page, so the scroll position at the call
 * decides what the picture shows.
 */
async function shoot(page: Page, name: string): Promise<void> {
  const file = path.join(outDir, `${name}.png`);
  await page.screenshot({ path: file });
  shrink(file);
  console.log(`wrote ${path.relative(repoRoot, file)}`);
}

/** Quantises the PNG where pngquant is installed (Debian's pngquant); keeps it as it is otherwise. */
function shrink(file: string): void {
  // The file is both input and output, which is why `--force` is needed. The palette is cut to 64
  // colours. With `--skip-if-larger`, pngquant exits with an error when there is no gain, and that
  // lands in the same catch as a missing program.
  try {
    execFileSync('pngquant', ['--force', '--skip-if-larger', '--output', file, '64', file]);
  } catch {
    // no pngquant, or no gain: the screenshot stays as taken
  }
}

/**
 * One walk through the app, in which each step starts from the screen the last one left. Moving or
 * dropping a step breaks those after it. The fixed pauses are there because `waitFor` only tells
 * that an element is visible, not that movement on the screen has ended.
 */
async function main(): Promise<void> {
  const webDir = path.join(repoRoot, 'dist');
  ensureWebBuild(repoRoot, webDir);
  mkdirSync(outDir, { recursive: true });
  // The public origin is handed to the site so that the mod pages name it; `shootLinkPreview`
  // relies on finding it in their tags.
  const site = await TestSite.start(publicUrl);
  const browser = await launchBrowser();
  try {
    const { page } = await openPhonePage(browser);
    await page.goto(site.url + scenario);
    // Has to be the first picture: the splash gives way to the home screen without any input.
    await page.getByTestId('splash-screen').waitFor();
    await shoot(page, 'splash');

    await page.getByTestId('mod-card').first().waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1500);
    await shoot(page, 'home');

    await page.getByTestId('mod-card').first().click();
    await page.getByText('Watch Ad to Download').waitFor();
    await shoot(page, 'watch-dialog');
    // `exact` matters, as a plain text search matches parts of a text and would also find "Watch
    // Ad to Download".
    await page.getByText('Watch', { exact: true }).click();
    await page.getByTestId('loading-overlay').waitFor();
    await shoot(page, 'loading');
    await page.getByTestId('test-ad-unity').waitFor();
    await page.waitForTimeout(400);
    await shoot(page, 'test-ad-unity');
    await page.getByText('Skip', { exact: true }).click();

    await page.getByTestId('download-list').waitFor();
    await page.waitForTimeout(1200);
    await shoot(page, 'mod-page');
    // The wheel acts where the pointer is, so the pointer must be over the list before it turns.
    await page.getByTestId('download-list').hover();
    await page.mouse.wheel(0, 700);
    await page.waitForTimeout(800);
    await shoot(page, 'mod-page-collapsed');

    await page.getByRole('button', { name: 'How To Install Mod' }).click();
    await page.getByText('How To Install Mod').waitFor();
    await page.waitForTimeout(1200);
    await shoot(page, 'instructions');
    // Two steps back: from the instructions to the mod page, then from there to the home screen,
    // where the search button is.
    await page.goBack();
    await page.waitForTimeout(600);
    await page.goBack();
    await page.waitForTimeout(800);

    await page.getByRole('button', { name: 'Search mods' }).click();
    await page.getByLabel('Mod name').fill('katana');
    // Limited to the search screen, because a home card still in the document would otherwise
    // satisfy the wait before any result had come.
    await page.getByTestId('search-screen').getByTestId('mod-card').first().waitFor();
    await page.waitForTimeout(1200);
    await shoot(page, 'search');
    await page.goBack();
    await page.waitForTimeout(800);

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByTestId('drawer').waitFor();
    await page.waitForTimeout(500);
    await shoot(page, 'drawer');
    await page.getByText('About App').click();
    await page.getByTestId('about-dialog').waitFor();
    await shoot(page, 'about');

    await shootLinkPreview(browser, site);
  } finally {
    await browser.close();
    await site.stop();
  }
}

/**
 * A shared link as a chat app shows it, drawn from nothing but the tags of the mod's
 * page: the preview picture, the site's name, the title and the description.
 */
async function shootLinkPreview(browser: Browser, site: TestSite): Promise<void> {
  // The preview shows a description, so the first mod that has one is taken; without any, the run
  // stops here.
  const mod = (await site.mods()).find((each) => each.description);
  if (!mod) throw new Error('The demo catalogue has no mod with a description');
  const html = await (await fetch(`${site.url}mod/${mod.id}`)).text();
  // Kept as the page has them: escaped for HTML already.
  const tags = new Map(
    [...html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)" \/>/g)].map(
      ([, key, value]) => [key, value],
    ),
  );
  const { page } = await openPhonePage(browser);
  // The picture's address is the public one: it is fetched from this server.
  await page.route(`${publicUrl}/**`, async (route) => {
    // `site.url` ends in a slash and `publicUrl` does not. Dropping that last character keeps a
    // path such as `/a.png` from getting two slashes.
    const local = route.request().url().replace(publicUrl, site.url.slice(0, -1));
    const answer = await fetch(local);
    await route.fulfill({
      status: answer.status,
      contentType: answer.headers.get('content-type') ?? undefined,
      body: Buffer.from(await answer.arrayBuffer()),
    });
  });
  await page.setContent(linkPreviewMockup(tags));
  // `decode()` resolves once the picture can be drawn and rejects if it cannot be loaded, so an
  // empty frame is never saved.
  await page.locator('#preview img').evaluate((img: HTMLImageElement) => img.decode());
  const file = path.join(outDir, 'link-preview.png');
  // Photographs just the chat box, so the rest of the phone-sized page stays out of the picture.
  await page.locator('#chat').screenshot({ path: file });
  shrink(file);
  console.log(`wrote ${path.relative(repoRoot, file)}`);
}

/**
 * Values go in as they are, since escaping them again would show entities as text. A tag the page
 * lacks becomes an empty string.
 */
function linkPreviewMockup(tags: Map<string, string>): string {
  const tag = (key: string) => tags.get(key) ?? '';
  return `<!doctype html><html><body style="margin:0;font-family:'DejaVu Sans',sans-serif">
  <div id="chat" style="background:#dfe6ec;padding:16px 12px;width:366px">
    <div id="preview" style="margin-left:auto;width:300px;background:#fff;border-radius:12px;
      overflow:hidden;box-shadow:0 1px 2px rgba(0,0,0,.2)">
      <img src="${tag('og:image')}" alt="" style="display:block;width:300px;height:157px;object-fit:cover">
      <div style="padding:8px 10px;border-left:3px solid #37384c;margin:8px;background:#f3f4f7">
        <div style="font-size:12px;color:#5c6070">${tag('og:site_name')}</div>
        <div style="font-size:14px;font-weight:bold;margin:2px 0">${tag('og:title')}</div>
        <div style="font-size:12px;color:#333;display:-webkit-box;-webkit-line-clamp:3;
          -webkit-box-orient:vertical;overflow:hidden">${tag('og:description')}</div>
      </div>
      <div style="padding:0 10px 10px;font-size:13px;color:#1a6fd1">${tag('og:url')}</div>
    </div>
  </div></body></html>`;
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
