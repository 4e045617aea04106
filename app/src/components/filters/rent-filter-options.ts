// Option tables of the rental filter panel; fresh records on every call.
import type { FilterTab } from './house-filter-options';
import { chosenGroups } from './use-chip-panel';

export interface RentOption {
  name: string;
  key: string;
  value: string;
  checked: boolean;
  /** Never set: the panel marks choices with `checked`. */
  selected: false;
}

export const rentFilterTabs = (): FilterTab[] =>
  ['位置', '方式', '租金', '筛选', ''].map((name) => ({ name, selected: false, checked: false }));

const options = (key: string, pairs: Array<readonly [string, string]>): RentOption[] =>
  pairs.map(([name, value]) => ({ name, key, value, checked: false, selected: false }));
const sameValue = (names: string[]) => names.map((name) => [name, name] as const);

const rooms = [['不限', '-1'], ['1居', '1'], ['2居', '2'], ['3居', '3'], ['4居+', '4']] as const;

export const rentAreaOptions = () => options('area', sameValue(['不限', '海城区', '银海区', '铁山港区', '合浦县']));
export const entireOptions = () => options('entire', [...rooms]);
export const sharedOptions = () => options('shared', [...rooms]);
export const rentAmountOptions = () =>
  options('amount', [
    ['不限', '-1'],
    ['小于1000元', '1000-'],
    ['1000-1400', '1000-1400'],
    ['1400-1700', '1400-1700'],
    ['1700-2000', '1700-2000'],
    ['2000元以上', '-2000'],
  ]);
export const highlightOptions = () => options('highlight', sameValue(['精装', '新上', '随时看房']));
export const directOptions = () => options('direct', sameValue(['东', '南', '西', '北']));
export const rentFloorOptions = () =>
  options('floor', [
    ['低楼层', 'low'],
    ['中楼层', 'middle'],
    ['高楼层', 'high'],
  ]);

/** Sort orders; the first is chosen at start. */
export const complexOptions = (): RentOption[] =>
  (
    [
      ['综合排序', 'complex', 'all'],
      ['最新发布', 'time', 'desc'],
      ['价格(从高到低)', 'price', 'desc'],
      ['价格(从低到高)', 'price', 'asc'],
      ['面积(从大到小)', 'area', 'desc'],
      ['面积(从小到大)', 'area', 'asc'],
    ] as const
  ).map(([name, key, value], i) => ({ name, key, value, checked: i === 0, selected: false }));

/** The groups of the rental payload, in payload order. */
export const searchList = ['areaList', 'entireList', 'sharedList', 'rentList', 'highlightList', 'directList', 'floorList'] as const;
export type RentGroupName = (typeof searchList)[number];
export type RentGroups = Record<RentGroupName, RentOption[]>;

/** Which groups allow only one choice. */
export const singleChoice: readonly RentGroupName[] = ['areaList', 'rentList'];

export const rentGroups = (): RentGroups => ({
  areaList: rentAreaOptions(),
  entireList: entireOptions(),
  sharedList: sharedOptions(),
  rentList: rentAmountOptions(),
  highlightList: highlightOptions(),
  directList: directOptions(),
  floorList: rentFloorOptions(),
});

/** One key per group, each the array of its checked records. */
export const buildRentPayload = (groups: RentGroups): RentGroups => chosenGroups(groups, searchList, 'checked');
