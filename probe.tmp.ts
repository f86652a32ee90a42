import { chromium } from 'playwright-core';
(async () => {
  const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  const p = await b.newPage({ viewport: { width: 390, height: 844 } });
  const cdp = await p.context().newCDPSession(p);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await p.addInitScript(`window.lt=[];new PerformanceObserver(l=>{for(const e of l.getEntries())window.lt.push([Math.round(e.startTime),Math.round(e.duration)])}).observe({type:'longtask',buffered:true});
  window.marks={};new MutationObserver(()=>{for(const [n,s] of Object.entries({splash:'[data-testid="splash-screen"]',home:'[aria-label="Open navigation menu"]',card:'[data-testid="mod-card"]',ad:'[data-testid="test-ad-appopen"]'})) if(!(n in window.marks)&&document.querySelector(s)) window.marks[n]=Math.round(performance.now())}).observe(document,{childList:true,subtree:true});`);
  await p.goto('http://127.0.0.1:18130/' + (process.argv[2] ?? ''));
  await p.waitForTimeout(9000);
  console.log(JSON.stringify(await p.evaluate(() => [(window as any).marks, (window as any).lt])));
  await b.close();
})();
