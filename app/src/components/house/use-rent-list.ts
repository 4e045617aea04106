import { toRef } from 'vue';
import { usePagedList, type PagedResult } from '@/core/paged-list';
import { shapeRentRecords, type HouseRecord } from '@/core/house';
import type { StringUtils } from '@/core/string-utils';
import type { Envelope } from '@/core/request';

// The rentals of a rental screen, page by page through the listing query: `fields` gives the
// base query with the screen's filter, asked afresh for every page.

export function useRentList(str: StringUtils, fields: () => Record<string, unknown>) {
  const paged: ReturnType<typeof usePagedList<HouseRecord>> = usePagedList<HouseRecord>({
    str,
    size: 20,
    load: (page, size): Promise<Envelope<PagedResult<HouseRecord>>> =>
      str.httpPost<PagedResult<HouseRecord>>(str.appUrl, 'advancedQuery', str.extend({}, fields(), { page, size, pages: paged.state.pages })),
    shape: (records) => shapeRentRecords(records.filter((r) => r !== null && typeof r === 'object'), str.getBaseImgUrl()),
  });
  // the base query counts pages from 1 until the first reply says otherwise
  paged.state.pages = 1;
  const { state, pull } = paged;

  /** Page 1 again, for a new filter or city. */
  function reload() {
    state.page = 1;
    void paged.initData();
  }

  const pullEvents = { pullDown: paged.pullDown, pullUp: paged.pullUp };

  return { paged, pullEvents, list: toRef(state, 'list'), loading: toRef(state, 'loading'), failed: toRef(state, 'failed'), pull, reload };
}
