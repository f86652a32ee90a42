/*
 * Drives a headless Chromium through the locally served web app and prints or photographs what it
 * finds. The first argument picks the mode and the second the viewport width, 390 if left out.
 * Each run closes the opening ad and photographs the home page; `dialog` then tests going back
 * from the ad dialog, and `tab` counts Tab presses until focus reaches it.
 */
import { chromium } from 'playwright-core';
const base = 'http://127.0.0.1:18150/?delay=100&video=1000';
async function main() {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
  const mode = process.argv[2];
  const w = Number(process.argv[3] ?? 390);
  const ctx = await browser.newContext({ viewport: { width: w, height: 844 }, deviceScaleFactor: 1 });
  const page = await ctx.newPage();
  page.on('console', (m) => { if (m.type() === 'error') console.log('console error', m.text()); });
  await page.goto('about:blank');
  await page.goto(base);
  await page.getByLabel('Open navigation menu').waitFor({ timeout: 20000 });
  // The opening ad has to appear: a run without one times out here.
  await page.getByTestId('test-ad-appopen').waitFor();
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByTestId('mod-card').first().waitFor();
  await page.screenshot({ path: `/tmp/tmp-fixes/shots/home-${w}.png` });
  if (mode === 'dialog') {
    await page.getByTestId('mod-card').first().click();
    await page.getByText('Watch Ad to Download').waitFor();
    await page.screenshot({ path: `/tmp/tmp-fixes/shots/dialog-${w}.png` });
    console.log('len', await page.evaluate(() => history.length), await page.evaluate(() => JSON.stringify(history.state)));
    await page.goBack();
    await page.waitForTimeout(500);
    // A count of 0 means that going back took the dialog away.
    console.log('url', page.url(), await page.getByText('Watch Ad to Download').count());
  }
  if (mode === 'tab') {
    await page.getByTestId('mod-card').first().click();
    await page.getByText('Watch Ad to Download').waitFor();
    console.log(await page.evaluate(() => document.querySelector('[aria-label="Close modal"]')?.outerHTML.slice(0, 300)));
    for (let i = 1; i <= 60; i++) {
      await page.keyboard.press('Tab');
      const t = await page.evaluate(() => document.activeElement?.textContent?.slice(0, 30) + '|' + document.activeElement?.getAttribute('aria-label'));
      // The string is `text|label`, so `Watch$` tests the end of the label, while `Cancel` matches
      // in either half.
      console.log(i, t); if (/Cancel|Watch$/.test(t)) { console.log('tabs to dialog', i, t); break; }
    }
  }
  await browser.close();
}
main();
