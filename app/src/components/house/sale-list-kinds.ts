// What differs between the new-build, second-hand and group-buy lists; everything else is shared.

export type SaleKind = 'news' | 'second' | 'fight';

/**
 * A tile sets only the optional fields its target needs: those opening 'common/all_floor' carry
 * `houseType` and `url`, 南北通透 and 满5年 carry `params`, and the loan, valuation and 全部房源 tiles carry
 * none of the three.
 */
export interface SaleTile {
  label: string;
  win: string;
  /**
   * Given beside `win` because the window name does not settle the page: 'search' goes with a
   * different page in each kind.
   */
  page: string;
  /** The all-estates screen's parameters: which estates, and the search screen it leads to. */
  houseType?: string;
  /**
   * The all-estates page is shared by two kinds, so the tile has to name the search page of its
   * own: 'house/news/search' or 'house/fight/search'.
   */
  url?: string;
  /** The search screen's parameters: what the tile stands for (a facing, years since the last transfer). */
  params?: Record<string, string | number>;
  /** Strokes on a 24 × 24 grid, and the two colours of the icon's background. */
  icon: string[];
  /**
   * A pair in the order used by `tints`, the lighter colour first.
   */
  tint: [string, string];
}

export interface SaleListKind {
  title: string;
  /**
   * A number for the whole list, unlike the tile field of the same name, which holds words such as
   * 'hot'.
   */
  houseType: 1 | 2 | 3;
  /** The city label before the search field. */
  showCity: boolean;
  placeholder: string;
  /**
   * The same path stands in `filteredSearchKinds`, so a moved page must be changed in both places.
   */
  history: string;
  /**
   * The window name differs per kind (newsShow, secondShow, fightShow); `filteredSearchKinds`
   * repeats only the page.
   */
  show: { win: string; page: string };
  tiles: SaleTile[];
}

/**
 * Each string is the data of one SVG path. Pieces like 'M8.5 13.5h.01' are strokes 0.01 long,
 * which appear as dots only when drawn with round line caps. Tiles share these arrays by
 * reference, so changing one in place would alter every tile that uses it.
 */
const icons = {
  estates: ['M4 20V8l6-3v15', 'M10 20V4l8 4v12', 'M2.5 20h19', 'M13 10h2M13 13h2M13 16h2M6.5 11h1.5M6.5 14h1.5'],
  hot: ['M12 21a6 6 0 0 0 6-6c0-4-3-5.5-3.5-9.5C11.5 7 9.5 9.5 9.5 12c-1-1-1.5-2-1.5-3C6.5 10.5 6 12.5 6 15a6 6 0 0 0 6 6z', 'M12 21a2.5 2.5 0 0 0 2.5-2.5c0-1.8-1.5-2.5-2.5-4-1 1.5-2.5 2.2-2.5 4A2.5 2.5 0 0 0 12 21z'],
  hardcover: ['M4 13.5V11a2 2 0 0 1 2-2h12a2 2 0 0 1 2 2v2.5', 'M3 13.5h18V18H3z', 'M5 18v2M19 18v2', 'M7 9V6.5A1.5 1.5 0 0 1 8.5 5h7A1.5 1.5 0 0 1 17 6.5V9'],
  houses: ['M3.5 11L12 4l8.5 7', 'M5.5 9.5V20h13V9.5', 'M9.5 14h5M9.5 17h5'],
  loan: ['M6 3.5h12a1 1 0 0 1 1 1v15a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-15a1 1 0 0 1 1-1z', 'M8 7h8v3H8z', 'M8.5 13.5h.01M12 13.5h.01M15.5 13.5h.01M8.5 17h.01M12 17h.01M15.5 17h.01'],
  through: ['M12 3v18', 'M12 3l-3 3.5M12 3l3 3.5', 'M12 21l-3-3.5M12 21l3-3.5', 'M5 12h4M15 12h4'],
  years: ['M4.5 6h15v14h-15z', 'M4.5 10h15', 'M8.5 3.5v4M15.5 3.5v4', 'M13.5 12.5h-3l-.4 2.6a2 2 0 1 1-.1 2.6'],
  value: ['M20.5 12.5L12 21l-8.5-8.5V4h8.5z', 'M9 8.5l2 2.5 2-2.5', 'M9 12.5h4M11 11v5'],
};

/**
 * `satisfies` checks each value as a pair yet keeps the key names, so a misspelt `tints.x` fails
 * to compile. Without it the values would be inferred as `string[]`, which `SaleTile.tint` does
 * not accept.
 */
const tints = {
  orange: ['#ffa35c', '#ff6a00'],
  red: ['#ff8a8a', '#f5455c'],
  blue: ['#6cb8ff', '#2f7cf6'],
  green: ['#4fdc9a', '#17b26a'],
  violet: ['#b39bff', '#7b61ff'],
  cyan: ['#4fd6e0', '#14a3b8'],
} satisfies Record<string, [string, string]>;

/**
 * The Record type demands an entry for every SaleKind, so a new kind does not compile until it is
 * described here. Equal labels may lead to different pages: 房贷计算 opens 'house/second/loan' from
 * the second-hand list but 'common/loan' from the group-buy one.
 */
export const saleListKinds: Record<SaleKind, SaleListKind> = {
  news: {
    title: '一手房--列表',
    houseType: 1,
    showCity: true,
    placeholder: '北海房产',
    history: 'house/news/history',
    show: { win: 'newsShow', page: 'house/news/show' },
    tiles: [
      { label: '全部楼盘', win: 'allFloor', page: 'common/all_floor', houseType: 'all', url: 'house/news/search', icon: icons.estates, tint: tints.orange },
      { label: '热卖楼盘', win: 'allFloor', page: 'common/all_floor', houseType: 'hot', url: 'house/news/search', icon: icons.hot, tint: tints.red },
      { label: '精装楼盘', win: 'allFloor', page: 'common/all_floor', houseType: 'hardcover', url: 'house/news/search', icon: icons.hardcover, tint: tints.violet },
      { label: '全部房源', win: 'search', page: 'house/news/search', icon: icons.houses, tint: tints.blue },
    ],
  },
  second: {
    title: '二手房-列表',
    houseType: 2,
    showCity: false,
    placeholder: '请输入小区、房子名称',
    history: 'house/second/history',
    show: { win: 'secondShow', page: 'house/second/show' },
    tiles: [
      { label: '房贷计算', win: 'loan', page: 'house/second/loan', icon: icons.loan, tint: tints.blue },
      { label: '南北通透', win: 'search', page: 'house/second/search', params: { orientation: '南北' }, icon: icons.through, tint: tints.green },
      { label: '满5年', win: 'search', page: 'house/second/search', params: { years: 5 }, icon: icons.years, tint: tints.orange },
      { label: '房屋估价', win: 'evaluate', page: 'house/second/evaluate', icon: icons.value, tint: tints.violet },
    ],
  },
  fight: {
    title: '拼团--列表',
    houseType: 3,
    showCity: true,
    placeholder: '北海房产',
    history: 'house/fight/history',
    show: { win: 'fightShow', page: 'house/fight/show' },
    tiles: [
      { label: '全部楼盘', win: 'allFloor', page: 'common/all_floor', houseType: 'all', url: 'house/fight/search', icon: icons.estates, tint: tints.orange },
      { label: '全部房源', win: 'search', page: 'house/fight/search', icon: icons.houses, tint: tints.blue },
      { label: '房屋估价', win: 'evaluate', page: 'common/evaluate', icon: icons.value, tint: tints.violet },
      { label: '房贷计算', win: 'loan', page: 'common/loan', icon: icons.loan, tint: tints.cyan },
    ],
  },
};

/** The fixed info tiles under the tile row; they have no action. */
export const infoTiles = [
  { label: '房东急售', sub: '购房大事情', tint: '#fff3e8', ink: '#ff6a00', icon: ['M12 3.5l1.7 5.3h5.6l-4.5 3.3 1.7 5.3L12 14.1l-4.5 3.3 1.7-5.3-4.5-3.3h5.6z'] },
  { label: '银海现房', sub: '购房大事情', tint: '#eef5ff', ink: '#2f7cf6', icon: ['M4 20V9l8-5 8 5v11', 'M2.5 20h19', 'M9.5 20v-5h5v5'] },
  { label: '买房须知', sub: '购房大事情', tint: '#ecfbf4', ink: '#17b26a', icon: ['M6 3.5h9l3 3v14H6z', 'M15 3.5v3h3', 'M8.5 11h7M8.5 14h7M8.5 17h4'] },
  { label: 'TOP10', sub: '购房大事情', tint: '#fff0f2', ink: '#f5455c', icon: ['M7 4h10v5a5 5 0 0 1-10 0z', 'M7 6H4.5a2.5 2.5 0 0 0 2.7 3.4M17 6h2.5a2.5 2.5 0 0 1-2.7 3.4', 'M12 14v3.5M8.5 20.5h7l-1-3h-5z'] },
];

/**
 * Longest first; 5 is also the `years` value the 满5年 tile passes, so the two must stay in step.
 */
export const yearsChoices = [5, 3, 2, 1];
