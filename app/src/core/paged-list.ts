import { computed, markRaw, nextTick, reactive } from 'vue';
import type { Envelope } from './request';
import type { StringUtils } from './string-utils';

export interface PagedResult<T> {
  records: T[];
  pages: number;
}

/** '' the first page, 'down' a reload, 'up' the next page, 'back' a page let go and asked again. */
export type LoadMode = '' | 'down' | 'up' | 'back';

/** What the list needs of its scroller once a pull has been served. */
export interface PullScroller {
  finishPullDown(): void;
  finishPullUp(): void;
  refresh(): void;
}

export interface PagedListOptions<T> {
  str: StringUtils;
  /** Sends the page request; the request layer shows every failure itself. */
  load: (page: number, size: number, mode: LoadMode) => Promise<Envelope<PagedResult<T>>>;
  size?: number;
  /** Shapes each page's records before they are shown. */
  shape?: (records: T[]) => T[];
  /**
   * Pages kept on either side of those in view (`near`); the records of pages farther away are
   * let go (their places hold `undefined`) and asked for again as the view comes near them, so a
   * list of many pages keeps what a few cost. Records are then kept raw, not deeply reactive:
   * a page is replaced, never changed in place.
   */
  keepPages?: number;
}

export const IDLE_TEXT = '松开加载数据';
export const END_TEXT = '数据已经加载完，暂无更多数据';

/** The page-by-page list with pull-down reload and pull-up append. */
export function usePagedList<T>(options: PagedListOptions<T>) {
  const { str, load } = options;
  const state = reactive({
    list: [] as T[],
    page: 1,
    size: options.size ?? 20,
    pages: 0,
    iconRefresh: false,
    iconBottom: true,
    refreshText: IDLE_TEXT,
    /** A first page (or a reload of it) is on its way: an empty list is not known to be empty yet. */
    loading: false,
    /** The last first page failed: an empty list says nothing about the listings. */
    failed: false,
  });
  let scroller: PullScroller | null = null;
  let pullingDown = false;
  let pullingUp = false;
  // A reload makes every reply of an earlier request stale: a late page 2 of the old filter
  // must not land under the new page 1.
  let serial = 0;
  let lastReplace = 0;

  const bindScroller = (s: PullScroller | null) => (scroller = s);

  const keepPages = options.keepPages;
  // Pages of the current list let go, those on their way back, and those whose way back failed
  // (asked again only after they have been far once more: one toast per approach).
  let away = new Set<number>();
  let coming = new Set<number>();
  let refused = new Set<number>();
  // The pages held around the view as last told: a page coming back after the view has moved
  // away from it is not kept.
  let nearFrom = 1;
  let nearTo = Infinity;
  const isFar = (p: number) => p < nearFrom || p > nearTo;
  const shaped = (raw: T[]) => {
    const records = options.shape ? options.shape(raw) : raw;
    return keepPages === undefined ? records : records.map((r) => (r !== null && typeof r === 'object' ? markRaw(r) : r));
  };

  async function initData(mode: LoadMode = '') {
    const requested = state.page;
    const ticket = ++serial;
    if (mode !== 'up') {
      lastReplace = ticket;
      state.loading = true;
    }
    str.$loading.open('加载中...');
    let envelope: Envelope<PagedResult<T>>;
    try {
      envelope = await load(requested, state.size, mode);
    } catch {
      // The toast is already shown. The gesture must work again, and a failed pull-up must not
      // skip its page: the next pull-up asks for the same page.
      if (mode === 'up') state.page = requested - 1;
      else if (ticket === lastReplace) {
        state.loading = false;
        state.failed = true;
      }
      str.$loading.close();
      finish(mode);
      return;
    }
    const stale = mode === 'up' ? ticket < lastReplace : ticket !== lastReplace;
    if (stale) {
      finish(mode);
      return;
    }
    const result = envelope.result ?? ({ records: [], pages: 0 } as PagedResult<T>);
    const raw = Array.isArray(result.records) ? result.records : [];
    const records = shaped(raw);
    if (mode === 'up') state.list.push(...(records as never[]));
    else {
      state.list = records as never[];
      away = new Set();
      coming = new Set();
      refused = new Set();
      nearFrom = 1;
      nearTo = Infinity;
      state.loading = false;
      state.failed = false;
    }
    state.pages = Number(result.pages) || 0;
    str.$loading.close();
    finish(mode);
  }

  function finish(mode: LoadMode) {
    if (mode === 'down') pullDownFinish();
    else if (mode === 'up') pullUpFinish();
    // measured once the new records are on screen
    else void nextTick(() => scroller?.refresh());
  }

  function pullDown() {
    if (pullingDown) return;
    pullingDown = true;
    state.iconRefresh = true;
    state.refreshText = '更新数据';
    state.page = 1;
    void initData('down');
  }

  function pullDownFinish() {
    void nextTick(() => {
      state.iconRefresh = false;
      state.refreshText = IDLE_TEXT;
      scroller?.finishPullDown();
      scroller?.refresh();
      pullingDown = false;
    });
  }

  function pullUp() {
    if (pullingUp) return;
    pullingUp = true;
    state.page++;
    if (state.page > state.pages) {
      pullUpFinish();
      str.$toast.center(END_TEXT);
      return;
    }
    state.iconBottom = false;
    state.iconRefresh = true;
    state.refreshText = '加载数据';
    void initData('up');
  }

  function pullUpFinish() {
    void nextTick(() => {
      state.iconBottom = true;
      state.iconRefresh = false;
      state.refreshText = IDLE_TEXT;
      scroller?.finishPullUp();
      scroller?.refresh();
      pullingUp = false;
    });
  }

  /** The cards from `start` to before `end` are in the page: let far pages go, bring near ones back. */
  function near(start: number, end: number) {
    if (keepPages === undefined || !state.list.length) return;
    const size = state.size;
    const first = Math.floor(start / size) + 1;
    const last = Math.floor(Math.max(start, end - 1) / size) + 1;
    const held = Math.ceil(state.list.length / size);
    nearFrom = first - keepPages;
    nearTo = last + keepPages;
    for (let p = 1; p <= held; p++) {
      if (isFar(p)) {
        refused.delete(p);
        if (!away.has(p)) letGo(p);
      } else if (p >= first - 1 && p <= last + 1 && away.has(p) && !coming.has(p) && !refused.has(p)) void bringBack(p);
    }
  }

  function letGo(p: number) {
    const from = (p - 1) * state.size;
    const to = Math.min(from + state.size, state.list.length);
    if (to <= from) return;
    away.add(p);
    state.list.splice(from, to - from, ...(new Array(to - from).fill(undefined) as never[]));
  }

  async function bringBack(p: number) {
    const ticket = lastReplace;
    const list = state.list;
    coming.add(p);
    let envelope: Envelope<PagedResult<T>>;
    try {
      envelope = await load(p, state.size, 'back');
    } catch {
      // the toast is already shown
      if (ticket === lastReplace) {
        coming.delete(p);
        refused.add(p);
      }
      return;
    }
    // a reload since then: the page belongs to a list no longer shown
    if (ticket !== lastReplace || list !== state.list) return;
    coming.delete(p);
    if (isFar(p)) return;
    const raw = Array.isArray(envelope.result?.records) ? envelope.result.records : [];
    const from = (p - 1) * state.size;
    const to = Math.min(from + state.size, state.list.length);
    const records = shaped(raw).slice(0, to - from);
    // Listings may have changed meanwhile; a page that came back short keeps its missing places
    // empty rather than shifting every card after it.
    if (records.length < to - from) refused.add(p);
    else away.delete(p);
    state.list.splice(from, records.length, ...(records as never[]));
  }

  /** The scroller's indicator props: the top one only over a list that has records. */
  const pull = computed(() => ({
    iconRefresh: state.iconRefresh,
    iconBottom: state.iconBottom,
    refreshText: state.refreshText,
    showTop: state.list.length > 0,
  }));

  return { state, pull, initData, pullDown, pullDownFinish, pullUp, pullUpFinish, bindScroller, near };
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>;
