import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { win } from './account-helpers.ts';
import { atRest, pullUp } from './helpers.ts';
import { touch } from './touch.ts';
import { appService } from '../ports.ts';

// The price-difference articles as a new user finds them on a phone: from the home screen's
// notice and from the 差价 entry, each article with its own text from the service. Taps only.

interface Article {
  id: number;
  title: string;
  createTime: string;
  desc: string;
  content: string;
}

const SHOTS = '/tmp/shots-W';

/** The article texts as the service holds them. */
async function serviceArticles(page: Page): Promise<Article[]> {
  const reply = await page.request.get(`${appService}article/list?page=1&size=20`);
  return ((await reply.json()) as { result: { records: Article[] } }).result.records;
}

/** The words of each element of a kind in the service's markup, in order. */
const wordsOf = (markup: string, tag: string) =>
  [...markup.matchAll(new RegExp(`<${tag}>(.*?)</${tag}>`, 'g'))].map((m) => m[1].replace(/<[^>]+>/g, ''));

/** A screenshot once the top window has slid fully in. */
async function shot(page: Page, name: string) {
  const top = page.locator('[data-window]').last();
  await expect.poll(async () => (await top.boundingBox())?.x).toBe(0);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The article window shows this article's own heading, time and text. */
async function expectArticle(show: Locator, article: Article) {
  await expect(show.locator('.spread-show__heading')).toHaveText(article.title);
  await expect(show.locator('.app-header__title')).toHaveText(article.title);
  await expect(show.locator('.spread-show__time')).toHaveText(article.createTime);
  const content = show.locator('[data-article-content]');
  await expect(content.locator('li')).toHaveText(wordsOf(article.content, 'li'));
  await expect(content.locator('h3')).toHaveText(wordsOf(article.content, 'h3'));
  await expect(content.locator('p')).toHaveText(wordsOf(article.content, 'p'));
}

async function back(page: Page, name: string) {
  await win(page, name).getByRole('button', { name: '返回' }).tap();
  await expect(win(page, name)).toHaveCount(0);
}

test('the notice opens the eight rules, and each article of the 差价 list opens its own text', async ({ page }) => {
  const articles = await serviceArticles(page);
  expect(articles.map((a) => a.title).sort()).toEqual(['注册解读', '逐梦驿差价']);
  const rules = articles.find((a) => a.title === '注册解读')!;
  const promise = articles.find((a) => a.title === '逐梦驿差价')!;
  expect(wordsOf(rules.content, 'li')).toHaveLength(8);

  await page.goto('/');
  // the notice comes up 3 s after the start
  const notice = win(page, 'root').locator('[data-popup]');
  await expect(notice).toBeVisible({ timeout: 6000 });
  await notice.getByRole('button', { name: '查看' }).tap();
  const show = win(page, 'show');
  await expectArticle(show, rules);
  await expect(show.locator('[data-article-content] li').first()).toContainText('双倍补偿差价');
  await shot(page, 'spread-show-rules');
  await back(page, 'show');

  const listed = page.waitForResponse((r) => r.url().includes('/article/list'));
  await win(page, 'root').locator('[data-entry="spreadList"]').tap();
  await listed;
  const list = win(page, 'spreadList');
  const rows = list.locator('[data-article]');
  await expect(rows.locator('.article__title')).toHaveText(articles.map((a) => a.title));
  await expect(rows.locator('.article__time')).toHaveText(articles.map((a) => a.createTime));
  await expect(rows.locator('.article__desc')).toHaveText(articles.map((a) => a.desc));
  // every row has its picture, the default one when the article has none
  await expect.poll(() => rows.locator('img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0))).toEqual([true, true]);
  await shot(page, 'spread-list');

  // a pull-down asks for page 1 again; a pull-up past the one page asks nothing and says so
  const scroller = '[data-window="spreadList"] .paged-scroller';
  await atRest(page, scroller);
  const reloaded = page.waitForResponse((r) => r.url().includes('/article/list') && new URL(r.url()).searchParams.get('page') === '1');
  await touch.pull(page, scroller, 300);
  await reloaded;
  await expect(rows).toHaveCount(articles.length);
  let asked = 0;
  page.on('request', (r) => void (r.url().includes('/article/list') && asked++));
  await pullUp(page, scroller, touch);
  await expect(list.locator('.app-toast')).toHaveText('数据已经加载完，暂无更多数据');
  expect(asked).toBe(0);
  await atRest(page, scroller);

  await rows.filter({ hasText: promise.title }).tap();
  await expectArticle(win(page, 'show'), promise);
  await expect(win(page, 'show').locator('[data-article-content]')).toContainText('买高补差价');
  await expect(win(page, 'show').locator('[data-article-content] li')).toHaveCount(0);
  await shot(page, 'spread-show-promise');
  await back(page, 'show');

  await rows.filter({ hasText: rules.title }).tap();
  await expectArticle(win(page, 'show'), rules);
});
