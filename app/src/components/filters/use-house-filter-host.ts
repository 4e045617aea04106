import { computed, ref } from 'vue';
import type { HostShell } from '@/core/host-shell';
import type { StringUtils } from '@/core/string-utils';
import { conditionTabsSet, houseFilterTabs, type FilterTab } from '@/components/filters/house-filter-options';

export const HOUSE_FILTER_FRAME = 'houseSearch';
export const HOUSE_FILTER_PAGE = 'common/house_search';

export type FilterPayload = Record<string, unknown>;

export interface HouseFilterHostOptions {
  shell: HostShell;
  str: StringUtils;
  /** Top edge of the panel: right under the screen's (pinned) filter bar. */
  frameTop: () => number;
  /** Runs for a tap with the move flag, before the panel is told which tab. */
  onMove?: () => void;
  /** Runs once a readable payload has been stored. */
  onChoice?: (payload: FilterPayload, index: number) => void;
}

/** A JSON text of an object, or nothing: the panel's texts cross a screen boundary. */
function parseRecord(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** What a screen needs to host the house filter panel frame: tabs, the frame, and its two entries. */
export function useHouseFilterHost(options: HouseFilterHostOptions) {
  const { shell, str } = options;
  const frameHouse = ref(HOUSE_FILTER_FRAME);
  const typeList = ref<FilterTab[]>(houseFilterTabs());
  const isOpenFrame = ref(false);
  const searchData = ref<FilterPayload>({});

  const tabIndex = (index: unknown) => {
    const i = typeof index === 'number' ? index : Number(index);
    return Number.isInteger(i) && i >= 0 && i < typeList.value.length ? i : -1;
  };

  function openFrame() {
    // Present but zero-sized until a tab shows it.
    str.openFrame(frameHouse.value, HOUSE_FILTER_PAGE, { x: 0, y: 0, w: 0, h: 0 }, { frameHouse: frameHouse.value });
  }

  function openType(index: number, move = false) {
    const tab = tabIndex(index);
    if (tab < 0) return;
    typeList.value.forEach((t, i) => (t.selected = i === tab));
    if (move) options.onMove?.();
    shell.shellInvoke({ entry: 'sendSearch', args: [tab] }, frameHouse.value);
    if (!isOpenFrame.value) {
      isOpenFrame.value = true;
      shell.shellSetFrameAttr({ name: frameHouse.value, hidden: false, rect: { x: 0, y: options.frameTop(), w: 'auto', h: 'auto' } });
    }
  }

  function sendData(tabJson: unknown, index: unknown, payloadJson: unknown) {
    const i = tabIndex(index);
    const tab = parseRecord(tabJson);
    if (tab && i >= 0) {
      const current = typeList.value[i];
      typeList.value[i] = {
        name: typeof tab.name === 'string' ? tab.name : current.name,
        selected: tab.selected === true,
        checked: tab.checked === true,
      };
    }
    const payload = parseRecord(payloadJson);
    if (!payload) return;
    searchData.value = payload;
    options.onChoice?.(payload, i);
  }

  function closeStatus() {
    isOpenFrame.value = false;
    // The panel is gone, so no tab's arrow stays open.
    typeList.value.forEach((t) => (t.selected = false));
  }

  // Typed price bounds filter without relabelling a tab.
  const given = (value: unknown) => (typeof value === 'string' ? value.trim() !== '' : typeof value === 'number');
  const filterActive = computed(() => conditionTabsSet(typeList.value) || given(searchData.value.min) || given(searchData.value.max));

  /** Back to no filter: the payload forgotten, the tabs as at the start, the panel reopened clean. */
  function clearFilter() {
    searchData.value = {};
    typeList.value = houseFilterTabs();
    isOpenFrame.value = false;
    openFrame();
  }

  shell.shellReady(() => {
    openFrame();
    shell.shellRegisterEntry('sendData', sendData);
    shell.shellRegisterEntry('closeStatus', closeStatus);
  });

  return { frameHouse, typeList, isOpenFrame, searchData, filterActive, openFrame, openType, sendData, closeStatus, clearFilter };
}

export type HouseFilterHost = ReturnType<typeof useHouseFilterHost>;
