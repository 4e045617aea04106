// Generates app/src/data/city_data.json from the administrative divisions in
// @vant/area-data (GB/T 2260) and the hand-kept area-code table.
//
//   npx tsx scripts/build-city-data.ts

import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { areaList } from '@vant/area-data';
import { pinyin } from 'pinyin-pro';
import { COUNTY_CITY_AREA_CODES, PREFECTURE_AREA_CODES } from './city-area-codes.ts';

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

const OUTPUT = fileURLToPath(new URL('../app/src/data/city_data.json', import.meta.url));

// 台湾、香港、澳门 have no mainland-style area code (0 + 2–3 digits).
const EXCLUDED_PROVINCE_PREFIXES = ['71', '81', '82'];

// Grouping rows in the source that are not themselves places.
const PLACEHOLDER_PREFECTURES = new Set(['省直辖县', '县', '自治区直辖县级行政区划']);

// Prefecture-level units that are not cities, by the name people pick them by.
// 海南州 and 兴安盟 keep their suffix: bare 海南 is the province, 兴安 a county.
const SHORT_NAMES: Readonly<Record<string, string>> = {
  兴安盟: '兴安盟',
  锡林郭勒盟: '锡林郭勒',
  阿拉善盟: '阿拉善',
  延边朝鲜族自治州: '延边',
  大兴安岭地区: '大兴安岭',
  恩施土家族苗族自治州: '恩施',
  湘西土家族苗族自治州: '湘西',
  阿坝藏族羌族自治州: '阿坝',
  甘孜藏族自治州: '甘孜',
  凉山彝族自治州: '凉山',
  黔西南布依族苗族自治州: '黔西南',
  黔东南苗族侗族自治州: '黔东南',
  黔南布依族苗族自治州: '黔南',
  楚雄彝族自治州: '楚雄',
  红河哈尼族彝族自治州: '红河',
  文山壮族苗族自治州: '文山',
  西双版纳傣族自治州: '西双版纳',
  大理白族自治州: '大理',
  德宏傣族景颇族自治州: '德宏',
  怒江傈僳族自治州: '怒江',
  迪庆藏族自治州: '迪庆',
  阿里地区: '阿里',
  临夏回族自治州: '临夏',
  甘南藏族自治州: '甘南',
  海北藏族自治州: '海北',
  黄南藏族自治州: '黄南',
  海南藏族自治州: '海南州',
  果洛藏族自治州: '果洛',
  玉树藏族自治州: '玉树',
  海西蒙古族藏族自治州: '海西',
  昌吉回族自治州: '昌吉',
  博尔塔拉蒙古自治州: '博尔塔拉',
  巴音郭楞蒙古自治州: '巴音郭楞',
  阿克苏地区: '阿克苏',
  克孜勒苏柯尔克孜自治州: '克孜勒苏',
  喀什地区: '喀什',
  和田地区: '和田',
  伊犁哈萨克自治州: '伊犁',
  塔城地区: '塔城',
  阿勒泰地区: '阿勒泰',
};

// Place-name readings pinyin-pro gets wrong (checked by hand over the whole list).
const PINYIN_OVERRIDES: Readonly<Record<string, string>> = {
  昌都: 'Changdu',
  宜都: 'Yidu',
  都匀: 'Duyun',
  调兵山: 'Diaobingshan',
  珲春: 'Hunchun',
  穆棱: 'Muling',
  乐清: 'Yueqing',
  什邡: 'Shifang',
  喀什: 'Kashi',
  阿图什: 'Atushi',
};

/** Drops the 市 suffix, but not from names where it is part of the name (芒市). */
export function stripCitySuffix(name: string): string {
  return name.length > 2 && name.endsWith('市') ? name.slice(0, -1) : name;
}

/** Toneless pinyin, one word, capitalised; ü is written v to stay ASCII. */
export function cityPinyin(name: string): string {
  const override = PINYIN_OVERRIDES[name];
  if (override) return override;
  const syllables = pinyin(name, { toneType: 'none', type: 'array', v: true });
  const word = syllables.join('').toLowerCase();
  if (!/^[a-z]+$/.test(word)) throw new Error(`unexpected pinyin for ${name}: ${word}`);
  return word[0].toUpperCase() + word.slice(1);
}

interface RawCity {
  name: string;
  code: string;
}

function collectCities(): RawCity[] {
  const { city_list: prefectures, county_list: counties } = areaList;
  const usedPrefectureCodes = new Set<string>();
  const usedCountyCodes = new Set<string>();
  const cities: RawCity[] = [];

  const excluded = (division: string) => EXCLUDED_PROVINCE_PREFIXES.includes(division.slice(0, 2));

  for (const [division, fullName] of Object.entries(prefectures)) {
    if (excluded(division) || PLACEHOLDER_PREFECTURES.has(fullName)) continue;
    const name = SHORT_NAMES[fullName] ?? (fullName.endsWith('市') ? stripCitySuffix(fullName) : undefined);
    if (!name) throw new Error(`no short name for prefecture ${fullName} (${division})`);
    const code = PREFECTURE_AREA_CODES[fullName];
    if (!code) throw new Error(`no area code for prefecture ${fullName} (${division})`);
    usedPrefectureCodes.add(fullName);
    cities.push({ name, code });
  }

  for (const [division, fullName] of Object.entries(counties)) {
    if (excluded(division) || !fullName.endsWith('市')) continue;
    const prefecture = prefectures[`${division.slice(0, 4)}00`];
    const code = COUNTY_CITY_AREA_CODES[fullName] ?? PREFECTURE_AREA_CODES[prefecture];
    if (!code) throw new Error(`no area code for ${fullName} (${division}) under ${prefecture}`);
    if (fullName in COUNTY_CITY_AREA_CODES) usedCountyCodes.add(fullName);
    cities.push({ name: stripCitySuffix(fullName), code });
  }

  // Stale table rows mean the division data changed under us.
  const unused = [
    ...Object.keys(PREFECTURE_AREA_CODES).filter((n) => !usedPrefectureCodes.has(n)),
    ...Object.keys(COUNTY_CITY_AREA_CODES).filter((n) => !usedCountyCodes.has(n)),
    ...Object.keys(SHORT_NAMES).filter((n) => !usedPrefectureCodes.has(n)),
  ];
  if (unused.length) throw new Error(`area-code rows match no division: ${unused.join(', ')}`);

  return cities;
}

/** The grouped, sorted city list. */
export function buildCityData(): { city: CityGroup[] } {
  const byName = new Map<string, CityEntry>();
  for (const { name, code } of collectCities()) {
    const seen = byName.get(name);
    if (seen) {
      // A 州/地区 named after its seat city: one entry is enough.
      if (seen.code === code) continue;
      throw new Error(`${name} occurs with codes ${seen.code} and ${code}`);
    }
    const py = cityPinyin(name);
    byName.set(name, { code, name, pinyin: py, label: py + code });
  }

  const groups = new Map<string, CityEntry[]>();
  for (const entry of byName.values()) {
    const initial = entry.pinyin[0];
    let list = groups.get(initial);
    if (!list) groups.set(initial, (list = []));
    list.push(entry);
  }

  const byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return {
    city: [...groups.entries()]
      .sort(([a], [b]) => byCodeUnit(a, b))
      .map(([initial, list]) => ({
        initial,
        list: list.sort(
          (a, b) => byCodeUnit(a.pinyin, b.pinyin) || byCodeUnit(a.code, b.code) || byCodeUnit(a.name, b.name),
        ),
      })),
  };
}

function main(): void {
  const data = buildCityData();
  writeFileSync(OUTPUT, `${JSON.stringify(data, null, 2)}\n`, 'utf8');
  const count = data.city.reduce((n, g) => n + g.list.length, 0);
  console.log(`wrote ${count} cities in ${data.city.length} groups to ${OUTPUT}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
