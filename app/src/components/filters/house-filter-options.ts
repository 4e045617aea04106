// Option tables of the house filter panels. Each factory returns fresh records, so every screen
// that filters (the panel frame, the estate browsing screens) owns and mutates its own copy.
import { chosenGroups, type TabRule } from './use-chip-panel';

export interface FilterTab {
  name: string;
  selected: boolean;
  checked: boolean;
}

export interface AreaOption {
  name: string;
  price: number;
  field: 'region';
  selected: boolean;
}

/** A bounded option; a missing bound is left out of the record. */
export interface RangeOption {
  min?: number | string;
  max?: number | string;
  limit?: 'down' | 'up';
  field: string;
  selected: boolean;
}

export interface HouseTypeOption {
  type: string;
  room: number;
  limit?: 'up';
  field: 'room';
  selected: boolean;
}

export interface NamedOption {
  name: string;
  field: string;
  selected: boolean;
}

export interface AgeOption {
  age: number;
  unit: '年';
  field: 'floorAge';
  selected: boolean;
}

export interface SortOption {
  name: string;
  field: string;
  sort: 'asc' | 'desc';
  selected: boolean;
}

export const houseFilterTabs = (): FilterTab[] =>
  ['区域', '价格', '房型', '筛选', ''].map((name) => ({ name, selected: false, checked: false }));

/** A labelled tab says a condition is set; the sort tab (no label) only orders. */
export const conditionTabsSet = (tabs: FilterTab[]) => tabs.some((tab) => tab.checked && tab.name !== '');

export const areaOptions = (): AreaOption[] =>
  (
    [
      ['不限', 0],
      ['海城区', 8000],
      ['银海区', 7000],
      ['合浦县', 4000],
      ['铁山港区', 3000],
    ] as const
  ).map(([name, price]) => ({ name, price, field: 'region', selected: false }));

/** Prices in 万元. */
export const priceOptions = (): RangeOption[] => [
  { min: 30, limit: 'down', field: 'totalPrice', selected: false },
  { min: 30, max: 50, field: 'totalPrice', selected: false },
  { min: 50, max: 70, field: 'totalPrice', selected: false },
  { min: 70, max: 90, field: 'totalPrice', selected: false },
  { max: 100, limit: 'up', field: 'totalPrice', selected: false },
];

export const houseTypeOptions = (): HouseTypeOption[] => [
  ...(['一室', '二室', '三室', '四室', '五室'] as const).map((type, i) => ({ type, room: i + 1, field: 'room' as const, selected: false })),
  { type: '五室', room: 5, limit: 'up', field: 'room', selected: false },
];

/** Floor areas in m², as text: 50-70 twice and no 110-130, exactly as the product table has them. */
export const measureOptions = (): RangeOption[] => [
  { min: '50', limit: 'down', field: 'buildArea', selected: false },
  { min: '50', max: '70', field: 'buildArea', selected: false },
  { min: '50', max: '70', field: 'buildArea', selected: false },
  { min: '70', max: '90', field: 'buildArea', selected: false },
  { min: '90', max: '110', field: 'buildArea', selected: false },
  { min: '130', max: '150', field: 'buildArea', selected: false },
  { min: '150', max: '200', field: 'buildArea', selected: false },
  { max: '230', limit: 'up', field: 'buildArea', selected: false },
];

const named = (field: string, names: string[]): NamedOption[] => names.map((name) => ({ name, field, selected: false }));

export const orientationOptions = () => named('orientedName', ['南北', '朝南', '朝东', '朝北']);
export const floorOptions = () => named('floorType', ['低楼层', '中楼层', '高楼层']);
export const decorateOptions = () => named('decorateName', ['精装修', '普通装修', '毛胚房']);

export const ageHouseOptions = (): AgeOption[] =>
  [3, 5, 10, 15, 20].map((age) => ({ age, unit: '年', field: 'floorAge', selected: false }));

export const sortOptions = (): SortOption[] =>
  (
    [
      ['默认排序', 'sort', 'asc'],
      ['单价由高到底', 'sellPrice', 'desc'],
      ['单价由低到高', 'sellPrice', 'asc'],
      ['开盘时间顺序', 'hangDate', 'asc'],
      ['开盘时间倒序', 'hangDate', 'desc'],
    ] as const
  ).map(([name, field, sort], i) => ({ name, field, sort, selected: i === 0 }));

const given = (v: number | string | undefined) => v !== undefined && v !== '';

/** "30万以下", "30-50万", "100万以上" for prices (unit "万"); "50以下", "50-70", "230以上" for areas. */
export function rangeLabel(option: Pick<RangeOption, 'min' | 'max'>, unit = ''): string {
  if (given(option.min) && given(option.max)) return `${option.min}-${option.max}${unit}`;
  if (given(option.min)) return `${option.min}${unit}以下`;
  return `${option.max ?? ''}${unit}以上`;
}

export const houseTypeLabel = (option: Pick<HouseTypeOption, 'type' | 'limit'>) =>
  option.limit === 'up' ? `${option.type}以上` : option.type;

export const areaPriceLabel = (option: Pick<AreaOption, 'price'>) => (option.price !== 0 ? `均价${option.price}元/平` : '');

export const ageLabel = (option: Pick<AgeOption, 'age' | 'unit'>) => `${option.age}${option.unit}`;

/** The groups whose selected options travel in the filter payload, in payload order. */
export interface HouseFilterGroups {
  priceList: RangeOption[];
  houseTypeList: HouseTypeOption[];
  measureList: RangeOption[];
  orientationList: NamedOption[];
  floorList: NamedOption[];
  ageHouseList: AgeOption[];
  decorateList: NamedOption[];
  sortList: SortOption[];
}

export type HouseGroupName = keyof HouseFilterGroups;

/** Fresh option groups of the panel frame, nothing chosen but the first sort. */
export const houseFilterGroups = (): HouseFilterGroups => ({
  priceList: priceOptions(),
  houseTypeList: houseTypeOptions(),
  measureList: measureOptions(),
  orientationList: orientationOptions(),
  floorList: floorOptions(),
  ageHouseList: ageHouseOptions(),
  decorateList: decorateOptions(),
  sortList: sortOptions(),
});

export const houseGroupNames = [
  'priceList', 'houseTypeList', 'measureList', 'orientationList', 'floorList', 'ageHouseList', 'decorateList', 'sortList',
] as const satisfies readonly HouseGroupName[];

/** The groups the more panel (tab 3) shows and clears; the floor group has no chips but is cleared too. */
export const moreGroupNames = ['measureList', 'orientationList', 'floorList', 'ageHouseList', 'decorateList'] as const;

/**
 * How the price, room type and more panels label tabs 1 to 3. The room tab's reset label differs:
 * the panel frame reads "房型", the estate browsing screens "户型".
 */
export const houseTabRules = (roomOff = '房型'): Record<1 | 2 | 3, TabRule<HouseGroupName>> => ({
  1: { groups: ['priceList'], on: '多选', off: '价格' },
  2: { groups: ['houseTypeList'], on: '多选', off: roomOff },
  3: { groups: moreGroupNames, on: '更多', off: '筛选' },
});

type Chip = { selected: boolean };
/** What the house filter panels show: the frame's full records or the estate browsing screens' bare ones. */
export interface HousePanelGroups<Room extends Chip> {
  priceList: Array<Pick<RangeOption, 'min' | 'max'> & Chip>;
  houseTypeList: Room[];
  measureList: Array<Pick<RangeOption, 'min' | 'max'> & Chip>;
  orientationList: Array<{ name: string } & Chip>;
  ageHouseList: Array<Pick<AgeOption, 'age' | 'unit'> & Chip>;
  decorateList: Array<{ name: string } & Chip>;
  sortList: Array<{ name: string } & Chip>;
}
export type HousePanelGroup = keyof HousePanelGroups<Chip>;

export interface HouseSearchData extends HouseFilterGroups {
  region: AreaOption;
  max: string;
  min: string;
  totalPriceField: 'totalPrice';
}

/** The whole panel state as the payload the hosts receive; keys in the order the service reads them. */
export function buildSearchData(region: AreaOption, min: string, max: string, groups: HouseFilterGroups): HouseSearchData {
  return { region: { ...region }, max, min, totalPriceField: 'totalPrice', ...chosenGroups(groups, houseGroupNames, 'selected') };
}
