import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeScreen, overlayShown, resetShell, toastText } from './support';
import { settle } from './fakes/settle';
import { END_TEXT, usePagedList, type PullScroller } from '@/core/paged-list';
import { RequestFailure, type Envelope } from '@/core/request';

beforeEach(resetShell);

type Rec = { id: string };
const page = (n: number, pages: number): Envelope<{ records: Rec[]; pages: number }> => ({
  success: true,
  code: 200,
  message: '',
  result: { records: [{ id: `${n}a` }, { id: `${n}b` }], pages },
});

function setup(answers: Array<(p: number) => Promise<ReturnType<typeof page>>>) {
  const screen = makeScreen();
  screen.str.setToast();
  const requested: number[] = [];
  const load = vi.fn((p: number) => {
    requested.push(p);
    const answer = answers.shift();
    return answer ? answer(p) : Promise.reject(new Error('unexpected request'));
  });
  const list = usePagedList<Rec>({ str: screen.str, load });
  const scroller: PullScroller = { finishPullDown: vi.fn(), finishPullUp: vi.fn(), refresh: vi.fn() };
  list.bindScroller(scroller);
  return { ...screen, list, load, requested, scroller };
}

const ok = (pages: number) => (p: number) => Promise.resolve(page(p, pages));
const fail = () => () => Promise.reject(new RequestFailure('请求失败'));
const ids = (list: { state: { list: Rec[] } }) => list.state.list.map((r) => r.id);

describe('paged list', () => {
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
    const held = (p: number) => new Promise<ReturnType<typeof page>>((r) => (release = () => r(page(p, 3))));
    const { list, scroller, element } = setup([ok(3), held, held]);
    await list.initData();
    list.pullDown();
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
    list.pullDown();
    await settle();
    releaseUp();
    await settle();
    expect(ids(list)).toEqual(['1a', '1b']);
    list.pullUp();
    expect(list.state.page).toBe(2);
  });
});
