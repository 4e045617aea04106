/*
 * Walks the message and activity tabs by touch and checks them against what the services
 * themselves answer. The expected titles, times and pictures come from list calls made over HTTP
 * at the start of a test, so few texts are fixed here. Login token, share function and rewritten
 * reply are put in place before the first navigation, because the app may read them as soon as it
 * loads. Windows stack up, so a test closes the one on top before it goes on with the one below.
 * Two fields on the browser's window object carry results from the page back to the test.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { openHomeByTouch, win } from './account-helpers.ts';
import { newMember } from './listing-helpers.ts';
import { atRest, pullUp } from './helpers.ts';
import { dragUntilShown, touch } from './touch.ts';
import { appService, ports, webAddress } from '../ports.ts';

// The 消息 and 活动 tabs as a new user finds them on a phone: the notices with their badge, one
// notice in full, the activities with their pictures, one activity and its share buttons.

declare global {
  // Both fields are optional because they live in the page, not in the test process: they are read
  // back through page.evaluate and are undefined until something in that document sets them.
  interface Window {
    /**
     * Set only by the markup in PLANTED: 1 or 2 by the error handlers of its pictures, 3 by its
     * script. Undefined is the wanted outcome.
     */
    __planted?: number;
    /**
     * One entry per call of the replaced share function, in call order. The init script starts it
     * empty in each new document.
     */
    __activityShares?: unknown[];
  }
}

interface Notice {
  id: number;
  /**
   * Decides the header of the opened notice: 1 gives 筑梦驿资讯; the test expects 筑梦驿公告 for the others.
   */
  type: number;
  title: string;
  createTime: string;
  introduce: string;
  /**
   * HTML as the service stores it. Relative picture paths in it are expected to be shown under
   * PICTURES.
   */
  content: string;
}

interface Activity {
  id: number;
  /**
   * Path below PICTURES, without a leading slash. The card and the activity's own text are
   * expected to show the same file.
   */
  img: string;
  title: string;
  createTime: string;
  introduce: string;
  content: string;
}

const SHOTS = '/tmp/shots-NA';
/**
 * Ends in a slash because paths are appended as they stand: house/big/h05.jpg becomes
 * …/common/view/house/big/h05.jpg.
 */
const PICTURES = `http://127.0.0.1:${ports.upload}/common/view/`;
// what a notice could carry if someone slipped it in: handlers, a script, a frame, a foreign picture
const PLANTED =
  '<p>本次公告<strong data-planted-bold>请务必在周五前完成</strong>。</p>' +
  '<p><img src="nothing-here.jpg" onerror="window.__planted=1"><img src="x" onerror="window.__planted=2"></p>' +
  '<script>window.__planted=3</script><iframe src="https://example.invalid/"></iframe>' +
  '<img src="https://example.invalid/a.jpg"><p><img src="house/big/h05.jpg"></p>';

/**
 * Asks for a single page of 100, so the result is the whole list only up to 100 notices; the badge
 * number and the final row count rest on that. The call does not pass through the page's route, so
 * it returns the service's own text even when the browser gets a rewritten one.
 */
async function serviceNotices(request: APIRequestContext): Promise<Notice[]> {
  const reply = await request.get(`${appService}news/notice/list?page=1&size=100`);
  return ((await reply.json()) as { result: { records: Notice[] } }).result.records;
}

async function serviceActivities(request: APIRequestContext): Promise<Activity[]> {
  const reply = await request.get(`${appService}activity/list?page=1&size=100`);
  return ((await reply.json()) as { result: { records: Activity[] } }).result.records;
}

/** A screenshot once the top window has slid fully in. */
async function shot(page: Page, name: string) {
  const top = page.locator('[data-window]').last();
  // The box is null while the window is not visible; the optional access then yields undefined and
  // the poll goes on until x is 0.
  await expect.poll(async () => (await top.boundingBox())?.x).toBe(0);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Waits until the window has gone from the document, so that the next tap reaches the one below
 * it.
 */
async function back(page: Page, name: string) {
  await win(page, name).getByRole('button', { name: '返回' }).tap();
  await expect(win(page, name)).toHaveCount(0);
}

/** Every picture inside has arrived and was drawn. */
const picturesDrawn = (page: Page, selector: string) =>
  expect
    .poll(() => page.locator(selector).evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)))
    .not.toContain(false);

/**
 * Each window with a tab bar has a badge of its own, hence the window name. With nothing to count
 * the element is absent, so callers check for a count of 0 and not for the text "0".
 */
const badge = (page: Page, window: string) => win(page, window).locator('[data-tab="message"] [data-badge]');

test('消息 lists the notices with the badge counting them, opens one formatted with a planted picture inert, and the badge clears', async ({ page, request }) => {
  const token = await newMember(request);
  const notices = await serviceNotices(request);
  // The list shows 20 rows at first; without a 21st notice the pull-up below would have no second
  // page to load.
  expect(notices.length).toBeGreaterThan(20);
  // the newest notice arrives with markup nobody should be able to run
  const planted = notices[0]!;
  // Registered before the home screen opens, so no list reply can reach the app unchanged. The
  // service's real reply is fetched and passed on with only the content of one notice replaced.
  await page.route('**/news/notice/list?**', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { result: { records: Notice[] } };
    // Matched by id and not by position, since the pattern catches every page and page size the
    // app asks for.
    for (const notice of body.result.records) if (notice.id === planted.id) notice.content = PLANTED;
    await route.fulfill({ response: reply, json: body });
  });
  // Stored as JSON, so the value has quotation marks around it. An init script runs before the
  // page's own scripts, which makes the very first load a logged-in one.
  await page.addInitScript((t) => localStorage.setItem('Authorization', JSON.stringify(t)), token);

  const root = await openHomeByTouch(page);
  // a device that never opened the list counts every notice
  await expect(badge(page, 'root')).toHaveText(String(notices.length));

  await root.locator('[data-tab="message"]').tap();
  const list = win(page, 'messageList');
  const rows = list.locator('[data-notice]');
  await expect(rows).toHaveCount(20);
  await expect(rows.locator('.notice-row__title')).toHaveText(notices.slice(0, 20).map((n) => n.title));
  await expect(rows.locator('.notice-row__time')).toHaveText(notices.slice(0, 20).map((n) => n.createTime));
  await expect(rows.locator('.notice-row__intro')).toHaveText(notices.slice(0, 20).map((n) => n.introduce));
  await expect(list.locator('[data-tab="message"]')).toHaveClass(/main-tab-bar__tab--current/);
  // opened: nothing newer than what was listed, on this tab bar and on the home screen's
  await expect(badge(page, 'messageList')).toHaveCount(0);
  await expect(badge(page, 'root')).toHaveCount(0);
  await picturesDrawn(page, '[data-window="messageList"] .notice-row__logo');
  await shot(page, 'message-list');

  // the last page comes with a pull-up
  const scroller = '[data-window="messageList"] .paged-scroller';
  // Waiting starts before the pull, or a quick reply could be missed. The page number is compared
  // because the first page comes from the same path.
  const second = page.waitForResponse((r) => r.url().includes('/news/notice/list') && new URL(r.url()).searchParams.get('page') === '2');
  await pullUp(page, scroller, touch);
  await second;
  // With pages of 20, one further page completes a list of 21 to 40 notices; 27, for example,
  // would be 20 and then 7.
  await expect(rows).toHaveCount(notices.length);
  // Everything is loaded by now, so this pull has to end in the toast and not in more rows.
  await pullUp(page, scroller, touch);
  await expect(list.locator('.app-toast')).toHaveText('数据已经加载完，暂无更多数据');
  await atRest(page, scroller);

  await dragUntilShown(page, rows.first());
  await rows.first().tap();
  const show = win(page, 'messageShow');
  await expect(show.locator('.app-header__title')).toHaveText(planted.type === 1 ? '筑梦驿资讯' : '筑梦驿公告');
  await expect(show.locator('.rich-text__title')).toHaveText(planted.title);
  const bold = show.locator('[data-rich-content] strong');
  await expect(bold).toHaveText('请务必在周五前完成');
  // The tag alone would not prove bold print, as a style sheet can reset it; 700 is the computed
  // weight of bold.
  expect(await bold.evaluate((el) => Number(getComputedStyle(el).fontWeight))).toBeGreaterThanOrEqual(700);
  // the bold element came without its attribute, the pictures with nothing but their address
  await expect(show.locator('[data-planted-bold], script, iframe, [onerror]')).toHaveCount(0);
  const pictures = show.locator('[data-rich-content] img');
  await expect(pictures).toHaveCount(2);
  // Of the four pictures in PLANTED two remain: the one with source x and the one from another
  // host are gone, and the relative paths now start with PICTURES.
  expect(await pictures.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))).toEqual([`${PICTURES}nothing-here.jpg`, `${PICTURES}house/big/h05.jpg`]);
  // the missing picture has failed and the service's one arrived, and nothing ran
  await expect.poll(() => pictures.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))).toEqual([false, true]);
  await expect(pictures.first()).toBeHidden();
  await expect(pictures.last()).toBeVisible();
  // Read only after both pictures have settled: error handlers run when loading fails, so an
  // earlier look could find the field still unset.
  expect(await page.evaluate(() => window.__planted)).toBeUndefined();
  await shot(page, 'message-show-planted');
  await back(page, 'messageShow');

  // a real one of each kind, with its list and its picture
  for (const type of [1, 2]) {
    // For type 1 a notice with a picture is wanted, for type 2 one without. The planted notice is
    // left out because its text in the browser is no longer the service's.
    const notice = notices.find((n) => n.type === type && n.id !== planted.id && /<img /.test(n.content) === (type === 1))!;
    // Matches part of the row's text, so the title must not occur in a second row: a tap on two
    // matches fails.
    const row = rows.filter({ hasText: notice.title });
    await dragUntilShown(page, row);
    await row.tap();
    await expect(show.locator('.app-header__title')).toHaveText(type === 1 ? '筑梦驿资讯' : '筑梦驿公告');
    await expect(show.locator('[data-rich-content] li')).toHaveCount(3);
    await expect(show.locator('[data-rich-content] strong')).not.toBeEmpty();
    if (type === 1) {
      await picturesDrawn(page, '[data-window="messageShow"] [data-rich-content] img');
      await shot(page, 'message-show-news');
    } else await shot(page, 'message-show-announcement');
    await back(page, 'messageShow');
  }

  // back home: still nothing new
  await list.locator('[data-tab="index"]').tap();
  await expect(list).toHaveCount(0);
  await expect(badge(page, 'root')).toHaveCount(0);
});

test('活动 lists the activities with their pictures, opens one, and its share buttons copy the link where there is no share sheet', async ({ page, context, request }) => {
  const activities = await serviceActivities(request);
  // All twelve must be there without a pull-up, because the card titles are compared below as one
  // complete, ordered list.
  expect(activities).toHaveLength(12);
  // Reading the clipboard back needs the permission; without it readText may be refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // a browser without a share sheet
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined }));

  const root = await openHomeByTouch(page);
  await root.locator('[data-tab="activity"]').tap();
  const list = win(page, 'activityList');
  const cards = list.locator('[data-activity]');
  await expect(cards.locator('.activity-card__title')).toHaveText(activities.map((a) => a.title));
  await expect(cards.locator('.activity-card__time')).toHaveText(activities.map((a) => a.createTime));
  await expect(cards.locator('.activity-card__intro')).toHaveText(activities.map((a) => a.introduce));
  await expect(list.locator('.tab-header__title')).toHaveText('筑梦驿活动');
  // the cards on screen show their own pictures from the upload service
  for (const i of [0, 1]) {
    const img = cards.nth(i).locator('img');
    await expect(img).toHaveAttribute('src', `${PICTURES}${activities[i]!.img}`);
    // Yields false until the picture is complete and its natural width afterwards, so the poll
    // covers loading and size in one check.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth)).toBe(750);
  }
  await shot(page, 'activity-list');

  // a visitor is sent to the login from here
  await list.locator('[data-tab="message"]').tap();
  // No token was stored in this test, so the message tab must open the login in place of the list.
  await expect(win(page, 'login')).toBeVisible();
  await expect(win(page, 'messageList')).toHaveCount(0);
  await back(page, 'login');

  const chosen = activities[1]!;
  await cards.nth(1).tap();
  const show = win(page, 'activityShow');
  await expect(show.locator('.app-header__title')).toHaveText('筑梦驿活动');
  await expect(show.locator('.rich-text__title')).toHaveText(chosen.title);
  const bold = show.locator('[data-rich-content] strong');
  await expect(bold).not.toBeEmpty();
  expect(await bold.evaluate((el) => Number(getComputedStyle(el).fontWeight))).toBeGreaterThanOrEqual(700);
  await expect(show.locator('[data-rich-content] li')).toHaveCount(3);
  await expect(show.locator('[data-rich-content] img')).toHaveAttribute('src', `${PICTURES}${chosen.img}`);
  await picturesDrawn(page, '[data-window="activityShow"] [data-rich-content] img');
  await expect(show.locator('[data-share] .activity-share__label')).toHaveText(['QQ', '微信', '朋友圈', '微博']);
  await shot(page, 'activity-show');

  await dragUntilShown(page, show.locator('[data-share="wechat"]'));
  await show.locator('[data-share="wechat"]').tap();
  await expect(page.locator('[data-shell-toast]')).toHaveText('链接已复制');
  // The link carries nothing but the id: for id 7 the parameter is
  // %7B%22dataItem%22%3A%7B%22id%22%3A7%7D%7D. The title shown behind it must therefore be looked
  // up by that id.
  const link = `${webAddress}#!/activity/show?p=${encodeURIComponent(JSON.stringify({ dataItem: { id: chosen.id } }))}`;
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await shot(page, 'activity-show-copied');

  // the copied link opens the same activity
  const other = await context.newPage();
  await other.goto(link);
  await expect(win(other, 'link').locator('.rich-text__title')).toHaveText(chosen.title);
  await expect(win(other, 'link').locator('[data-rich-content] strong')).not.toBeEmpty();
  await other.close();
});

test('the share buttons hand the activity\'s link to the share sheet where the browser has one', async ({ page, request }) => {
  const [newest] = await serviceActivities(request);
  await page.addInitScript(() => {
    window.__activityShares = [];
    // Defined on the navigator object itself, where it hides the browser's own version. The comma
    // expression records the data and then returns a resolved promise, as a completed share would.
    Object.defineProperty(navigator, 'share', { configurable: true, value: (data: unknown) => (window.__activityShares!.push(data), Promise.resolve()) });
  });
  // Opened with the whole activity in the address, while the shared link is expected to hold the
  // id alone; simply passing on the page's own address would fail the comparison below.
  const link = `${webAddress}#!/activity/show?p=${encodeURIComponent(JSON.stringify({ dataItem: newest }))}`;
  await page.goto(link);
  const show = win(page, 'link');
  await expect(show.locator('.rich-text__title')).toHaveText(newest!.title);
  for (const target of ['qq', 'weibo']) {
    await dragUntilShown(page, show.locator(`[data-share="${target}"]`));
    await show.locator(`[data-share="${target}"]`).tap();
  }
  const shared = { title: newest!.title, text: newest!.introduce, url: `${webAddress}#!/activity/show?p=${encodeURIComponent(JSON.stringify({ dataItem: { id: newest!.id } }))}` };
  // Two taps, two equal entries: both targets hand over the same data, and neither calls the sheet
  // twice.
  await expect.poll(() => page.evaluate(() => window.__activityShares)).toEqual([shared, shared]);
  // The copy message belongs to browsers without a share sheet and must not appear here.
  await expect(page.locator('[data-shell-toast]')).toHaveCount(0);
});

test('the news feed, opened by its address, shows its sample items and opens an empty notice', async ({ page }) => {
  await page.goto('/#!/message/type');
  const feed = win(page, 'link');
  await expect(feed.locator('.app-header__title')).toHaveText('筑梦驿资讯');
  await expect(feed.locator('[data-feed-item]')).toHaveCount(20);
  await picturesDrawn(page, '[data-window="link"] [data-feed-item] img');
  await shot(page, 'message-type');
  await feed.locator('[data-feed-item]').first().tap();
  const show = win(page, 'showWin');
  await expect(show.locator('.app-header__title')).toHaveText('筑梦驿资讯');
  // Requires the title element to exist and be empty; a missing element would fail.
  await expect(show.locator('.rich-text__title')).toHaveText('');
  await back(page, 'showWin');
});
