// Takes the README's screenshots from the real web build served by the content
// server with its demo catalogue. Run: npx tsx scripts/screenshots.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { launchBrowser, openPhonePage } from '../e2e/support/browser';
import { TestSite } from '../e2e/support/server';
import { repoRoot } from '../server/http/repo_root';
import { ensureWebBuild } from '../server/http/web_build';

const outDir = path.join(repoRoot, 'docs', 'screenshots');
const scenario = '?appopen=nofill&admob=nofill&video=60000&delay=800';

async function shoot(page: Page, name: string): Promise<void> {
  const file = path.join(outDir, `${name}.png`);
  await page.screenshot({ path: file });
  shrink(file);
  console.log(`wrote ${path.relative(repoRoot, file)}`);
}

/** Quantises the PNG where pngquant is installed (Debian's pngquant); keeps it as it is otherwise. */
function shrink(file: string): void {
  try {
    execFileSync('pngquant', ['--force', '--skip-if-larger', '--output', file, '64', file]);
  } catch {
    // no pngquant, or no gain: the screenshot stays as taken
  }
}

async function main(): Promise<void> {
  const webDir = path.join(repoRoot, 'dist');
  ensureWebBuild(repoRoot, webDir);
  mkdirSync(outDir, { recursive: true });
  const site = await TestSite.start();
  const browser = await launchBrowser();
  try {
    const { page } = await openPhonePage(browser);
    await page.goto(site.url + scenario);
    await page.getByTestId('splash-screen').waitFor();
    await shoot(page, 'splash');

    await page.getByTestId('mod-card').first().waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1500);
    await shoot(page, 'home');

    await page.getByTestId('mod-card').first().click();
    await page.getByText('Watch Ad to Download').waitFor();
    await shoot(page, 'watch-dialog');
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
    await page.getByTestId('download-list').hover();
    await page.mouse.wheel(0, 700);
    await page.waitForTimeout(800);
    await shoot(page, 'mod-page-collapsed');

    await page.getByRole('button', { name: 'How To Install Mod' }).click();
    await page.getByText('How To Install Mod').waitFor();
    await page.waitForTimeout(1200);
    await shoot(page, 'instructions');
    await page.goBack();
    await page.waitForTimeout(600);
    await page.goBack();
    await page.waitForTimeout(800);

    await page.getByRole('button', { name: 'Search mods' }).click();
    await page.getByLabel('Mod name').fill('katana');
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
  } finally {
    await browser.close();
    await site.stop();
  }
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
