// Browser figures: the start screen against a static page with the same content (4× CPU
// throttling), the start screen's own code size, and paging a long list.
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { gzipSync } from 'node:zlib';
import { mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumArgs, chromiumPath } from '../e2e/chromium.ts';
import { buildServices } from '../server/src/app.ts';
import { loadSettings, repoRoot } from '../server/src/settings.ts';
import { summary } from './stats.ts';

const RUNS = Number(process.env.BENCH_START_RUNS ?? 5);
const webRoot = path.join(repoRoot, 'dist', 'app');

// Marks the moment the four home lists hold cards and have been painted.
const paintProbe = `(() => {
  const ready = () => ['newsHouseList', 'secondHouseList', 'fightHouseList', 'rentHouseList']
    .every((s) => document.querySelector('[data-section="' + s + '"] [data-house-card]'));
  const tick = () => ready() ? requestAnimationFrame(() => { window.__painted = performance.now(); }) : requestAnimationFrame(tick);
  requestAnimationFrame(tick);
})();`;

async function newPhone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, locale: 'zh-CN' });
  await context.addInitScript(paintProbe);
  return context;
}

async function timeToPaint(browser: Browser, url: string, throttle: number): Promise<number> {
  const context = await newPhone(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted, undefined, { timeout: 60_000 });
  const painted = await page.evaluate(() => (window as unknown as { __painted: number }).__painted);
  await context.close();
  return painted;
}

/** The home screen as rendered, without any script: what a static page of the same content is. */
async function writeStaticCopy(browser: Browser, url: string): Promise<string> {
  const context = await newPhone(browser);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted);
  await page.waitForTimeout(500);
  const html = await page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('script, link[rel="modulepreload"]').forEach((el) => el.remove());
    copy.querySelector('#launch')?.remove();
    return '<!doctype html>' + copy.outerHTML;
  });
  await context.close();
  const file = path.join(webRoot, 'bench-static.html');
  writeFileSync(file, html);
  return file;
}

async function startCode(browser: Browser, url: string) {
  const context = await newPhone(browser);
  const page = await context.newPage();
  const files: Array<{ url: string; type: string; gzip: number }> = [];
  page.on('response', async (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    try {
      files.push({ url: response.url(), type, gzip: gzipSync(await response.body()).length });
    } catch {
      // a response without a body is not code
    }
  });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted);
  await page.waitForTimeout(800);
  await context.close();
  const total = (type: string) => files.filter((f) => f.type === type).reduce((sum, f) => sum + f.gzip, 0);
  return { files, js: total('script'), css: total('stylesheet') };
}

type ScrollerElement = HTMLElement & { pagedScroller: { end(): number; scrollTo(y: number, ms?: number): void } };

/** Pulls up 50 times on the new-build list (1000 cards) and times each page's render. */
async function pagingBench(browser: Browser, web: string, pages = Number(process.env.BENCH_PAGES ?? 50)) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(`${web}#!/house/news/list`);
  const list = '[data-window="link"] .sale-list__content';
  const cards = page.locator('[data-window="link"] [data-house-card]');
  await cards.first().waitFor();
  const box = (await page.locator(list).boundingBox())!;
  const times: number[] = [];
  for (let i = 1; i < pages; i++) {
    const before = await cards.count();
    await page.evaluate((sel) => {
      const el = document.querySelector(sel) as ScrollerElement;
      el.pagedScroller.scrollTo(el.pagedScroller.end(), 0);
    }, list);
    // Arm a watcher that notes when the next page's cards have been painted.
    await page.evaluate(
      ({ sel, count }) => {
        const host = document.querySelector(sel)!;
        const w = window as unknown as { __rendered?: number };
        w.__rendered = undefined;
        const observer = new MutationObserver(() => {
          if (host.querySelectorAll('[data-house-card]').length >= count + 20) {
            observer.disconnect();
            requestAnimationFrame(() => (w.__rendered = performance.now()));
          }
        });
        observer.observe(host, { childList: true, subtree: true });
      },
      { sel: list, count: before },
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
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const total = await cards.count();
  await context.close();
  const firstTime = times[0];
  const lastTime = times[times.length - 1];
  // Single renders jitter on a shared machine; the medians of the first and last five tell the trend.
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
  const early = median(times.slice(0, 5));
  const late = median(times.slice(-5));
  console.log(`\n== paging the new-build list to ${pages} pages ==`);
  console.log(`cards: ${total}; render after the first pull-up ${firstTime.toFixed(0)} ms, after the last ${lastTime.toFixed(0)} ms (${(lastTime / firstTime).toFixed(2)}×)`);
  console.log(`median of the first five ${early.toFixed(0)} ms, of the last five ${late.toFixed(0)} ms: ${(late / early).toFixed(2)}× (goal ≤ 1.5×)`);
  console.log(`JS heap after paging: ${(heap.usedSize / 1024 / 1024).toFixed(1)} MB`);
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
    console.log(`\n== start screen, ${RUNS} cold loads each, CPU throttled 4× ==`);
    staticFile = await writeStaticCopy(browser, urls.web);
    const app: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await timeToPaint(browser, urls.web, 4));
      plain.push(await timeToPaint(browser, urls.web + 'bench-static.html', 4));
    }
    const a = summary(app);
    const s = summary(plain);
    console.log(`app:    four lists painted at p50 ${a.p50.toFixed(0)} ms (runs: ${app.map((v) => v.toFixed(0)).join(', ')})`);
    console.log(`static: same content painted at p50 ${s.p50.toFixed(0)} ms (runs: ${plain.map((v) => v.toFixed(0)).join(', ')})`);
    console.log(`ratio app/static ${(a.p50 / s.p50).toFixed(2)}× (goal ≤ 2×)`);

    const code = await startCode(browser, urls.web);
    console.log(`start screen code, gzipped: JavaScript ${(code.js / 1024).toFixed(1)} KB (goal < 120 KB), CSS ${(code.css / 1024).toFixed(1)} KB (goal < 40 KB)`);
    for (const f of code.files) console.log(`  ${f.type.padEnd(10)} ${(f.gzip / 1024).toFixed(1).padStart(6)} KB  ${new URL(f.url).pathname}`);
    const heavy = code.files.filter((f) => /leaflet|socket/i.test(f.url));
    console.log(heavy.length ? `  WARNING: start loads ${heavy.map((f) => f.url).join(', ')}` : '  no map or chat library in the start code');
    await pagingBench(browser, urls.web);
  } finally {
    await browser.close();
    if (staticFile) rmSync(staticFile, { force: true });
    await services.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await browserBench();
