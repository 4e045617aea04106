import { describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import cityData from '@/data/city_data.json';

interface Entry {
  code: string;
  name: string;
  pinyin: string;
  label: string;
}

const groups: { initial: string; list: Entry[] }[] = cityData.city;
const entries = groups.flatMap((g) => g.list);
const byName = new Map(entries.map((e) => [e.name, e]));

// Cities whose own name ends in 市, so the character must stay.
const NAMES_ENDING_IN_SHI = new Set(['芒市', '津市']);

describe('city data file layout', () => {
  it('has only the city list at the top level', () => {
    expect(Object.keys(cityData)).toEqual(['city']);
  });

  it('has the 22 initials in alphabetical order', () => {
    expect(groups.map((g) => g.initial)).toEqual([
      'A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'J', 'K', 'L',
      'M', 'N', 'P', 'Q', 'R', 'S', 'T', 'W', 'X', 'Y', 'Z',
    ]);
  });

  it('files every entry under the first letter of its pinyin', () => {
    for (const g of groups) {
      expect(g.list.length, g.initial).toBeGreaterThan(0);
      for (const e of g.list) expect(e.pinyin[0], e.name).toBe(g.initial);
    }
  });

  it('sorts each group by pinyin', () => {
    for (const g of groups) {
      const pinyins = g.list.map((e) => e.pinyin);
      expect(pinyins, g.initial).toEqual([...pinyins].sort());
    }
  });

  it('lists a plausible number of cities, each once', () => {
    expect(entries.length).toBeGreaterThanOrEqual(690);
    expect(entries.length).toBeLessThanOrEqual(760);
    expect(byName.size).toBe(entries.length);
  });
});

describe('city entries', () => {
  it('have exactly the four fields', () => {
    for (const e of entries) expect(Object.keys(e).sort(), e.name).toEqual(['code', 'label', 'name', 'pinyin']);
  });

  it('have a 3- or 4-digit area code with a leading 0', () => {
    for (const e of entries) expect(e.code, e.name).toMatch(/^0\d{2,3}$/);
  });

  it('have a Chinese name without the 市 suffix', () => {
    for (const e of entries) {
      expect(e.name).toMatch(/^[\u4e00-\u9fff]{2,}$/);
      if (!NAMES_ENDING_IN_SHI.has(e.name)) expect(e.name).not.toMatch(/市$/);
    }
  });

  it('have capitalised toneless pinyin in one word', () => {
    for (const e of entries) expect(e.pinyin, e.name).toMatch(/^[A-Z][a-z]+$/);
  });

  it('have label = pinyin followed by code', () => {
    for (const e of entries) expect(e.label).toBe(e.pinyin + e.code);
  });
});

describe('known cities', () => {
  it.each([
    ['北海', '0779', 'Beihai'],
    ['南宁', '0771', 'Nanning'],
    ['钦州', '0777', 'Qinzhou'],
    ['防城港', '0770', 'Fangchenggang'],
    ['北京', '010', 'Beijing'],
    ['上海', '021', 'Shanghai'],
    ['天津', '022', 'Tianjin'],
    ['重庆', '023', 'Chongqing'],
    ['广州', '020', 'Guangzhou'],
    ['深圳', '0755', 'Shenzhen'],
    ['成都', '028', 'Chengdu'],
    ['厦门', '0592', 'Xiamen'],
    ['长沙', '0731', 'Changsha'],
    ['株洲', '0731', 'Zhuzhou'],
    ['蚌埠', '0552', 'Bengbu'],
    ['六安', '0564', 'Luan'],
    ['亳州', '0558', 'Bozhou'],
    ['乐山', '0833', 'Leshan'],
    ['乐清', '0577', 'Yueqing'],
    ['大理', '0872', 'Dali'],
    ['长治', '0355', 'Changzhi'],
    ['朝阳', '0421', 'Chaoyang'],
    ['莆田', '0594', 'Putian'],
    ['丽水', '0578', 'Lishui'],
    ['吕梁', '0358', 'Lvliang'],
    ['珲春', '0433', 'Hunchun'],
    ['调兵山', '024', 'Diaobingshan'],
    ['都匀', '0854', 'Duyun'],
    ['宜都', '0717', 'Yidu'],
    ['昌都', '0895', 'Changdu'],
    ['喀什', '0998', 'Kashi'],
    ['什邡', '0838', 'Shifang'],
    ['穆棱', '0453', 'Muling'],
    ['遵义', '0851', 'Zunyi'],
    ['眉山', '028', 'Meishan'],
    ['铁岭', '024', 'Tieling'],
    ['开封', '0371', 'Kaifeng'],
    ['海口', '0898', 'Haikou'],
    ['琼海', '0898', 'Qionghai'],
    ['仙桃', '0728', 'Xiantao'],
    ['济源', '0391', 'Jiyuan'],
    ['石河子', '0993', 'Shihezi'],
    ['格尔木', '0979', 'Geermu'],
    ['津市', '0736', 'Jinshi'],
    ['芒市', '0692', 'Mangshi'],
    ['延边', '0433', 'Yanbian'],
  ])('%s has code %s and pinyin %s', (name, code, pinyin) => {
    expect(byName.get(name)).toEqual({ code, name, pinyin, label: pinyin + code });
  });

  it.each([
    ['合浦', 'a county'],
    ['番禺', 'a district'],
    ['海南', 'a province'],
    ['北京市', 'a suffixed name'],
    ['香港', 'outside the mainland numbering'],
    ['台北', 'outside the mainland numbering'],
  ])('%s is absent (%s)', (name) => {
    expect(byName.has(name)).toBe(false);
  });

  it('contains the fixed history and hot cities the city window shows', () => {
    for (const name of ['北京', '深圳', '上海', '广州', '成都', '北海', '南宁', '钦州', '防城港']) {
      expect(byName.has(name), name).toBe(true);
    }
  });

  it('contains every mainland city of the division data', () => {
    const mainland = ([division]: [string, string]) => !/^(71|81|82)/.test(division);
    const cities = [...Object.entries(areaList.city_list), ...Object.entries(areaList.county_list)]
      .filter(mainland)
      .map(([, name]) => name)
      .filter((name) => name.endsWith('市'));
    expect(cities.length).toBeGreaterThan(650);
    const missing = cities
      .map((name) => (name.length > 2 ? name.slice(0, -1) : name))
      .filter((name) => !byName.has(name));
    expect(missing).toEqual([]);
  });
});
