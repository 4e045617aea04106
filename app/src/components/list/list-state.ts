// What a list shows in place of its cards, decided one way for every list screen.

export const NO_HOUSES = '暂无房源';
export const NO_MATCHES = '暂无符合条件的房源';
export const CLEAR_FILTER = '清空筛选';
export const NO_HISTORY = '暂无搜索历史';
// The pull-down is what asks again, so the line says so instead of claiming there is nothing.
export const LOAD_FAILED = '加载失败，下拉重试';

export type ListView = 'cards' | 'loading' | 'failed' | 'filtered' | 'empty';

export interface ListFacts {
  count: number;
  /** The first page is on its way. */
  loading?: boolean;
  /** The first page failed. */
  failed?: boolean;
  /** A filter is set, so nothing matched it. */
  filtered?: boolean;
}

/** Cards while there are any; until the first reply, loading; then failed, no match or nothing yet. */
export function listView({ count, loading = false, failed = false, filtered = false }: ListFacts): ListView {
  if (count > 0) return 'cards';
  if (loading) return 'loading';
  if (failed) return 'failed';
  return filtered ? 'filtered' : 'empty';
}
