// What differs between the three filtered search screens.
import type { SaleKind } from './sale-list-kinds';

export type HeaderIcon = 'map' | 'comment';

export interface FilteredSearchKind {
  title: string;
  history: string;
  show: string;
  /** Page parameters the screen reads. */
  params: Array<'floorItem' | 'search' | 'dataItem'>;
  icons: HeaderIcon[];
  /** 满N年 chips under the filter bar and the estate block over the cards. */
  secondHand: boolean;
}

export const filteredSearchKinds: Record<SaleKind, FilteredSearchKind> = {
  news: {
    title: '一手房-南北通透-满5年-搜索',
    history: 'house/news/history',
    show: 'house/news/show',
    params: ['floorItem'],
    icons: ['map', 'comment'],
    secondHand: false,
  },
  second: {
    title: '二手房-南北通透-满5年-搜索',
    history: 'house/second/history',
    show: 'house/second/show',
    params: ['search', 'dataItem'],
    icons: ['comment'],
    secondHand: true,
  },
  fight: {
    title: '拼团-南北通透-满5年-搜索',
    history: 'house/fight/history',
    show: 'house/fight/show',
    params: [],
    icons: ['map', 'comment'],
    secondHand: false,
  },
};

/** The condition of a tile that opened the screen: 南北通透 is facing 南北. */
export function tileFilter(orientation: unknown): Record<string, unknown> {
  return typeof orientation === 'string' && orientation ? { orientationList: [{ name: orientation }] } : {};
}

export const headerIconPaths: Record<HeaderIcon, string[]> = {
  map: ['M9 4.5l-5 2v13l5-2 6 2 5-2v-13l-5 2z', 'M9 4.5v13M15 6.5v13'],
  comment: ['M4.5 5.5h15v10.5H10l-4 3.5V16H4.5z', 'M8.5 10.8h.01M12 10.8h.01M15.5 10.8h.01'],
};
