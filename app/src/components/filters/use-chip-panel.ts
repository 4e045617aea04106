import { reactive, ref } from 'vue';
import type { FilterTab } from './house-filter-options';

// The state of a chip panel: option groups whose records carry their own chosen flag, and the
// tabs it labels. The house panels mark choices with `selected`, the rental one with `checked`
// (its `selected` stays false), so the flag is named once per panel.

export type ChoiceFlag = 'selected' | 'checked';
export type Choosable<F extends ChoiceFlag> = { [K in F]: boolean };
/** Named option groups; an interface works as well as a record type. */
export type ChoiceGroups<G, F extends ChoiceFlag> = { [K in keyof G]: Array<Choosable<F>> };

/** Copies of the chosen records: the copies cross a screen boundary, the panel keeps its own. */
export const chosenOf = <F extends ChoiceFlag, T extends Choosable<F>>(list: readonly T[], flag: F): T[] =>
  list.filter((option) => option[flag]).map((option) => ({ ...option }));

/** One key per group name, in the order given, each the group's chosen records. */
export function chosenGroups<F extends ChoiceFlag, G extends ChoiceGroups<G, F>, N extends keyof G>(
  groups: G,
  names: readonly N[],
  flag: F,
): Pick<G, N> {
  const payload = {} as Pick<G, N>;
  for (const name of names) payload[name] = chosenOf(groups[name], flag) as G[N];
  return payload;
}

/** How 确定 and the reset button label a tab: `on` and checked while anything of `groups` is chosen. */
export interface TabRule<N> {
  groups: readonly N[];
  on: string;
  off: string;
}

export interface ChipPanelConfig<F extends ChoiceFlag, G> {
  flag: F;
  tabs: FilterTab[];
  groups: G;
  /** Groups where a tap chooses that option alone; in the others it toggles. */
  single?: ReadonlyArray<keyof G>;
}

export function useChipPanel<F extends ChoiceFlag, G extends ChoiceGroups<G, F>>(config: ChipPanelConfig<F, G>) {
  const { flag } = config;
  const typeList = ref(config.tabs);
  const groups = reactive(config.groups) as G;
  const single = new Set(config.single ?? []);

  function pick(name: keyof G, index: number) {
    const list = groups[name];
    if (!list[index]) return;
    if (single.has(name)) list.forEach((option, i) => (option[flag] = i === index));
    else list[index][flag] = !list[index][flag];
  }

  function reset(...names: Array<keyof G>) {
    for (const name of names) groups[name].forEach((option) => (option[flag] = false));
  }

  const anyChosen = (...names: Array<keyof G>) => names.some((name) => groups[name].some((option) => option[flag]));

  function setTab(index: number, name: string, checked: boolean) {
    const tab = typeList.value[index];
    tab.name = name;
    tab.checked = checked;
  }

  /** 确定 (`confirm`) labels by what is chosen; the reset button first clears the rule's groups. */
  function settleTab(index: number, rule: TabRule<keyof G>, confirm: boolean) {
    if (!confirm) reset(...rule.groups);
    const any = confirm && anyChosen(...rule.groups);
    setTab(index, any ? rule.on : rule.off, any);
  }

  const payload = <N extends keyof G>(names: readonly N[]) => chosenGroups(groups, names, flag);

  return { typeList, groups, pick, reset, anyChosen, setTab, settleTab, payload };
}
