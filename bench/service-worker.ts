// The start with the service worker: a first visit (the worker registers after the start) and a
// repeat visit of the installed app (code and styles from the precache, the reads through the
// worker), against the static copy of the start screen at 4× CPU, and the repeat visit against
// one of a browser without the worker (its HTTP cache); and the start code with the registration.
import type { Browser, BrowserContext } from 'playwright-core';
import { NETWORKS, RUNS, paintProbe, probeMarks, startCode, throttle, timeToPaint, type Marks } from './browser.ts';
import { summary } from './stats.ts';

// the loopback as it is (browser.ts imports this file, so its tables are read when used)
const network = () => NETWORKS[0];

// every card in, and with the worker, the page in its hands (run in the page: no closure)
const ready = (worker: boolean) => (!worker || !!navigator.serviceWorker.controller) && !!(window as Marks).__filled;

/** A phone that has opened the app once: with its worker installed, in control and the reads kept; or with the worker blocked. */
async function visitedPhone(browser: Browser, web: string, worker: boolean): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    serviceWorkers: worker ? 'allow' : 'block',
  });
  await context.addInitScript(paintProbe);
  const page = await context.newPage();
  await page.goto(web);
  await page.waitForFunction(ready, false, { timeout: 60_000 });
  if (worker) {
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await page.waitForFunction(ready, true, { timeout: 60_000 });
  }
  await page.close();
  return context;
}

/** The next start of the app on that phone, in a page of its own: the time to the four lists painted. */
async function repeatVisit(context: BrowserContext, url: string, worker: boolean): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttle(cdp, network());
  await page.goto(url);
  const marks = await probeMarks(cdp);
  await page.close();
  if (marks.controlled !== worker) throw new Error(worker ? "a repeat visit out of the worker's hands" : "a repeat visit in a worker's hands");
  return marks.__painted;
}

/** Needs the static copy of the start screen (bench-static.html) in the web root. */
export async function serviceWorkerBench(browser: Browser, web: string) {
  console.log(`\n== start with the service worker, ${RUNS} loads each, CPU throttled 4× ==`);
  const installed = await visitedPhone(browser, web, true);
  const without = await visitedPhone(browser, web, false);
  const first: number[] = [];
  const repeat: number[] = [];
  const repeatWithout: number[] = [];
  const plain: number[] = [];
  try {
    // Alternating, so a slow spell of the machine falls on all of them.
    for (let i = 0; i < RUNS; i++) {
      first.push((await timeToPaint(browser, web, network())).painted);
      repeat.push(await repeatVisit(installed, web, true));
      repeatWithout.push(await repeatVisit(without, web, false));
      plain.push((await timeToPaint(browser, web + 'bench-static.html', network())).filled);
    }
  } finally {
    await installed.close();
    await without.close();
  }
  const runs = (v: number[]) => v.map((x) => x.toFixed(0)).join(', ');
  const p50 = (v: number[]) => summary(v).p50;
  const line = (label: string, values: number[], ratios: string) =>
    console.log(`${label}: four lists painted at p50 ${p50(values).toFixed(0)} ms (runs: ${runs(values)})${ratios}`);
  const against = (values: number[], base: number[], what: string, goal?: number) =>
    `; ${(p50(values) / p50(base)).toFixed(2)}× ${what}${goal === undefined ? '' : ` (goal ≤ ${goal}×)`}`;
  line('static copy', plain, '');
  line('first visit, the worker registering', first, against(first, plain, 'the static copy', 1.3));
  line('repeat visit, the worker installed', repeat, against(repeat, plain, 'the static copy', 1.0) + against(repeat, repeatWithout, 'a repeat visit without it'));
  line('repeat visit without the worker (HTTP cache)', repeatWithout, against(repeatWithout, plain, 'the static copy'));

  const code = await startCode(browser, web);
  console.log(`start code with the worker's registration, gzipped: JavaScript ${(code.js / 1024).toFixed(1)} KB (goal ≤ 90 KB)`);
}
