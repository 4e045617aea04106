import { ref, toRef } from 'vue';
import { usePagedList, type PagedResult } from '@/core/paged-list';
import { shapeListRecords, type HouseRecord } from '@/core/house';
import type { StringUtils } from '@/core/string-utils';

export type SearchKind = 'news' | 'second' | 'fight' | 'rent';

/** The base query of each kind, and the detail screen a hit opens. */
export const searchKinds: Record<SearchKind, { base: Record<string, number>; show: { win: string; page: string } }> = {
  news: { base: { reviewStatus: 2, sellType: 1, houseType: 1, sellStatus: 2 }, show: { win: 'show', page: 'house/news/show' } },
  second: { base: { reviewStatus: 2, sellType: 1, houseType: 2, sellStatus: 2 }, show: { win: 'show', page: 'house/second/show' } },
  fight: { base: { reviewStatus: 2, sellType: 1, houseType: 3, sellStatus: 2 }, show: { win: 'show', page: 'house/fight/show' } },
  rent: { base: { reviewStatus: 2, sellType: 2, rentStatus: 1 }, show: { win: 'show', page: 'house/rent/show' } },
};

export interface EstateHit {
  name: string;
  district: string;
  count: number;
}

interface SearchResult extends PagedResult<HouseRecord> {
  total?: number;
  estates?: EstateHit[];
}

const DEFAULT_CITY = '北海';
const HOT_COUNT = 8;

/** The search of a kind through the service, page by page, with its count and the estates hit. */
export function useHouseSearch(options: { str: StringUtils; kind: () => SearchKind; keyword: () => string }) {
  const { str } = options;
  const total = ref(0);
  const estates = ref<EstateHit[]>([]);
  /** What the shown hits were found for: the count line and the marks follow it, not the field. */
  const searched = ref('');
  const city = () => str.getCurrentCity() ?? DEFAULT_CITY;

  const paged = usePagedList<HouseRecord>({
    str,
    size: 20,
    load: async (page, size) => {
      const keyword = options.keyword().trim();
      const envelope = await str.httpPost<SearchResult>(str.appUrl, 'houseSearch', { ...searchKinds[options.kind()].base, city: city(), keyword, page, size });
      if (page === 1) {
        total.value = Number(envelope.result?.total) || 0;
        estates.value = Array.isArray(envelope.result?.estates) ? envelope.result.estates : [];
        searched.value = keyword;
      }
      return envelope;
    },
    shape: (records) => shapeListRecords(records.filter((r) => r !== null && typeof r === 'object'), str.getBaseImgUrl()),
  });

  function run() {
    paged.state.page = 1;
    return paged.initData();
  }

  /** The estates of the kind's newest listings: what is being offered now. */
  async function hotEstates(kind: SearchKind): Promise<string[]> {
    const envelope = await str.httpPost<PagedResult<HouseRecord>>(str.appUrl, 'houseQuery', { ...searchKinds[kind].base, city: city(), page: 1, size: 20 });
    const names = (envelope.result?.records ?? []).map((r) => r?.estateName).filter((n): n is string => typeof n === 'string' && n !== '');
    return [...new Set(names)].slice(0, HOT_COUNT);
  }

  return {
    list: toRef(paged.state, 'list'),
    loading: toRef(paged.state, 'loading'),
    failed: toRef(paged.state, 'failed'),
    total,
    estates,
    searched,
    run,
    pullUp: paged.pullUp,
    pullUpFinish: paged.pullUpFinish,
    bindScroller: paged.bindScroller,
    hotEstates,
  };
}

/** The hint under an empty result. */
export const NO_HITS = '没有找到相关房源，换个关键词试试';

/** A name cut around the searched words, for marking them. */
export function markPieces(name: string, keyword: string): Array<{ text: string; hit: boolean }> {
  const words = keyword.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0 || !name) return [{ text: name, hit: false }];
  const pieces: Array<{ text: string; hit: boolean }> = [];
  let rest = name;
  while (rest) {
    let at = -1;
    let word = '';
    for (const w of words) {
      const i = rest.indexOf(w);
      if (i >= 0 && (at < 0 || i < at)) [at, word] = [i, w];
    }
    if (at < 0) {
      pieces.push({ text: rest, hit: false });
      break;
    }
    if (at > 0) pieces.push({ text: rest.slice(0, at), hit: false });
    pieces.push({ text: word, hit: true });
    rest = rest.slice(at + word.length);
  }
  return pieces;
}
