import { nextTick, onMounted, ref, toRef, type Ref } from 'vue';
import type { Envelope } from '@/core/request';
import type { ScreenContext } from '@/core/screen';
import { usePagedList, type PagedResult } from '@/core/paged-list';
import type TabHeader from '@/components/layout/TabHeader.vue';
import type MainTabBar from '@/components/layout/MainTabBar.vue';
import type PagedScroller from '@/components/list/PagedScroller.vue';

interface TabListOptions<T> {
  load: (page: number, size: number) => Promise<Envelope<PagedResult<T>>>;
  /** The window and page a row opens, with the row as `dataItem`. */
  show: [win: string, page: string];
}

/**
 * A tab screen's paged list between its header and the main tab bar: first page on mount,
 * the list as tall as the window leaves, rows opening their record.
 */
export function useTabList<T extends object>({ shell, str }: ScreenContext, options: TabListOptions<T>) {
  const contentHeight = ref<number | ''>('');
  const header = ref<InstanceType<typeof TabHeader> | null>(null);
  const tabBar = ref<InstanceType<typeof MainTabBar> | null>(null);
  const scroller = ref<InstanceType<typeof PagedScroller> | null>(null);
  const paged = usePagedList<T>({
    str,
    size: 20,
    load: (page, size) => options.load(page, size),
    shape: (records) => records.filter((r) => r !== null && typeof r === 'object'),
  });
  const list = toRef(paged.state, 'list') as Ref<T[]>;

  function openWin(index: number) {
    const item = list.value[index];
    if (item) str.openWindow(options.show[0], options.show[1], { dataItem: str.deepCopy(item) });
  }

  /** The 首页 tab: back to the start window. */
  function openWin2() {
    shell.shellCloseToWindow('root');
  }

  function initScroller() {
    scroller.value?.refresh();
  }

  onMounted(() => paged.bindScroller(scroller.value));
  void paged.initData();

  shell.shellReady(() => {
    void nextTick(() => {
      const headerHeight = shell.shellFitStatusBar(header.value?.el);
      const tabHeight = tabBar.value?.fit() ?? 0;
      contentHeight.value = Math.max(0, shell.shellWinHeight() - headerHeight - tabHeight);
      initScroller();
    });
  });

  return { paged, list, pull: paged.pull, header, tabBar, scroller, contentHeight, openWin, openWin2, initScroller };
}
