// Browser figures: the start screen against a static page with the same content (4× CPU
// throttling, with and without Slow 4G), the bytes that arrive before the start screen's first
// paint, Lighthouse's mobile figures, the start screen's own code size, and paging a long list.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { gzipSync } from 'node:zlib';
import { mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { launch as launchChrome } from 'chrome-launcher';
import { chromiumArgs, chromiumPath } from '../e2e/chromium.ts';
import { buildServices } from '../server/src/app.ts';
import { loadSettings, repoRoot } from '../server/src/settings.ts';
import { summary } from './stats.ts';
import { serviceWorkerBench } from './service-worker.ts';

export const RUNS = Number(process.env.BENCH_START_RUNS ?? 5);
const webRoot = path.resolve(process.env.ZMY_WEB_ROOT ?? path.join(repoRoot, 'dist', 'app'));

interface Network {
  label: string;
  /** Network.emulateNetworkConditions; none leaves the loopback as it is. */
  conditions?: { offline: false; latency: number; downloadThroughput: number; uploadThroughput: number };
  goal: number;
}
// Lighthouse's mobile figures for Slow 4G: 150 ms round trip, 1.6 Mbps down, 750 kbps up.
const SLOW_4G = { offline: false as const, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
export const NETWORKS: Network[] = [
  { label: 'no network throttling', goal: 1.3 },
  { label: 'Slow 4G', conditions: SLOW_4G, goal: 1.5 },
];

// Marks three moments: the start screen's first paint (its list headings on screen, the launch
// view gone), the four home lists painted with cards, and every card of them in (no placeholder
// left: the cards below a list's first screenful arrive in later slices).
export const paintProbe = `(() => {
  const sections = ['newsHouseList', 'secondHouseList', 'fightHouseList', 'rentHouseList'];
  const shown = () => !document.getElementById('launch') && sections.every((s) => document.querySelector('[data-section="' + s + '"] h2'));
  const painted = () => sections.every((s) => document.querySelector('[data-section="' + s + '"] [data-house-card]'));
  const filled = () => painted() && !document.querySelector('[data-section] [data-house-placeholder], [data-section] [data-list-loading]');
  const mark = (name, ready, then) => {
    const tick = () => ready() ? requestAnimationFrame(() => { window[name] = performance.now(); if (then) then(); }) : requestAnimationFrame(tick);
    requestAnimationFrame(tick);
  };
  let filledNow;
  window.__whenFilled = new Promise((resolve) => { filledNow = resolve; });
  mark('__screenPainted', shown);
  mark('__painted', painted);
  mark('__filled', filled, () => filledNow());
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) window.__longTasks.push([task.startTime, task.duration]);
  }).observe({ type: 'longtask', buffered: true });
})();`;

export type Marks = { __painted?: number; __screenPainted?: number; __filled?: number; __longTasks?: Array<[number, number]> };

/**
 * The probe's marks once every card is in (and whether a service worker controls the page).
 * Waited for over CDP on the probe's own promise: Playwright's waitForFunction first puts its
 * utility script into the page, some 40–50 ms at 4× CPU, which fell inside the app's start but
 * after the static copy's paint. This puts nothing into the page before the marks are taken.
 */
export async function probeMarks(cdp: CDPSession, timeout = 60_000): Promise<Required<Marks> & { controlled: boolean }> {
  const expression = `window.__whenFilled.then(() => ({ __painted: window.__painted, __screenPainted: window.__screenPainted, __filled: window.__filled,
    __longTasks: window.__longTasks, controlled: !!(navigator.serviceWorker && navigator.serviceWorker.controller) }))`;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`the four lists were not filled within ${timeout} ms`)), timeout)));
  try {
    const reply = await Promise.race([cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }), late]);
    if (reply.exceptionDetails) throw new Error(`probe: ${reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text}`);
    return reply.result.value;
  } finally {
    clearTimeout(timer);
  }
}

async function newPhone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, locale: 'zh-CN' });
  await context.addInitScript(paintProbe);
  return context;
}

export async function throttle(cdp: CDPSession, network: Network) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (!network.conditions) return;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', network.conditions);
}

interface Load {
  painted: number;
  filled: number;
  /** The longest task up to the start screen's first paint, and the longest after it until every card is in. */
  bootTask: number;
  laterTask: number;
}

export async function timeToPaint(browser: Browser, url: string, network: Network): Promise<Load> {
  const context = await newPhone(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttle(cdp, network);
  await page.goto(url);
  const marks = await probeMarks(cdp);
  await context.close();
  const tasks = marks.__longTasks ?? [];
  const screen = marks.__screenPainted ?? 0;
  const longest = (from: number, to: number) =>
    Math.max(0, ...tasks.filter(([start]) => start >= from && start < to).map(([, duration]) => duration));
  return { painted: marks.__painted!, filled: marks.__filled!, bootTask: longest(0, screen), laterTask: longest(screen, marks.__filled!) };
}

/**
 * The home screen as rendered, without any script: what a static page of the same content is.
 * It has the page's own style sheets only (the app adds the slide show's later, without waiting
 * for it), and its thumbnails as the app first draws them, with the loading picture: both pages
 * are timed to their cards, not to the pictures the cards load afterwards.
 */
async function writeStaticCopy(browser: Browser, url: string): Promise<string> {
  const served = await (await fetch(url)).text();
  const ownSheets = [...served.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
  const context = await newPhone(browser);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => (window as Marks).__filled);
  const html = await page.evaluate((sheets) => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('script, link[rel="modulepreload"], link[rel="preload"]').forEach((el) => el.remove());
    copy.querySelectorAll('link[rel="stylesheet"]').forEach((el) => sheets.includes(el.getAttribute('href') ?? '') || el.remove());
    const waiting = document.querySelector('img[data-lazy="waiting"]')?.getAttribute('src');
    if (waiting) copy.querySelectorAll('img[data-lazy]').forEach((img) => img.setAttribute('src', waiting));
    copy.querySelector('#launch')?.remove();
    return '<!doctype html>' + copy.outerHTML;
  }, ownSheets);
  await context.close();
  const file = path.join(webRoot, 'bench-static.html');
  writeFileSync(file, html);
  return file;
}

async function startBench(browser: Browser, web: string, network: Network) {
  const app: Load[] = [];
  const plain: number[] = [];
  // Alternating, so a slow spell of the machine falls on both.
  for (let i = 0; i < RUNS; i++) {
    app.push(await timeToPaint(browser, web, network));
    plain.push((await timeToPaint(browser, web + 'bench-static.html', network)).filled);
  }
  const a = summary(app.map((m) => m.painted));
  const f = summary(app.map((m) => m.filled));
  const s = summary(plain);
  const runs = (v: number[]) => v.map((x) => x.toFixed(0)).join(', ');
  console.log(`-- ${network.label}`);
  console.log(`app:    four lists painted at p50 ${a.p50.toFixed(0)} ms (runs: ${runs(app.map((m) => m.painted))}), every card in at p50 ${f.p50.toFixed(0)} ms`);
  console.log(`static: same content painted at p50 ${s.p50.toFixed(0)} ms (runs: ${runs(plain)})`);
  console.log(`ratio app/static ${(a.p50 / s.p50).toFixed(2)}× (goal ≤ ${network.goal}×); every card in ${(f.p50 / s.p50).toFixed(2)}×`);
  // 50 ms makes a long task; none is listed as 0
  console.log(`app's longest task before its first paint: ${runs(app.map((m) => m.bootTask))} ms; after it: ${runs(app.map((m) => m.laterTask))} ms`);
}

interface Arrival {
  url: string;
  /** Page clock (ms since navigation start) at which the response finished. */
  at: number;
  /** As sent (compressed where the service compresses), and as the page reads it. */
  bytes: number;
  decoded: number;
}

/** What arrived before the start screen's first paint, by the network's own count (encodedDataLength). */
async function bytesBeforePaint(browser: Browser, web: string, network: Network) {
  const context = await newPhone(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const urls = new Map<string, string>();
  const finished: Array<{ id: string; timestamp: number; bytes: number }> = [];
  const decoded = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.dataReceived', (e) => decoded.set(e.requestId, (decoded.get(e.requestId) ?? 0) + e.dataLength));
  cdp.on('Network.loadingFinished', (e) => finished.push({ id: e.requestId, timestamp: e.timestamp, bytes: e.encodedDataLength }));
  await cdp.send('Network.enable');
  await cdp.send('Performance.enable');
  await throttle(cdp, network);
  await page.goto(web);
  const probed = await probeMarks(cdp);
  const marks = { screen: probed.__screenPainted, lists: probed.__painted };
  // CDP times are seconds on the browser's monotonic clock; the page counts from navigation start on the same clock.
  const { metrics } = await cdp.send('Performance.getMetrics');
  const navigationStart = metrics.find((m) => m.name === 'NavigationStart')!.value;
  await context.close();
  const arrivals: Arrival[] = finished.filter((f) => /^https?:/.test(urls.get(f.id) ?? '')).map((f) => ({ url: urls.get(f.id) ?? '?', at: (f.timestamp - navigationStart) * 1000, bytes: f.bytes, decoded: decoded.get(f.id) ?? 0 }));
  const before = (t: number) => arrivals.filter((a) => a.at <= t);
  const sum = (list: Arrival[], field: 'bytes' | 'decoded' = 'bytes') => list.reduce((total, a) => total + a[field], 0);
  const early = before(marks.screen);
  console.log(`-- ${network.label}: start screen first painted at ${marks.screen.toFixed(0)} ms, four lists at ${marks.lists.toFixed(0)} ms`);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log(`bytes before the first paint: ${kb(sum(early))} in ${early.length} responses (goal ≤ 120 KB), ${kb(sum(early, 'decoded'))} uncompressed; before the lists: ${kb(sum(before(marks.lists)))}`);
  for (const a of early) console.log(`  ${a.at.toFixed(0).padStart(6)} ms ${kb(a.bytes).padStart(9)} (${kb(a.decoded)})  ${new URL(a.url).pathname}`);
}

/** Lighthouse's mobile run (simulated Slow 4G, 4× CPU) of the start screen, on the system's Chromium. */
async function lighthouseBench(web: string) {
  // Without a sandbox, as Playwright launches it: the sandbox refuses to start as root.
  const chromeFlags = ['--headless=new', '--no-sandbox', ...chromiumArgs];
  const chrome = await launchChrome({ chromePath: chromiumPath(), chromeFlags, logLevel: 'silent' });
  try {
    const result = await lighthouse(web, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const score = lhr.categories.performance?.score ?? NaN;
    console.log(`\n== Lighthouse ${lhr.lighthouseVersion}, mobile ==`);
    console.log(`Performance ${score.toFixed(2)} (goal ≥ 0.9); LCP ${(audit('largest-contentful-paint') / 1000).toFixed(1)} s, TBT ${audit('total-blocking-time').toFixed(0)} ms, FCP ${(audit('first-contentful-paint') / 1000).toFixed(1)} s, CLS ${audit('cumulative-layout-shift').toFixed(3)}`);
    if (lhr.runWarnings.length) console.log(`  warnings: ${lhr.runWarnings.join('; ')}`);
  } finally {
    chrome.kill();
  }
}

type CodeFile = { url: string; type: string; gzip: number };

/** The scripts and style sheets the page receives from now on, gzipped. */
function codeFiles(page: Page): CodeFile[] {
  const files: CodeFile[] = [];
  page.on('response', async (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    try {
      files.push({ url: response.url(), type, gzip: gzipSync(await response.body()).length });
    } catch {
      // a response without a body is not code
    }
  });
  return files;
}

export async function startCode(browser: Browser, url: string) {
  const context = await newPhone(browser);
  const page = await context.newPage();
  const files = codeFiles(page);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted);
  await page.waitForTimeout(800);
  await context.close();
  const total = (type: string) => files.filter((f) => f.type === type).reduce((sum, f) => sum + f.gzip, 0);
  return { files, js: total('script'), css: total('stylesheet') };
}

/** The code the map screen brings beyond the start code (the screen, Leaflet, the clustering). */
async function mapScreenCode(browser: Browser, url: string, start: CodeFile[]) {
  const context = await newPhone(browser);
  const page = await context.newPage();
  const files = codeFiles(page);
  await page.goto(`${url}#!/house/map/house_map`);
  await page.locator('.square-over').first().waitFor();
  await context.close();
  const known = new Set(start.map((f) => new URL(f.url).pathname));
  const added = files.filter((f) => !known.has(new URL(f.url).pathname));
  const total = (type: string) => added.filter((f) => f.type === type).reduce((sum, f) => sum + f.gzip, 0);
  return { files: added, js: total('script'), css: total('stylesheet') };
}

type ScrollerElement = HTMLElement & { pagedScroller: { end(): number; scrollTo(y: number, ms?: number): void } };

/** The page's heaps after a full collection, through the DevTools protocol: JavaScript, and the DOM's (Blink's). */
async function heapAfterGc(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; embedderHeapUsedSize?: number };
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  return { js: usage.usedSize, dom: usage.embedderHeapUsedSize ?? 0, nodes };
}

/**
 * Pulls up 50 times on the new-build list (1000 cards) and times each page's render; the list
 * keeps only the cards near the view in the page, so the last page should cost what the first does.
 */
export async function pagingBench(browser: Browser, web: string, pages = Number(process.env.BENCH_PAGES ?? 50)) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, locale: 'zh-CN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${web}#!/house/news/list`);
  const list = '[data-window="link"] .sale-list__content';
  const windowed = `${list} [data-windowed-list]`;
  const cards = page.locator('[data-window="link"] [data-house-card]');
  await cards.first().waitFor();
  const listed = () => page.locator(windowed).getAttribute('data-window-count').then(Number);
  const box = (await page.locator(list).boundingBox())!;
  const heapAtOne = await heapAfterGc(cdp);
  const cardsAtOne = await cards.count();
  const times: number[] = [];
  for (let i = 1; i < pages; i++) {
    const before = await listed();
    await page.evaluate((sel) => {
      const el = document.querySelector(sel) as ScrollerElement;
      el.pagedScroller.scrollTo(el.pagedScroller.end(), 0);
      // 50 pages of pictures would fill the timing buffer and hide the page requests.
      performance.clearResourceTimings();
    }, list);
    // Arm a watcher that notes when the next page's first card has been painted.
    await page.evaluate(
      ({ sel, count }) => {
        const host = document.querySelector(sel)!;
        const w = window as unknown as { __rendered?: number };
        w.__rendered = undefined;
        const observer = new MutationObserver(() => {
          if (Number(host.getAttribute('data-window-count')) >= count + 20 && Number(host.getAttribute('data-window-end')) > count) {
            observer.disconnect();
            requestAnimationFrame(() => (w.__rendered = performance.now()));
          }
        });
        observer.observe(host, { attributes: true, childList: true, subtree: true });
      },
      { sel: windowed, count: before },
    );
    const x = box.x + box.width / 2;
    const from = box.y + box.height - 40;
    await page.mouse.move(x, from);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(x, from - step * 36);
    await page.mouse.up();
    await page.waitForFunction(() => (window as unknown as { __rendered?: number }).__rendered, undefined, { timeout: 20_000 });
    // From the page request leaving to the new cards on screen.
    times.push(await page.evaluate(() => {
      const sent = performance.getEntriesByType('resource').filter((e) => e.name.includes('advanced/query')).at(-1)!;
      return (window as unknown as { __rendered: number }).__rendered - sent.startTime;
    }));
  }
  const heap = await heapAfterGc(cdp);
  const total = await listed();
  const cardsAtEnd = await cards.count();
  await context.close();
  const firstTime = times[0];
  const lastTime = times[times.length - 1];
  // Single renders jitter on a shared machine; the medians of the first and last five tell the trend.
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
  const early = median(times.slice(0, 5));
  const late = median(times.slice(-5));
  const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
  console.log(`\n== paging the new-build list to ${pages} pages ==`);
  console.log(`records: ${total}; cards in the page after the first page ${cardsAtOne}, after the last ${cardsAtEnd}`);
  console.log(`render after the first pull-up ${firstTime.toFixed(0)} ms, after the last ${lastTime.toFixed(0)} ms: ${(lastTime / firstTime).toFixed(2)}× (goal ≤ 1.1×)`);
  console.log(`median of the first five ${early.toFixed(0)} ms, of the last five ${late.toFixed(0)} ms: ${(late / early).toFixed(2)}×`);
  const both = (h: { js: number; dom: number }) => h.js + h.dom;
  console.log(`DOM nodes after one page ${heapAtOne.nodes}, after ${pages} pages ${heap.nodes}: ${(heap.nodes / heapAtOne.nodes).toFixed(2)}×`);
  console.log(`heap after one page ${mb(both(heapAtOne))} MB (JS ${mb(heapAtOne.js)}, DOM ${mb(heapAtOne.dom)}), after ${pages} pages ${mb(both(heap))} MB (JS ${mb(heap.js)}, DOM ${mb(heap.dom)}): ${(both(heap) / both(heapAtOne)).toFixed(2)}× (goal ≤ 1.2×)`);
}

export async function browserBench() {
  if (!existsSync(path.join(webRoot, 'index.html'))) throw new Error('build the app first: npm run build');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zmy-bench-web-'));
  // Enough new-build listings of 北海 for 50 pages of 20.
  const settings = loadSettings({ ...process.env, ZMY_DATA_DIR: dataDir, ZMY_LOG_LEVEL: 'silent', ZMY_SEED_LISTINGS: process.env.ZMY_SEED_LISTINGS ?? '8000' });
  const services = await buildServices(settings);
  const urls = await services.listen();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  let staticFile = '';
  try {
    // BENCH_ONLY=paging: the long list alone, without the start figures before it.
    if (process.env.BENCH_ONLY === 'paging') return await pagingBench(browser, urls.web);
    console.log(`\n== start screen, ${RUNS} cold loads each, CPU throttled 4× ==`);
    staticFile = await writeStaticCopy(browser, urls.web);
    for (const network of NETWORKS) await startBench(browser, urls.web, network);
    await serviceWorkerBench(browser, urls.web);
    // BENCH_ONLY=start: the start figures alone.
    if (process.env.BENCH_ONLY === 'start') return;

    console.log(`\n== bytes before the start screen's first paint, CPU throttled 4× ==`);
    for (const network of NETWORKS) await bytesBeforePaint(browser, urls.web, network);
    await lighthouseBench(urls.web);

    const code = await startCode(browser, urls.web);
    console.log(`start screen code, gzipped: JavaScript ${(code.js / 1024).toFixed(1)} KB (goal < 120 KB), CSS ${(code.css / 1024).toFixed(1)} KB (goal < 40 KB)`);
    for (const f of code.files) console.log(`  ${f.type.padEnd(10)} ${(f.gzip / 1024).toFixed(1).padStart(6)} KB  ${new URL(f.url).pathname}`);
    const heavy = code.files.filter((f) => /leaflet|socket/i.test(f.url));
    console.log(heavy.length ? `  WARNING: start loads ${heavy.map((f) => f.url).join(', ')}` : '  no map or chat library in the start code');
    const map = await mapScreenCode(browser, urls.web, code.files);
    console.log(`the map screen adds, gzipped: JavaScript ${(map.js / 1024).toFixed(1)} KB, CSS ${(map.css / 1024).toFixed(1)} KB, in ${map.files.length} files loaded only when it opens`);
    await pagingBench(browser, urls.web);
  } finally {
    await browser.close();
    if (staticFile) rmSync(staticFile, { force: true });
    await services.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await browserBench();
