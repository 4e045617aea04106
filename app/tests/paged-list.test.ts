/*
 * Drives the paged list as a screen would: a first load, pull-ups for further pages, pull-downs to
 * reload, and reports of which cards are in view. The setup helper hands out prepared answers in
 * order of request and records the pages and modes asked for. Some answers are held back until
 * released, so a test can look at the state midway or let a reply come too late. The second group
 * limits the pages kept in memory and follows them as they are emptied and fetched again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeScreen, overlayShown, resetShell, toastText } from './support';
import { settle } from './fakes/settle';
import { isProxy } from 'vue';
import { END_TEXT, usePagedList, type LoadMode, type PagedListOptions, type PullScroller } from '@/core/paged-list';
import { RequestFailure, type Envelope } from '@/core/request';

beforeEach(resetShell);

type Rec = { id: string };
/**
 * Page 2 of 3 gives records 2a and 2b with pages 3, so an id shows which page it came from. pages
 * is the total the list uses to know where it ends.
 */
const page = (n: number, pages: number): Envelope<{ records: Rec[]; pages: number }> => ({
  success: true,
  code: 200,
  message: '',
  result: { records: [{ id: `${n}a` }, { id: `${n}b` }], pages },
});

function setup(answers: Array<(p: number) => Promise<ReturnType<typeof page>>>, extra: Partial<PagedListOptions<Rec>> = {}) {
  const screen = makeScreen();
  screen.str.setToast();
  const requested: number[] = [];
  const modes: LoadMode[] = [];
  // One answer is used up per request, whatever page is asked for, so the answers must stand in
  // the order the requests go out. With none left the load rejects, but the page is still
  // recorded.
  const load = vi.fn((p: number, _size: number, mode: LoadMode) => {
    requested.push(p);
    modes.push(mode);
    const answer = answers.shift();
    return answer ? answer(p) : Promise.reject(new Error('unexpected request'));
  });
  const list = usePagedList<Rec>({ str: screen.str, load, ...extra });
  const scroller: PullScroller = { finishPullDown: vi.fn(), finishPullUp: vi.fn(), refresh: vi.fn() };
  list.bindScroller(scroller);
  return { ...screen, list, load, requested, modes, scroller };
}

const ok = (pages: number) => (p: number) => Promise.resolve(page(p, pages));
const fail = () => () => Promise.reject(new RequestFailure('请求失败'));
const ids = (list: { state: { list: Array<Rec | undefined> } }) => list.state.list.map((r) => r?.id);

describe('paged list', () => {
  // The reload is told pages 1 again, so the pull-up after it sends nothing either.
  it('with pages 1 every pull-up ends with the toast and sends nothing, until a pull-down resets', async () => {
    const { list, requested, element } = setup([ok(1), ok(1)]);
    await list.initData();
    list.pullUp();
    await settle();
    list.pullUp();
    await settle();
    expect(toastText(element)).toBe(END_TEXT);
    expect(requested).toEqual([1]);
    list.pullDown();
    await settle();
    expect(requested).toEqual([1, 1]);
    list.pullUp();
    await settle();
    expect(requested).toEqual([1, 1]);
  });

  it('with pages 3 two pull-ups append pages 2 and 3 in order; a third shows the end', async () => {
    const { list, requested, element } = setup([ok(3), ok(3), ok(3)]);
    await list.initData();
    list.pullUp();
    await settle();
    list.pullUp();
    await settle();
    expect(ids(list)).toEqual(['1a', '1b', '2a', '2b', '3a', '3b']);
    list.pullUp();
    await settle();
    expect(requested).toEqual([1, 2, 3]);
    expect(toastText(element)).toBe(END_TEXT);
  });

  it('a pull-down after two pull-ups replaces the list with page 1 only', async () => {
    const { list } = setup([ok(3), ok(3), ok(3), ok(3)]);
    await list.initData();
    list.pullUp();
    await settle();
    list.pullUp();
    await settle();
    list.pullDown();
    await settle();
    expect(ids(list)).toEqual(['1a', '1b']);
    expect(list.state.page).toBe(1);
  });

  it('indicators move through their states and the scroller is completed', async () => {
    let release!: () => void;
    // release is set only once the list calls load, so it can't be called before a pull. Each new
    // request replaces it, and it then frees the latest one.
    const held = (p: number) => new Promise<ReturnType<typeof page>>((r) => (release = () => r(page(p, 3))));
    const { list, scroller, element } = setup([ok(3), held, held]);
    await list.initData();
    list.pullDown();
    // Read before any reply is released: the texts and the overlay change within the pull itself.
    expect(list.state).toMatchObject({ iconRefresh: true, refreshText: '更新数据' });
    expect(overlayShown(element)).toBe(true);
    release();
    await settle();
    expect(list.state).toMatchObject({ iconRefresh: false, refreshText: '松开加载数据' });
    expect(scroller.finishPullDown).toHaveBeenCalledOnce();
    list.pullUp();
    expect(list.state).toMatchObject({ iconBottom: false, iconRefresh: true, refreshText: '加载数据' });
    release();
    await settle();
    expect(list.state).toMatchObject({ iconBottom: true, iconRefresh: false, refreshText: '松开加载数据' });
    expect(scroller.finishPullUp).toHaveBeenCalledOnce();
  });

  it('a failed pull-down returns to idle and can be pulled again', async () => {
    const { list, scroller } = setup([ok(2), fail(), ok(2)]);
    await list.initData();
    list.pullDown();
    await settle();
    expect(list.state).toMatchObject({ iconRefresh: false, refreshText: '松开加载数据' });
    expect(scroller.finishPullDown).toHaveBeenCalledOnce();
    // The old records stay on screen when a reload fails; they are replaced only by a reply.
    expect(ids(list)).toEqual(['1a', '1b']);
    list.pullDown();
    await settle();
    expect(scroller.finishPullDown).toHaveBeenCalledTimes(2);
  });

  it('a failed pull-up keeps the list and asks for the same page next time', async () => {
    const { list, requested, scroller, element } = setup([ok(3), fail(), ok(3)]);
    await list.initData();
    list.pullUp();
    await settle();
    // page is back at 1 after the failure, so the next pull-up asks for 2 again. Had it stayed at
    // 2, page 2 would be skipped.
    expect(list.state).toMatchObject({ page: 1, iconBottom: true, iconRefresh: false });
    expect(scroller.finishPullUp).toHaveBeenCalledOnce();
    expect(overlayShown(element)).toBe(false);
    list.pullUp();
    await settle();
    expect(requested).toEqual([1, 2, 2]);
    expect(ids(list)).toEqual(['1a', '1b', '2a', '2b']);
  });

  it('serves one pull-up at a time', async () => {
    let release!: () => void;
    const held = (p: number) => new Promise<ReturnType<typeof page>>((r) => (release = () => r(page(p, 5))));
    const { list, requested } = setup([ok(5), held]);
    await list.initData();
    list.pullUp();
    // The first pull-up is still waiting, so this one is ignored rather than queued: page 3 isn't
    // asked for even after the release.
    list.pullUp();
    release();
    await settle();
    expect(requested).toEqual([1, 2]);
  });

  it('drops a page that arrives after a reload was asked for', async () => {
    let releaseUp!: () => void;
    const heldUp = (p: number) => new Promise<ReturnType<typeof page>>((r) => (releaseUp = () => r(page(p, 5))));
    const { list } = setup([ok(5), heldUp, ok(5)]);
    await list.initData();
    list.pullUp();
    // The reload overtakes the held page 2. Its reply fills the list first, and the late page must
    // not be appended after it.
    list.pullDown();
    await settle();
    releaseUp();
    await settle();
    expect(ids(list)).toEqual(['1a', '1b']);
    list.pullUp();
    // The pull-up counts on from the reloaded page 1, and the dropped request doesn't block it.
    // page rises as soon as the pull starts, so it is read before this request, which has no
    // answer left, fails.
    expect(list.state.page).toBe(2);
  });
});

describe('paged list keeping the pages near the view', () => {
  /** Six pages of two records held, the view on the last one. */
  async function paged(answers: Array<(p: number) => Promise<ReturnType<typeof page>>> = [], keepPages = 1) {
    // The first six answers go to the first load and the five pull-ups, so a test's own answers
    // begin with the seventh request; hence the slice(6) in the checks. Size 2 matches the two
    // records of a page and puts page n at places 2n-2 and 2n-1.
    const setupResult = setup([...Array.from({ length: 6 }, () => ok(6)), ...answers], { size: 2, keepPages });
    const { list } = setupResult;
    await list.initData();
    for (let i = 0; i < 5; i++) {
      list.pullUp();
      await settle();
    }
    return setupResult;
  }
  // Reads the page from the first character of each id, which works for pages 1 to 9. Emptied
  // places are skipped.
  const held = (list: { state: { list: Array<Rec | undefined> } }) => [...new Set(list.state.list.filter(Boolean).map((r) => r!.id[0]))].map(Number);

  it.each([
    // view (first and after last card), pages kept either side, pages held after it
    { view: [10, 12], keep: 1, pages: [5, 6] },
    { view: [10, 12], keep: 2, pages: [4, 5, 6] },
    { view: [4, 8], keep: 1, pages: [2, 3, 4, 5] },
    { view: [0, 12], keep: 1, pages: [1, 2, 3, 4, 5, 6] },
  ])('with the view on cards $view and $keep page(s) kept, pages $pages are held', async ({ view, keep, pages }) => {
    const { list, requested } = await paged([], keep);
    // The end is exclusive: cards 4 to 7 are pages 3 and 4, and with one page kept either side
    // pages 2 to 5 stay.
    list.near(view[0], view[1]);
    await settle();
    expect(held(list)).toEqual(pages);
    // the list keeps its length: the places of the pages let go stay, empty
    expect(list.state.list).toHaveLength(12);
    // The pages near the view were all still held, so letting the others go costs no request.
    expect(requested).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('a page let go is asked for again, in its place, when the view comes near it', async () => {
    const { list, requested, modes } = await paged([ok(6), ok(6)]);
    list.near(10, 12);
    await settle();
    list.near(0, 2);
    await settle();
    // pages 1 and 2 come back (the one in view and the next), the last two are let go
    expect(requested.slice(6)).toEqual([1, 2]);
    // The mode tells the loader that a page is being put back, not appended or reloaded.
    expect(modes.slice(6)).toEqual(['back', 'back']);
    expect(ids(list)).toEqual(['1a', '1b', '2a', '2b', ...Array(8).fill(undefined)]);
    // a pull-up still asks for the page after the last one
    expect(list.state.page).toBe(6);
  });

  it('holds its records raw; without pages to keep they stay reactive as before', async () => {
    const kept = await paged();
    // With keepPages set the records are not wrapped by Vue, so changing a field of one would not
    // redraw the card by itself.
    expect(kept.list.state.list.some((r) => isProxy(r))).toBe(false);
    const whole = setup([ok(2)]);
    await whole.list.initData();
    whole.list.near(0, 0);
    expect(isProxy(whole.list.state.list[0])).toBe(true);
    expect(ids(whole.list)).toEqual(['1a', '1b']);
  });

  it('drops a page on its way back when the list is reloaded meanwhile', async () => {
    let release!: () => void;
    const slow = (p: number) => new Promise<ReturnType<typeof page>>((r) => (release = () => r(page(p, 6))));
    // The slow answer goes to page 1 on its way back, the next to page 2 and the last to the
    // reload.
    const { list } = await paged([slow, ok(6), ok(6)]);
    list.near(10, 12);
    list.near(0, 2);
    // Called before anything settles, so pages 1 and 2 are both still on their way. If page 2 were
    // still accepted, its records would show up behind the reloaded page 1.
    list.pullDown();
    await settle();
    release();
    await settle();
    expect(ids(list)).toEqual(['1a', '1b']);
  });

  it('a page that failed to come back is asked again only after it has been far (one toast per approach)', async () => {
    // Eight answers for eight requests: page 2 fails, 3 and 4 arrive, 5 and 6 are fetched for the
    // far view, then 2, 3 and 4 for the return.
    const { list, requested } = await paged([fail(), ...Array.from({ length: 7 }, () => ok(6))]);
    list.near(10, 12);
    // page 3 in view, pages 2 and 4 beside it come back; page 2's request fails
    list.near(4, 6);
    await settle();
    expect(requested.slice(6)).toEqual([2, 3, 4]);
    expect(held(list)).toEqual([3, 4]);
    // still near: not asked again
    list.near(5, 6);
    await settle();
    expect(requested.slice(6)).toEqual([2, 3, 4]);
    // far (the view back on the last page, which is asked for with the one before it), then near
    // again before those two arrive: they are not kept
    list.near(10, 12);
    list.near(4, 6);
    await settle();
    // Going far clears the mark of page 2's failure, so it is asked for once more. Pages 3 and 4
    // were let go on the way and are fetched again too.
    expect(requested.slice(6)).toEqual([2, 3, 4, 5, 6, 2, 3, 4]);
    expect(held(list)).toEqual([2, 3, 4]);
  });
});
