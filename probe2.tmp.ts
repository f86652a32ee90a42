/*
 * Prints the images and progress bars on the locally served app's page six seconds after it loads,
 * each with its label and the nearest enclosing test id. The set merges equal lines, so ten like
 * images in like cards print once.
 */
import { chromium } from 'playwright-core';
(async () => {
  const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  const p = await b.newPage({ viewport: { width: 390, height: 844 } });
  await p.goto('http://127.0.0.1:18130/');
  await p.waitForTimeout(6000);
  console.log(await p.evaluate(() => {
    const out: string[] = [];
    document.querySelectorAll('img').forEach((i) => out.push('IMG alt=' + i.getAttribute('alt') + ' ' + (i.closest('[data-testid]')?.getAttribute('data-testid') ?? '')));
    document.querySelectorAll('[role=progressbar]').forEach((i) => out.push('PB ' + (i.getAttribute('aria-label') ?? '-') + ' ' + (i.closest('[data-testid]')?.getAttribute('data-testid') ?? '') + ' ' + i.parentElement?.parentElement?.outerHTML.slice(0, 200)));
    return [...new Set(out)].join('\n');
  }));
  await b.close();
})();
