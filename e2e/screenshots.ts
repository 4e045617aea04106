// Saves phone-sized screenshots of the given page identifiers:
//   npm run screens -- index house/news/list position/city
// The app and services must be running (npm start); SCREENS_URL overrides the address.
import { chromium } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromiumArgs, chromiumPath } from './chromium.ts';

const base = process.env.SCREENS_URL ?? 'http://127.0.0.1:8080/';
const outDir = path.resolve(process.env.SCREENS_DIR ?? 'shots');
const pages = process.argv.slice(2);
if (!pages.length) {
  console.error('usage: npm run screens -- <page id> [<page id> ...]   (index for the start screen)');
  process.exit(2);
}
mkdirSync(outDir, { recursive: true });

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, locale: 'zh-CN', hasTouch: true, isMobile: true });
for (const id of pages) {
  const page = await context.newPage();
  const url = id === 'index' ? base : `${base}#!/${id}`;
  await page.goto(url);
  // shot once the screen is drawn: its window shown, no request left (pictures in), fonts loaded
  await page.locator('[data-window]').last().waitFor();
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const file = path.join(outDir, `${id.replace(/\//g, '_')}.png`);
  await page.screenshot({ path: file });
  console.log(file);
  await page.close();
}
await browser.close();
