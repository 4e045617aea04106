/*
 * Checks the home screen and the personal centre in two situations: a member who has nothing yet,
 * and a change of city while the first city's lists are still on their way. The second test
 * controls the order of replies itself: it holds the requests for one city at the network, lets
 * the other city's lists finish, then releases the held ones. What the cards show is then judged
 * by estate names fetched directly from the service beforehand.
 */
import type { APIRequestContext, Page, Route } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { loginDirectly, registerDirectly, uniqueMobile, win } from './account-helpers.ts';
import { appService } from '../ports.ts';

// The home screen and the personal centre as a new user finds them, by taps (the phone project).

const KINDS = [{ houseType: 1 }, { houseType: 2 }, { houseType: 3 }, { sellType: 2, rentStatus: 1 }];

/** The estate names of a city's listings, as the home lists ask for them. */
async function estatesOf(request: APIRequestContext, city: string): Promise<Set<string>> {
  const names = new Set<string>();
  for (const kind of KINDS) {
    const reply = await request.post(`${appService}house/query`, { data: { city, reviewStatus: 2, sellType: 1, page: 1, size: 20, ...kind } });
    const records = ((await reply.json()) as { result: { records: { estateName: string }[] } }).result.records;
    for (const record of records) names.add(record.estateName);
  }
  return names;
}

/** Opens the app; its notice, due 3 s after the start, is brought on by the clock and tapped away. */
async function openHome(page: Page, token?: string) {
  await page.clock.install();
  // Runs before the page's own scripts, so the app finds the token on its first start. It is
  // stored as JSON, that is, with quotes around it.
  if (token) await page.addInitScript((t) => localStorage.setItem('Authorization', JSON.stringify(t)), token);
  await page.goto('/');
  const root = win(page, 'root');
  // Waits for the notice bar and not for a house card, so this opener also works while the house
  // lists are held back.
  await expect(root.locator('.notice__tab').first()).toBeVisible();
  await page.clock.runFor(3000);
  const notice = root.locator('[data-popup]');
  await notice.getByRole('button', { name: '关闭' }).tap();
  await expect(notice).toHaveCount(0);
  return root;
}

test("a new member's personal centre counts no follows and shows no home; the home screen invites them to add one", async ({ page, request }) => {
  const mobile = uniqueMobile();
  await registerDirectly(request, mobile, 'abc12345');
  const { token } = await loginDirectly(request, mobile, 'abc12345');
  // An empty token would make openHome skip the login silently and open the app as a visitor.
  expect(token).toBeTruthy();
  const root = await openHome(page, token);

  await root.locator('.notice__tab', { hasText: '我的房子' }).tap();
  await expect(root.locator('[data-my-home-invite]')).toContainText('添加我的房子');
  await expect(root.locator('[data-my-home]')).toHaveCount(0);

  const answered = page.waitForResponse((r) => r.url().endsWith('/member/follow/count'));
  const homeAnswered = page.waitForResponse((r) => r.url().endsWith('/member/home'));
  await root.locator('[data-tab="mine"]').tap();
  const centre = win(page, 'mine');
  await expect(centre).toBeVisible();
  expect(((await (await answered).json()) as { result: unknown }).result).toEqual({ news: 0, second: 0, fight: 0, rent: 0 });
  // The absence of a home is checked only after the service has answered; before that it would
  // hold for any member.
  await homeAnswered;
  await expect(centre.locator('[data-follow]')).toHaveText(['新房(0)', '二手房(0)', '租房(0)', '拼团(0)']);
  await expect(centre.locator('[data-my-home]')).toHaveCount(0);
  await expect(centre.getByText('添加房产')).toBeVisible();
});

test("after a city change the home lists are that city's, even when the old city's replies come last", async ({ page, request }) => {
  // These go through the request fixture and not the page, so the route set up below doesn't touch
  // them.
  const [beihai, qinzhou] = [await estatesOf(request, '北海'), await estatesOf(request, '钦州')];
  // 北海's first replies are held back until 钦州's lists are shown
  let release!: () => void;
  // The executor runs at once, so release is set by the time this line ends. Calling it lets go of
  // every held request together.
  const held = new Promise<void>((r) => (release = r));
  const late: Promise<void>[] = [];
  // Must be in place before the app opens, or its first requests would slip through. Requests for
  // other cities go on immediately.
  await page.route('**/house/query', async (route: Route) => {
    if ((route.request().postDataJSON() as { city?: string }).city !== '北海') return route.continue();
    const delivered = held.then(() => route.continue());
    late.push(delivered);
    await delivered;
  });
  let lateFinished = 0;
  page.on('requestfinished', (r) => {
    if (r.url().endsWith('/house/query') && (r.postDataJSON() as { city?: string }).city === '北海') lateFinished += 1;
  });
  const root = await openHome(page);
  // The home screen asks for four lists, so the city is changed only when all four requests are
  // known to be held.
  await expect.poll(() => late.length).toBe(4);

  await root.locator('[data-city]').tap();
  const cities = win(page, 'positionCity');
  await expect(cities).toBeVisible();
  await cities.getByText('钦州', { exact: true }).first().tap();
  await cities.getByRole('button', { name: /关闭|返回/ }).first().tap();
  await expect(cities).toHaveCount(0);
  await expect(root.locator('[data-city]')).toHaveText(/钦州/);

  const cards = root.locator('[data-section] [data-house-card]');
  await expect(cards.first()).toBeVisible();
  // No list may still be loading when the old replies are released; otherwise they wouldn't be the
  // last to arrive.
  await expect(root.locator('[data-list-loading]')).toHaveCount(0);
  release();
  await expect.poll(() => lateFinished).toBe(4);
  // the late replies are in the page; two turns of its task queue let their handlers run first
  for (let turn = 0; turn < 2; turn++) {
    // A message on a channel is a real task of the page, whereas a timeout would depend on the
    // clock installed at the start.
    await page.evaluate(() => new Promise((r) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => r(null);
      channel.port2.postMessage(null);
    }));
  }

  const texts = await cards.allTextContents();
  expect(texts.length).toBeGreaterThan(0);
  for (const text of texts) {
    // A card must name an estate of the new city and none of the old one, which relies on the two
    // cities' estate names being distinct. The text is passed along so that a failure shows the
    // card.
    expect([...qinzhou].some((name) => text.includes(name)), text).toBe(true);
    expect([...beihai].some((name) => text.includes(name)), text).toBe(false);
  }
  for (const title of await root.locator('[data-offer] .offers__title').allTextContents()) {
    expect(qinzhou.has(title), title).toBe(true);
  }
});
