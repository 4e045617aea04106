import cityDataUrl from '@/data/city_data.json?url';
import { readAppFile } from '@/core/app-files';

export interface CityEntry {
  code: string;
  name: string;
  pinyin: string;
  label: string;
}

export interface CityGroup {
  initial: string;
  list: CityEntry[];
}

/** Reads the groups of the city data file; anything unreadable counts as a failed read. */
export async function readCityGroups(): Promise<CityGroup[]> {
  const data = await readAppFile<{ city?: unknown }>(cityDataUrl);
  if (!data || !Array.isArray(data.city)) throw new Error('city data without a city list');
  return data.city
    .filter((group): group is CityGroup => !!group && typeof group.initial === 'string' && Array.isArray(group.list))
    .map((group) => ({ ...group, list: group.list.filter((entry) => !!entry && typeof entry.name === 'string') }));
}

/** Where a group ends, measured as distance scrolled from the top of the list. */
export interface GroupEnd {
  initial: string;
  offset: number;
}

/** Running sums of the group heights, starting below the fixed blocks. */
export function groupEnds(blocksHeight: number, groups: Array<{ initial: string; height: number }>): GroupEnd[] {
  let offset = blocksHeight;
  return groups.map(({ initial, height }) => ({ initial, offset: (offset += height) }));
}

/** Compiles typed text as a pattern; undefined when it is not a valid one. */
export function compilePattern(text: string): RegExp | undefined {
  try {
    return new RegExp(text);
  } catch {
    return undefined;
  }
}

/** Splits a name around the first match, so the matched part can be marked. */
export function splitMatch(name: string, pattern: RegExp | undefined): [string, string, string] {
  const found = pattern?.exec(name);
  if (!found || !found[0]) return [name, '', ''];
  return [name.slice(0, found.index), found[0], name.slice(found.index + found[0].length)];
}
