import { reactive, ref } from 'vue';

// The filter bar of the followed second-hand homes: estate, rooms, status and order, applied by
// the service to the member's own follows.

export interface FollowOption {
  value: string;
  name: string | number;
  field?: string;
  checked: boolean;
}
export interface FollowTab {
  name: 'name' | 'roomNum' | 'status' | 'sort';
  value: string;
  checked: boolean;
}
export type FollowListName = 'estateList' | 'roomTypeList' | 'statusList' | 'sortList';
export interface FollowQuery {
  estate: FollowOption;
  roomType: FollowOption;
  status: FollowOption;
  sort: FollowOption;
}

const LIMIT = 'limit';
/** Room counts offered; the last one stands for that many rooms or more. */
export const ROOM_CHOICES = [1, 2, 3, 4, 5] as const;
const MOST_ROOMS = ROOM_CHOICES[ROOM_CHOICES.length - 1];

const option = (value: string, name: string | number, field?: string): FollowOption => ({ value, name, field, checked: false });
const first = (options: FollowOption[]) => {
  options[0].checked = true;
  return options;
};

export const tabLists: FollowListName[] = ['estateList', 'roomTypeList', 'statusList', 'sortList'];
/** What a tab reads when its list is back at 不限: the estate tab its own name, the others 不限. */
const RESET_LABEL: Record<FollowListName, string> = { estateList: '小区', roomTypeList: '不限', statusList: '不限', sortList: '' };

export function estateOptions(estates: string[]): FollowOption[] {
  return first([option('不限', LIMIT), ...estates.map((name) => option(name, name, 'name'))]);
}

export function useFollowFilter(onQuery: (query: FollowQuery) => void) {
  const typeIndex = ref(-1);
  const houseTypeList = ref<FollowTab[]>([
    { name: 'name', value: '小区', checked: false },
    { name: 'roomNum', value: '房型', checked: false },
    { name: 'status', value: '状态', checked: false },
    { name: 'sort', value: '', checked: false },
  ]);
  const lists = reactive<Record<FollowListName, FollowOption[]>>({
    estateList: estateOptions([]),
    roomTypeList: first([option('不限', LIMIT), ...ROOM_CHOICES.map((n) => option(n === MOST_ROOMS ? `${n}室及以上` : `${n}室`, n, 'roomNum'))]),
    statusList: first([option('不限', LIMIT), option('在售', 2, 'sellStatus'), option('停售', 3, 'sellStatus')]),
    sortList: first([
      option('默认', 'default'),
      option('总价由低到高', 'asc', 'totalPrice'),
      option('总价由高到低', 'desc', 'totalPrice'),
      option('单价由低到高', 'asc', 'sellPrice'),
      option('单价由高到低', 'desc', 'sellPrice'),
      option('面积由小到大', 'asc', 'buildArea'),
      option('面积由大到小', 'desc', 'buildArea'),
    ]),
  });

  const checkedOf = (name: FollowListName) => lists[name].find((o) => o.checked) ?? lists[name][0];
  const query = (): FollowQuery => ({
    estate: checkedOf('estateList'),
    roomType: checkedOf('roomTypeList'),
    status: checkedOf('statusList'),
    sort: checkedOf('sortList'),
  });

  function selectType(index: number) {
    typeIndex.value = typeIndex.value === index ? -1 : index;
  }
  function closeSearch() {
    typeIndex.value = -1;
  }
  function resetData(name: FollowListName) {
    const tab = houseTypeList.value[tabLists.indexOf(name)];
    if (name !== 'sortList') tab.value = RESET_LABEL[name];
    tab.checked = false;
  }
  function sendSearch(name: FollowListName) {
    return checkedOf(name);
  }
  function selectSearch(name: FollowListName, index: number) {
    const chosen = lists[name][index];
    if (!chosen) return;
    const tab = houseTypeList.value[tabLists.indexOf(name)];
    if (index === 0) resetData(name);
    else if (name === 'sortList') tab.checked = true;
    else {
      tab.value = chosen.value;
      tab.checked = true;
    }
    lists[name].forEach((o, i) => (o.checked = i === index));
    closeSearch();
    onQuery(query());
  }
  /** Every list back at 不限, as when the screen opened. */
  function clearAll() {
    for (const name of tabLists) {
      resetData(name);
      lists[name].forEach((o, i) => (o.checked = i === 0));
    }
    houseTypeList.value[1].value = '房型';
    houseTypeList.value[2].value = '状态';
    onQuery(query());
  }
  /** The estates of the followed homes as the estate tab's choices, keeping the one chosen. */
  function setEstates(estates: string[]) {
    const chosen = checkedOf('estateList');
    const name = String(chosen.name);
    // the chosen estate stays offered while it is chosen, even when its last home was unfollowed
    const options = estateOptions(chosen.name !== LIMIT && !estates.includes(name) ? [name, ...estates] : estates);
    if (chosen.name !== LIMIT) options.forEach((o) => (o.checked = o.name === name));
    lists.estateList = options;
  }

  return { typeIndex, houseTypeList, lists, selectType, closeSearch, resetData, sendSearch, selectSearch, clearAll, setEstates, query };
}

/** The request fields of a query: only what is not 不限. */
export function queryBody(query: FollowQuery): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  if (query.estate.name !== LIMIT) body.estate = String(query.estate.name);
  if (typeof query.roomType.name === 'number') {
    body.rooms = query.roomType.name;
    if (query.roomType.name === MOST_ROOMS) body.roomsAtLeast = true;
  }
  if (query.status.name === 2 || query.status.name === 3) body.status = query.status.name;
  if (query.sort.field && (query.sort.name === 'asc' || query.sort.name === 'desc')) body.sort = { field: query.sort.field, order: query.sort.name };
  return body;
}

/** Whether anything but 不限 and the default order is chosen. */
export const isFiltered = (query: FollowQuery) => Object.keys(queryBody(query)).length > 0;
