/*
 * Checks the search and filter screens against the service's own answers instead of fixed figures.
 * Most tests start listening for an answer, act on the page, and then compare the cards, counts
 * and labels with what that answer held. The predicates given to `nextAnswer` pick the right
 * request by its body, so they have to be set up before the action that sends it. Words kept on
 * the device are either seeded before the page loads or created by the test itself, and each test
 * follows how they are listed and cleared.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { win } from './account-helpers.ts';
import { nextAnswer } from './helpers.ts';
import { appService } from '../ports.ts';

/**
 * The index is the tab's position from 0, and it stays valid while the tab's text changes, which
 * is what the rental test needs.
 */
const tab = (w: Locator, i: number) => w.locator(`[data-tab="${i}"]:visible`).first();

// Each round opens a tab, chooses, confirms and reads the new label. The choices are never reset
// between rounds, so later labels build on earlier ones.
test('the rental panel relabels the tabs of the rental list', async ({ page }) => {
  await page.goto('/');
  await page.getByText('租房', { exact: true }).first().click();
  const list = win(page, 'rentList');
  await expect(list.locator('[data-rent-card]').first()).toBeVisible();
  const panel = list.locator('[data-frame-name="rentFrame"]');

  await tab(list, 0).click();
  await expect(panel).toBeVisible();
  await panel.getByRole('button', { name: '海城区' }).click();
  await panel.getByText('确定', { exact: true }).click();
  await expect(panel).toBeHidden();
  await expect(tab(list, 0)).toHaveText('海城区');
  await expect(tab(list, 0)).toHaveClass(/checked/);

  await tab(list, 1).click();
  await panel.locator('.chips').first().getByRole('button', { name: '1居' }).click();
  await panel.getByText('确定', { exact: true }).click();
  await expect(tab(list, 1)).toHaveText('整租');
  await tab(list, 1).click();
  // The 1居 chosen in the first group is still on when the panel opens again. With 2居 added from
  // the second group, the label turns from 整租 into 整合租.
  await panel.locator('.chips').nth(1).getByRole('button', { name: '2居' }).click();
  await panel.getByText('确定', { exact: true }).click();
  await expect(tab(list, 1)).toHaveText('整合租');

  await tab(list, 2).click();
  await panel.getByRole('button', { name: '小于1000元' }).click();
  await panel.getByText('确定', { exact: true }).click();
  await expect(tab(list, 2)).toHaveText('小于1000元');

  // a sort goes at once and leaves the panel open; the backdrop closes it
  await tab(list, 4).click();
  await panel.getByRole('button', { name: '最新发布' }).click();
  await expect(panel).toBeVisible();
  await expect(tab(list, 4)).toHaveClass(/checked/);
  // A click goes to the centre of an element by default, where the panel's content may lie over
  // the backdrop, so a point near the left edge is given.
  await panel.locator('[data-backdrop]').click({ position: { x: 20, y: 400 } });
  await expect(panel).toBeHidden();

  // cancelling the area relabels "位置"
  await tab(list, 0).click();
  // The tab read 海城区 until now, so this shows that cancelling drops an area confirmed earlier.
  await panel.getByText('取消', { exact: true }).click();
  await expect(tab(list, 0)).toHaveText('位置');
});

/**
 * The fields these tests read from a listing, whichever of the three query paths it came from.
 */
interface Hit {
  id: number;
  houseName: string;
  estateName: string;
  district: string;
  hangDate: string;
  traitAttr: string;
}
/**
 * `records` holds the listings sent with this answer and is compared with the number of cards;
 * `total` is compared with the count text. The two may differ when there are more matches than one
 * answer carries.
 */
interface Found {
  records: Hit[];
  total: number;
  estates: { name: string; district: string; count: number }[];
}

const NEWS = { city: '北海', reviewStatus: 2, sellType: 1, houseType: 1, sellStatus: 2 };
/**
 * The later key wins over the spread, so this differs from `NEWS` in `houseType` alone.
 */
const SECOND = { ...NEWS, houseType: 2 };

/** The estates of a kind's newest listings, as the service lists them: what the hot searches offer. */
async function hotEstates(request: APIRequestContext, kind: typeof NEWS) {
  const reply = await request.post(`${appService}house/query`, { data: { ...kind, page: 1, size: 20 } });
  const { records } = ((await reply.json()) as { result: { records: Hit[] } }).result;
  // A `Set` keeps the order of first appearance, so estates A, B, A, C become A, B, C. The cut to
  // eight comes after the duplicates are gone.
  return [...new Set(records.map((r) => r.estateName))].slice(0, 8);
}

/** The answer of the search for these words in a kind (by its house type, or 0 for rentals). */
const searched = (page: Page, words: string, houseType: number) =>
  nextAnswer<Found>(page, '/house/search/query', (b) => b.keyword === words && (houseType ? b.houseType === houseType : b.sellType === 2));

/** Words kept on the device by an earlier visit; a reload keeps what the screen made of them. */
const keptWords = (page: Page, key: string, words: string[]) =>
  page.addInitScript(([k, w]) => localStorage.getItem(k) === null && localStorage.setItem(k, JSON.stringify(w)), [key, words] as const);

test('the universal search: hits per kind with their count, an opened hit kept in its kind, hot lists and kept words without text', async ({ page }) => {
  // Seeds the second-hand kind before the first load. The row must still be there after the rental
  // history has been cleared further down.
  await keptWords(page, 'searchHistory.second', ['椰林']);
  const [newsHot, secondHot] = [await hotEstates(page.request, NEWS), await hotEstates(page.request, SECOND)];
  // Three chips are expected to carry the hot mark, so with more than three estates the check also
  // shows that some chips go without it.
  expect(newsHot.length).toBeGreaterThan(3);
  await page.goto('/');
  await win(page, 'root').locator('[data-search]').click();
  const search = win(page, 'searchHouse');
  const field = search.locator('[data-search] input');
  const chips = search.locator('[data-section="0"] [data-chip]');
  await expect(chips).toHaveCount(newsHot.length);
  // Each chip has to contain the estate at its own position. Containment is used because a chip
  // can hold more text than the name.
  await expect(chips).toContainText(newsHot);
  await expect(chips.locator('.chip__hot')).toHaveCount(3);

  // Listening starts before the text is filled in, since the answer could otherwise arrive
  // unobserved.
  const news = searched(page, '湾', 1);
  await field.fill('湾');
  const newsFound = await news;
  expect(newsFound.total).toBeGreaterThan(0);
  const newsRows = search.locator('[data-results="0"] [data-result]');
  // The rows follow the records received, while the line above them gives the total.
  await expect(newsRows).toHaveCount(newsFound.records.length);
  await expect(search.locator('[data-count]')).toHaveText(`共找到${newsFound.total}套一手房`);
  await expect(newsRows.first()).toContainText(newsFound.records[0].estateName);

  // the same words in another kind
  const rent = searched(page, '湾', 0);
  // The text is not typed again: changing the kind alone must send the same words, this time as a
  // rental query.
  await search.locator('[data-kind]').click();
  await search.locator('[data-kind-option]', { hasText: '租房' }).click();
  const rentFound = await rent;
  expect(rentFound.total).toBeGreaterThan(0);
  const rentRows = search.locator('[data-results="2"] [data-result]');
  await expect(rentRows).toHaveCount(rentFound.records.length);
  await expect(search.locator('[data-count]')).toHaveText(`共找到${rentFound.total}套租房`);

  // Opening a hit is what leads to 湾 being found in the rental history below.
  await rentRows.first().click();
  await expect(win(page, 'show').locator('[data-rent-title]')).toContainText(rentFound.records[0].houseName);
  await page.goBack();
  await expect(win(page, 'show')).toHaveCount(0);
  // The kept words are looked at once the field is empty again, so the text has to be cleared
  // first.
  await search.locator('[data-clear]').click();
  await expect(field).toHaveValue('');
  const rentKept = search.locator('[data-section="2"] [data-row]');
  await expect(rentKept).toHaveText(['湾']);
  await search.locator('[data-clear-zu]').click();
  await expect(rentKept).toHaveCount(0);
  await expect(search.locator('[data-section="2"]')).toContainText('暂无搜索历史');

  // no text: 二手房 shows its hot estates and the words kept earlier; a kept word is searched again
  await search.locator('[data-kind]').click();
  await search.locator('[data-kind-option]', { hasText: '二手房' }).click();
  const secondChips = search.locator('[data-section="1"] [data-chip]');
  await expect(secondChips).toHaveCount(secondHot.length);
  await expect(secondChips).toContainText(secondHot);
  // Not tied to a section, so the next check also proves that no other kept row is on the screen.
  const secondKept = search.locator('[data-row]');
  // The row shows the word followed by 不限, with any amount of white space between them.
  await expect(secondKept).toHaveText([/^椰林\s*不限$/]);
  const again = searched(page, '椰林', 2);
  await secondKept.first().click();
  await expect(field).toHaveValue('椰林');
  const found = await again;
  expect(found.total).toBeGreaterThan(0);
  // For an estate's name as the keyword, each hit must belong to an estate whose name contains it.
  expect(found.records.every((r) => r.estateName.includes('椰林'))).toBe(true);
  await expect(search.locator('[data-results="1"] [data-result]')).toHaveCount(found.records.length);
  await expect(search.locator('[data-count]')).toHaveText(`共找到${found.total}套二手房`);
});

test('the new-build history: a hot estate searches its name, an opened hit is kept first, rows go one by one, the clear link hides itself', async ({ page }) => {
  // Two seeded words in a known order, so that the position of a newly kept one can be seen.
  await keptWords(page, 'searchHistory.news', ['海城区', '3室']);
  const hot = await hotEstates(page.request, NEWS);
  await page.goto('/#!/house/news/history');
  const history = win(page, 'link');
  const field = history.locator('[data-search] input');
  const rows = history.locator('[data-history-row]');
  await expect(rows).toHaveText(['海城区', '3室']);
  const chips = history.locator('[data-hot-chip]');
  await expect(chips).toHaveCount(hot.length);
  await expect(chips).toContainText(hot);

  // The chip is expected to search for exactly its estate's name, so the listener is tied to the
  // first name in the list.
  const answered = searched(page, hot[0], 1);
  await chips.first().click();
  await expect(field).toHaveValue(hot[0]);
  const found = await answered;
  expect(found.records.length).toBeGreaterThan(0);
  expect(found.records.every((r) => r.estateName.includes(hot[0]))).toBe(true);
  const hits = history.locator('[data-result]');
  await expect(hits).toHaveCount(found.records.length);
  await expect(history.locator('[data-count]')).toHaveText(`共找到${found.total}套房源`);
  await expect(hits.first()).toContainText(`(${found.records[0].estateName})`);
  await hits.first().click();
  await expect(win(page, 'show').locator('[data-name]')).toContainText(found.records[0].houseName);
  await page.goBack();
  await expect(win(page, 'show')).toHaveCount(0);

  await field.fill('');
  // The searched words are kept, not the title of the opened house, and they go in front of the
  // two seeded ones.
  await expect(rows).toHaveText([hot[0], '海城区', '3室']);
  // Index 1 is 海城区 now that the new entry stands first, so the entries on both sides of it must
  // remain.
  await rows.nth(1).locator('[data-delete]').click();
  await expect(rows).toHaveText([hot[0], '3室']);
  await history.locator('[data-clear-all]').click();
  // Clearing removes the whole history block together with the link, not just its rows.
  await expect(history.locator('[data-history]')).toHaveCount(0);
  await expect(history.locator('[data-clear-all]')).toHaveCount(0);
  // cleared on the device too
  await page.reload();
  await expect(chips).toHaveCount(hot.length);
  // The seeding script runs again on reload and writes only when the key is absent. The rows stay
  // away only if clearing left a value under the key; a removed key would be seeded anew.
  await expect(history.locator('[data-history]')).toHaveCount(0);
});

test('the second-hand history: 北 then 北海 lists only the estates of 北海, a result opens the search with the text and is kept', async ({ page }) => {
  // With the clock under control, the pause after typing is passed by `runFor` instead of by
  // waiting.
  await page.clock.install();
  await page.goto('/#!/house/second/history');
  const history = win(page, 'link');
  const field = history.locator('[data-search] input');
  const names = history.locator('[data-result] .result__name');
  // past the typing pause the search waits for
  const typeWords = async (words: string) => {
    // The order matters: listen, type, then move the clock on, because the query is due only after
    // the pause.
    const answered = searched(page, words, 2);
    await field.fill(words);
    await page.clock.runFor(200);
    return answered;
  };
  const north = await typeWords('北');
  await expect(names).toHaveText(north.estates.map((e) => e.name));
  const beihai = await typeWords('北海');
  expect(beihai.estates.length).toBeGreaterThan(0);
  // The exact list of names proves that the answer for 北海 has replaced the one for 北, with nothing
  // left over.
  await expect(names).toHaveText(beihai.estates.map((e) => e.name));
  await expect(history.locator('[data-result] .result__count')).toHaveText(beihai.estates.map((e) => `${e.count}套`));
  // Two different figures: the homes found, and the estates they belong to.
  await expect(history.locator('[data-count]')).toHaveText(`共找到${beihai.total}套房源，${beihai.estates.length}个小区`);

  const estate = beihai.estates[0];
  // Clicking an estate searches for its full name, although the field of the opened window goes on
  // showing the typed 北海.
  const homes = searched(page, estate.name, 2);
  await history.locator('[data-result]').first().click();
  const search = win(page, 'search');
  await expect(search.locator('[data-search] input')).toHaveValue('北海');
  await expect(search.locator('[data-estate]')).toContainText(estate.name);
  await expect(search.locator('[data-estate]')).toContainText(`在售${estate.count}套`);
  const listed = await homes;
  // The count shown beside the estate has to agree with a separate search for its name.
  expect(listed.total).toBe(estate.count);
  await expect(search.locator('[data-house-card]')).toHaveCount(listed.records.length);
  await page.goBack();
  await expect(search).toHaveCount(0);
  await expect(field).toHaveValue('');

  // the words are kept: a tap searches them again, the X goes back to the lists, 清空 empties them
  const kept = history.locator('[data-history-row]');
  // 北 was searched as well but is not listed: one row remains, for the words whose result was
  // opened.
  await expect(kept).toHaveText([/^北海\s*不限$/]);
  const again = searched(page, '北海', 2);
  await kept.first().click();
  // A tapped word goes through the same typing pause, so the clock has to be moved here too.
  await page.clock.runFor(200);
  expect((await again).total).toBe(beihai.total);
  await expect(names).toHaveText(beihai.estates.map((e) => e.name));
  await history.locator('[data-clear]').click();
  await expect(field).toHaveValue('');
  await expect(names).toHaveCount(0);
  await history.locator('[data-clear-history]').click();
  await expect(kept).toHaveCount(0);
  await expect(history.locator('[data-history]')).toContainText('暂无搜索历史');
});

/**
 * Looks at the first sort alone and gives undefined when the query has none, so a predicate can be
 * run on any body without throwing.
 */
const sortOf = (b: Record<string, unknown>) => (b.sortList as { field: string; sort: string }[] | undefined)?.[0];
const regionOf = (b: Record<string, unknown>) => (b.region as { name?: string } | undefined)?.name;
/** A query of the estate browsing screen of a kind: its payload always names the area (the home screen's do not). */
const browsing = (b: Record<string, unknown>, houseType: number) => b.houseType === houseType && regionOf(b) !== undefined;

test('the estate browsing screen: tabs open and close their panel, the area and the sort ask the service, 满N年 chips, 清空筛选', async ({ page }) => {
  // Set up before the page loads, because the screen sends this query by itself. The answer is
  // kept as the unfiltered state that the end of the test must return to.
  const first = nextAnswer<Found>(page, '/house/advanced/query', (b) => browsing(b, 1));
  await page.goto('/#!/house/news_house');
  const estate = win(page, 'link');
  const cards = estate.locator('[data-estate]');
  const all = await first;
  expect(all.records.length).toBeGreaterThan(0);
  await expect(cards).toHaveCount(all.records.length);
  await expect(cards.first()).toContainText(all.records[0].estateName);

  const overlay = estate.locator('[data-overlay]');
  const tabs = estate.locator('[data-part="tabs"] .filter-bar__tab');
  const areaTab = tabs.first();
  await areaTab.click();
  await expect(overlay).toBeVisible();
  // A second click on the same tab closes its panel without choosing anything.
  await areaTab.click();
  await expect(overlay).toHaveCount(0);
  await areaTab.click();
  await overlay.getByRole('button', { name: '银海区' }).click();
  // Cancelling must drop the choice just made: the label goes back to 区域 and, on reopening, 不限 is
  // the pressed option.
  await overlay.getByText('取消', { exact: true }).click();
  await expect(overlay).toHaveCount(0);
  await expect(areaTab).toHaveText('区域');
  await expect(areaTab).not.toHaveClass(/checked/);
  await areaTab.click();
  await expect(overlay.getByRole('button', { name: '不限' })).toHaveAttribute('aria-pressed', 'true');

  const inArea = nextAnswer<Found>(page, '/house/advanced/query', (b) => regionOf(b) === '银海区');
  await overlay.getByRole('button', { name: '银海区' }).click();
  await overlay.getByText('确定', { exact: true }).click();
  await expect(overlay).toHaveCount(0);
  await expect(areaTab).toHaveText('银海区');
  await expect(areaTab).toHaveClass(/checked/);
  const silver = await inArea;
  expect(silver.records.length).toBeGreaterThan(0);
  expect(silver.records.every((r) => r.district === '银海区')).toBe(true);
  await expect(cards).toHaveCount(silver.records.length);
  // Looks for cards lacking the area's name, so a single stray card would fail the check.
  await expect(cards.filter({ hasNotText: '银海区' })).toHaveCount(0);

  // a sort is its own panel; it applies at once, on top of the area
  const sortIcon = estate.locator('[data-sort]');
  // Asks for both the sort and the area, so a query that lost the area when sorting would not be
  // accepted.
  const newest = nextAnswer<Found>(page, '/house/advanced/query', (b) => sortOf(b)?.field === 'hangDate' && sortOf(b)?.sort === 'desc' && regionOf(b) === '银海区');
  await sortIcon.click();
  await expect(overlay).toBeVisible();
  await sortIcon.click();
  await expect(overlay).toHaveCount(0);
  await sortIcon.click();
  await overlay.getByText('开盘时间倒序').click();
  await expect(overlay).toHaveCount(0);
  await expect(sortIcon).toHaveClass(/tabs__sort--on/);
  const sorted = await newest;
  const days = sorted.records.map((r) => r.hangDate);
  // The spread makes a copy because `sort` and `reverse` change an array in place; without it the
  // list would be compared with itself. Dates are ordered as text, and equal dates cannot upset
  // the comparison.
  expect(days).toEqual([...days].sort().reverse());
  await expect(cards).toHaveCount(sorted.records.length);
  await expect(cards.first()).toContainText(sorted.records[0].estateName);
  await sortIcon.click();
  await overlay.getByText('默认排序').click();
  await expect(sortIcon).not.toHaveClass(/tabs__sort--on/);

  // several 满N年 chips may be on; the shortest holds for all, and new builds never changed hands
  const years = estate.locator('[data-year]');
  // Chips 0 and 2 stand for five and three years, and the shorter one counts, so the query has to
  // carry 3. A query sent after the first chip alone does not match and is passed over.
  const held = nextAnswer<Found>(page, '/house/advanced/query', (b) => b.tradeYears === 3 && regionOf(b) === '银海区');
  await years.nth(0).click();
  await years.nth(2).click();
  await expect(years).toHaveText(['满五年', '满四年', '满三年', '满二年', '满一年']);
  await expect(years.nth(0)).toHaveAttribute('aria-pressed', 'true');
  // The chip between the two stays off: choosing 满五年 and 满三年 does not select the range between
  // them.
  await expect(years.nth(1)).toHaveAttribute('aria-pressed', 'false');
  await expect(years.nth(2)).toHaveAttribute('aria-pressed', 'true');
  expect((await held).records).toEqual([]);
  const empty = estate.locator('[data-empty-state]');
  await expect(empty.getByText('暂无符合条件的房源', { exact: true })).toBeVisible();
  await expect(cards).toHaveCount(0);

  // 清空筛选: no chip, no area, default tabs, every new build again
  const cleared = nextAnswer<Found>(page, '/house/advanced/query', (b) => browsing(b, 1) && b.tradeYears === undefined && regionOf(b) === '不限');
  await empty.getByRole('button', { name: '清空筛选' }).click();
  // Waiting for this answer first ensures that the cards below are compared after the unfiltered
  // query has come back.
  await cleared;
  await expect(cards).toHaveCount(all.records.length);
  await expect(cards.first()).toContainText(all.records[0].estateName);
  await expect(tabs).toHaveText(['区域', '价格', '房型', '筛选']);
  await expect(estate.locator('.filter-bar__tab--checked')).toHaveCount(0);
  // `and` keeps only the elements that match both locators, here the year chips that are pressed.
  await expect(years.and(estate.locator('[aria-pressed="true"]'))).toHaveCount(0);
});

test('the second-hand estate browsing screen: 满五年 with 满三年 lists the homes held three years or more', async ({ page }) => {
  const first = nextAnswer<Found>(page, '/house/advanced/query', (b) => browsing(b, 2));
  await page.goto('/#!/house/second_house');
  const estate = win(page, 'link');
  const cards = estate.locator('[data-estate]');
  // The first answer is shown before any chip is clicked, so later changes in the cards come from
  // the chips.
  await expect(cards).toHaveCount((await first).records.length);
  const years = estate.locator('[data-year]');

  const five = nextAnswer<Found>(page, '/house/advanced/query', (b) => browsing(b, 2) && b.tradeYears === 5);
  await years.nth(0).click();
  const fiveFound = await five;
  expect(fiveFound.records.length).toBeGreaterThan(0);
  expect(fiveFound.records.every((r) => r.traitAttr.includes('满五年'))).toBe(true);
  await expect(cards).toHaveCount(fiveFound.records.length);

  const three = nextAnswer<Found>(page, '/house/advanced/query', (b) => browsing(b, 2) && b.tradeYears === 3);
  // The 满五年 chip is still on, so the limit drops from 5 to 3 and the list must widen.
  await years.nth(2).click();
  const threeFound = await three;
  // held three years or more: past two at least, some not yet five
  expect(threeFound.records.every((r) => /满五年|满两年/.test(r.traitAttr))).toBe(true);
  // At least one home short of five years has to appear. If the longer chip decided, there would
  // be none.
  expect(threeFound.records.some((r) => !r.traitAttr.includes('满五年'))).toBe(true);
  await expect(cards).toHaveCount(threeFound.records.length);
  await expect(cards.first()).toContainText(threeFound.records[0].estateName);
});
