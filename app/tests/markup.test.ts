// @vitest-environment node
// The cleaner runs in Chromium: DOMPurify needs a real DOM (happy-dom's iterator loses its
// place when an element is taken out, so every check there would pass or fail for the wrong reason).
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumPath } from '../../e2e/chromium';

const BASE = 'http://127.0.0.1:8099/common/view/';
const PICTURE = `${BASE}house/big/h07.jpg`;

let browser: Browser;
let page: Page;
beforeAll(async () => {
  const bundle = await build({
    entryPoints: [path.resolve(__dirname, '../src/core/markup.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'markup',
    write: false,
    logLevel: 'silent',
  });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
}, 30_000);
afterAll(() => browser?.close());

interface Shown {
  html: string;
  /** Every element left, with its attribute names. */
  elements: [string, string[]][];
  pictures: string[];
  /** Something planted ran. */
  ran: boolean;
}

declare const markup: { richMarkup(html: unknown, base: string | undefined): string; safeMarkup(html: unknown): string };

/** The cleaned markup put into the page as the screens do, once its pictures had time to fail. */
const shown = (html: string, base: string | null = BASE) =>
  page.evaluate(
    async ([html, base]) => {
      const w = window as unknown as { hit?: boolean };
      delete w.hit;
      const holder = document.createElement('div');
      document.body.replaceChildren(holder);
      holder.innerHTML = markup.richMarkup(html, base ?? undefined);
      await new Promise((resolve) => setTimeout(resolve, 50));
      return {
        html: holder.innerHTML,
        elements: [...holder.querySelectorAll('*')].map((el) => [el.tagName.toLowerCase(), [...el.attributes].map((a) => a.name)]),
        pictures: [...holder.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? ''),
        ran: w.hit !== undefined,
      } as Shown;
    },
    [html, base] as const,
  );

describe('richMarkup', () => {
  it('keeps paragraphs, bold, lists and the upload service\'s pictures, with no attribute but the address and its text', async () => {
    const got = await shown(
      '<p class="lead" style="color:red" data-x="1" aria-label="a">开盘<strong id="x" data-role="b" aria-hidden="true">一线海景</strong></p><ul><li>两房</li><li>三房</li></ul>' +
        '<ol><li>集合</li></ol><p><img src="house/big/h07.jpg" width="9" alt="x" title="t"></p>' +
        `<p><img src="${PICTURE}" loading="lazy"></p>`,
    );
    expect(got.html).toBe(
      '<p>开盘<strong>一线海景</strong></p><ul><li>两房</li><li>三房</li></ul><ol><li>集合</li></ol>' +
        `<p><img src="${PICTURE}" alt="x"></p><p><img src="${PICTURE}" alt=""></p>`,
    );
    // a picture the markup does not describe gets an empty text: a screen reader passes over it
    expect(got.elements.filter(([tag]) => tag === 'img')).toEqual([['img', ['src', 'alt']], ['img', ['src', 'alt']]]);
  });

  it.each([
    ['a handler on a picture of the service', `<p>前<img src="${PICTURE}" onerror="window.hit=true" onload="window.hit=true">后</p>`, [PICTURE]],
    ['a broken picture with a handler', '<p>前<img src="nothing.jpg" onerror="window.hit=true">后</p>', [`${BASE}nothing.jpg`]],
    ['a picture with only a handler', '<img src=x onerror="window.hit=true">', []],
    ['a script', '<p>正文</p><script>window.hit=true</script>', []],
    ['a frame of another site', '<iframe src="https://evil.example/" onload="window.hit=true"></iframe><p>正文</p>', []],
    ['a picture of another host', '<img src="https://evil.example/house/big/h07.jpg">', []],
    ['a picture of the service\'s host but another path', '<img src="http://127.0.0.1:8099/qr/logo/a.jpg?content=x">', []],
    ['a path that climbs out of the folder', `<img src="${BASE}../../etc/passwd.png"><img src="../x.jpg"><img src="/house/a.jpg">`, []],
    ['a data address', '<img src="data:image/png;base64,iVBORw0KGgo=">', []],
    ['a picture address with a query', `<img src="${PICTURE}?x=1">`, []],
    ['a link, a style and a drawing', '<a href="javascript:window.hit=true">点</a><style>p{}</style><svg><image href="x" onerror="window.hit=true"/></svg>', []],
  ])('takes out %s', async (_name, html, pictures) => {
    const got = await shown(html);
    expect(got.ran).toBe(false);
    expect(got.pictures).toEqual(pictures);
    expect(got.elements.map(([tag]) => tag).filter((tag) => !['p', 'img'].includes(tag))).toEqual([]);
    expect(got.html).not.toMatch(/on\w+=|javascript:|evil\.example|\.\.\//i);
  });

  it('drops every picture while the picture address is unknown', async () => {
    expect((await shown('<p>正文<img src="house/big/h07.jpg"></p>', null)).html).toBe('<p>正文</p>');
  });

  it('gives nothing for what is not a text', async () => {
    expect(await page.evaluate(() => [markup.richMarkup(undefined, 'x'), markup.richMarkup(12, 'x')])).toEqual(['', '']);
  });
});

describe('safeMarkup', () => {
  it('keeps no picture and no attribute at all for the articles', async () => {
    expect(await page.evaluate((src) => markup.safeMarkup(`<p data-x="1" aria-label="a"><b>粗</b><img src="${src}"></p>`), PICTURE)).toBe('<p><b>粗</b></p>');
  });
});
