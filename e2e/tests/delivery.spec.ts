import type { Response } from '@playwright/test';
import { expect, test } from './fixture.ts';

test('the start code, its style and a page of houses arrive compressed; the icon loads and the console stays clean', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())));
  const responses: Response[] = [];
  page.on('response', (response) => void responses.push(response));
  const encodingOf = async (pattern: RegExp) => {
    // a preflight has no body to compress
    const response = responses.find((candidate) => candidate.request().method() !== 'OPTIONS' && pattern.test(new URL(candidate.url()).pathname));
    return response ? ((await response.allHeaders())['content-encoding'] ?? 'identity') : 'not requested';
  };

  await page.goto('/');
  await expect(page.locator('[data-window="root"] [data-page="index"]')).toBeVisible();
  await page.getByText('一手房', { exact: true }).first().click();
  await expect(page.locator('[data-window="newsList"] [data-house-card]').first()).toBeVisible();

  // Chromium takes brotli and gzip; which one it names first is its own affair. The page itself
  // may be under the 1 KB below which nothing is compressed, so it is not among them.
  for (const pattern of [/\/assets\/index-[^/]+\.js$/, /\/assets\/index-[^/]+\.css$/, /\/house\/advanced\/query$/]) {
    await expect.poll(() => encodingOf(pattern), { message: String(pattern) }).toMatch(/^(?:br|gzip)$/);
  }

  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  const served = await page.request.get(new URL(icon ?? '', page.url()).href);
  expect(served.status()).toBe(200);
  expect(served.headers()['content-type']).toMatch(/^image\/svg\+xml/);
  expect(errors).toEqual([]);
});
