/*
 * Works out where each district's bubble stands and which facilities surround each estate, then
 * writes both to the database. Districts involve no chance: they use a fixed point or the mean of
 * their estates. Facilities are drawn from one random stream per estate and category; a maker
 * supplies name and address, and a point is placed around the estate. Names already used in the
 * same city and category are refused, so estates handled earlier take a shared name first.
 */
import type { Db } from '../database.ts';
import { Random, seedFor } from './random.ts';
import { CITIES, type City, type Estate } from './places.ts';

/** A district of a city with the point its bubble stands on. */
export interface DistrictRow {
  city: string;
  name: string;
  lng: number;
  lat: number;
}

/** The facility categories in the order of the facility map's strip. */
export const PLACE_CATEGORIES = ['教育', '医院', '地铁', '公交', '银行', '休闲', '购物', '健身', '美食'] as const;
/**
 * Derived from the list, so a category added there fails the type check until MAKERS covers it.
 * New ones belong at the end, because the position in the list also feeds the random seed.
 */
export type PlaceCategory = (typeof PLACE_CATEGORIES)[number];

export interface PlaceRow {
  city: string;
  category: PlaceCategory;
  name: string;
  /**
   * For bus stops and metro stations this holds the lines that call there, separated by
   * semicolons, such as 3路;18路.
   */
  address: string;
  lng: number;
  lat: number;
}

// The bubbles of 北海 stand where the map screen has always shown them; other cities' districts
// stand at the middle of their estates.
const FIXED_DISTRICTS: Record<string, [string, number, number][]> = {
  北海: [
    ['银海区', 109.246314, 21.484057],
    ['海城区', 109.115253, 21.489115],
    ['合浦县', 109.194264, 21.628696],
    ['铁山港区', 109.541003, 21.508273],
  ],
};

/**
 * Six decimals of a degree are about a tenth of a metre.
 */
const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

export function makeDistricts(cities: readonly City[] = CITIES): DistrictRow[] {
  const rows: DistrictRow[] = [];
  for (const city of cities) {
    const fixed = new Map((FIXED_DISTRICTS[city.name] ?? []).map(([name, lng, lat]) => [name, { lng, lat }]));
    // Fixed districts come first in their written order, even without an estate, followed by the
    // estates' districts as first met. The filter drops those already named among the fixed ones.
    const names = [...fixed.keys(), ...new Set(city.estates.map((e) => e.district))].filter((name, i, all) => all.indexOf(name) === i);
    for (const name of names) {
      const point = fixed.get(name);
      if (point) {
        rows.push({ city: city.name, name, ...point });
        continue;
      }
      // A name without a fixed point came from an estate, so this finds at least one and the mean
      // never divides by zero.
      const estates = city.estates.filter((e) => e.district === name);
      const mean = (pick: (e: Estate) => number) => round6(estates.reduce((sum, e) => sum + pick(e), 0) / estates.length);
      rows.push({ city: city.name, name, lng: mean((e) => e.lng), lat: mean((e) => e.lat) });
    }
  }
  return rows;
}

// ---- facilities ----------------------------------------------------------------------------

/** Roads of each district beside those of its estates' addresses, for stops, shops and schools. */
const DISTRICT_ROADS: Record<string, string[]> = {
  银海区: ['银海大道', '广东南路', '重庆路', '湛江路', '北海大道', '银滩大道'],
  海城区: ['北部湾中路', '四川路', '云南路', '海角路', '北京路', '广东路', '长青路'],
  铁山港区: ['铁山大道', '南康大道', '港兴路', '迎宾路'],
  合浦县: ['廉州大道', '明月路', '还珠南路', '定海北路', '公园路'],
  青秀区: ['民族大道', '东葛路', '竹溪大道', '金湖路', '青秀路', '琅东路'],
  良庆区: ['平乐大道', '龙堤路', '良庆大道', '五象大道'],
  西乡塘区: ['明秀路', '北大路', '鲁班路', '秀灵路'],
  兴宁区: ['民生路', '新民路', '兴宁路', '人民东路'],
  江南区: ['白沙大道', '亭洪路', '淡村路', '江南大道'],
  钦南区: ['南珠大街', '扬帆大道', '钦州湾大道', '滨海大道'],
  钦北区: ['子材大街', '新兴街', '人民路', '永福西大街'],
  灵山县: ['六峰大道', '新市路', '荔香大道'],
  港口区: ['渔洲路', '北部湾大道', '金花茶大道', '珠江路', '兴港大道'],
  防城区: ['中华路', '文昌路', '防东路', '江滨路'],
  东兴市: ['兴东路', '中山路', '东兴大道', '北仑大道'],
};

// 南宁 alone has a metro; its stations stand by the estates they serve, with their lines.
const METRO_STATIONS: Record<string, [string, string][]> = {
  青秀山语城: [['凤岭北', '3号线'], ['青秀山', '3号线'], ['埌东客运站', '1号线']],
  五象湖畔: [['五象湖', '3号线'], ['平乐大道', '3号线'], ['五象大道', '2号线']],
  邕江一品: [['南湖', '1号线'], ['金湖广场', '1号线;3号线'], ['滨江路', '3号线']],
  西乡塘书香苑: [['广西大学', '1号线'], ['西乡塘客运站', '1号线'], ['鲁班路', '2号线']],
  兴宁朝阳里: [['朝阳广场', '1号线;2号线'], ['火车站', '1号线'], ['新民路', '1号线']],
  江南壮锦园: [['星光大道', '2号线'], ['江南客运站', '2号线'], ['白沙大道', '3号线']],
};

const BANKS = ['中国工商银行', '中国建设银行', '中国农业银行', '中国银行', '交通银行', '中国邮政储蓄银行', '广西北部湾银行', '桂林银行', '招商银行', '广西农村信用社'];
/**
 * Picked from at random, not indexed by a count, so there is no blank in front as in the listings'
 * list.
 */
const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二'];
const BUS_LINES = [1, 2, 3, 5, 6, 8, 11, 13, 15, 18, 21, 29, 31, 36, 51, 62];

/** The road of an estate's address: "廉州镇还珠南路18号" → "还珠南路". */
export function roadOf(address: string): string {
  // Cuts everything up to the first 镇 and a closing house number; an address with neither comes
  // back unchanged.
  return address.replace(/^.*?镇/, '').replace(/\d+号$/, '');
}

interface Where {
  city: City;
  estate: Estate;
  road: string;
  /** Another road of the city. */
  other: string;
  /**
   * The same stream the calling loop draws from, so each draw inside a maker shifts what follows
   * it.
   */
  rnd: Random;
}

const pick = <T>(w: Where, items: readonly T[]) => w.rnd.pick(items);
/**
 * The estate's district also suits the other road, because makePlaces picks that one from the same
 * district.
 */
const street = (w: Where, road = w.road) => `${w.city.name}市${w.estate.district}${road}${w.rnd.int(1, 260)}号`;

/** Name and address makers of each category; a name already used in the city is drawn again. */
const MAKERS: Record<Exclude<PlaceCategory, '地铁'>, ((w: Where) => [string, string])[]> = {
  教育: [
    (w) => [`${w.road}小学`, street(w)],
    (w) => [`${w.estate.name}幼儿园`, `${w.city.name}市${w.estate.district}${w.estate.address}`],
    (w) => [`${w.city.name}市第${pick(w, NUMERALS)}中学`, street(w, w.other)],
    (w) => [`${w.estate.district}${pick(w, ['实验', '育才', '启明', '新华', '阳光'])}小学`, street(w, w.other)],
    (w) => [`${pick(w, ['小太阳', '金色童年', '蓝天', '贝贝', '童心'])}幼儿园(${w.road}园)`, street(w)],
  ],
  医院: [
    (w) => [`${w.city.name}市人民医院`, street(w, w.other)],
    (w) => [`${w.city.name}市中医医院`, street(w, w.other)],
    (w) => [`${w.estate.district}妇幼保健院`, street(w, w.other)],
    (w) => [`${w.road}社区卫生服务中心`, street(w)],
    (w) => [`${pick(w, ['仁爱', '康宁', '同济', '惠民', '济生', '华康', '安心', '博爱', '益康', '民康'])}诊所(${w.road}店)`, street(w)],
    (w) => [`${pick(w, ['美齿', '德好', '牙博士'])}口腔诊所(${w.road}店)`, street(w)],
  ],
  公交: [
    (w) => [`${w.road}公交站`, ''],
    (w) => [`${w.estate.name}公交站`, ''],
    (w) => [`${w.road}${pick(w, ['东', '西', '南', '北'])}口公交站`, ''],
    (w) => [`${w.other}公交站`, ''],
  ],
  银行: [
    (w) => [`${pick(w, BANKS)}${w.city.name}${w.road}支行`, street(w)],
    (w) => [`${pick(w, BANKS)}${w.city.name}${w.other}支行`, street(w, w.other)],
    (w) => [`${pick(w, BANKS)}ATM(${w.estate.name})`, `${w.city.name}市${w.estate.district}${w.estate.address}`],
  ],
  休闲: [
    (w) => [`${w.road}${pick(w, ['公园', '文化广场', '滨水公园'])}`, street(w)],
    (w) => [`${pick(w, ['万达', '金逸', '星美', '横店'])}影城(${w.road}店)`, street(w)],
    (w) => [`${pick(w, ['半山', '清风', '雅韵', '一品'])}茶馆`, street(w, w.other)],
    (w) => [`${pick(w, ['悦读', '时光', '拾光'])}书吧(${w.road}店)`, street(w)],
    (w) => [`${pick(w, ['欢乐迪', '好乐迪', '麦霸'])}KTV(${w.other}店)`, street(w, w.other)],
  ],
  购物: [
    (w) => [`华润万家(${w.road}店)`, street(w)],
    (w) => [`沃尔玛(${w.city.name}${w.other}店)`, street(w, w.other)],
    (w) => [`美宜佳便利店(${w.estate.name}店)`, `${w.city.name}市${w.estate.district}${w.estate.address}`],
    (w) => [`${w.road}农贸市场`, street(w)],
    (w) => [`${w.city.name}${pick(w, ['万达广场', '吾悦广场', '万象城', '百货大楼'])}`, street(w, w.other)],
  ],
  健身: [
    (w) => [`${pick(w, ['力美', '乐动', '威尔士', '舒适堡', '一兆韦德'])}健身(${w.road}店)`, street(w)],
    (w) => [`${w.estate.district}体育馆`, street(w, w.other)],
    (w) => [`${w.road}游泳馆`, street(w)],
    (w) => [`${pick(w, ['梵音', '悦心', '莲花'])}瑜伽馆(${w.other}店)`, street(w, w.other)],
    (w) => [`${w.estate.name}羽毛球馆`, `${w.city.name}市${w.estate.district}${w.estate.address}`],
  ],
  美食: [
    (w) => [`${pick(w, ['疍家', '渔港', '侨港', '外沙'])}海鲜酒家(${w.road}店)`, street(w)],
    (w) => [`老友粉(${w.road}店)`, street(w)],
    (w) => [`${pick(w, ['阿婆', '阿妹', '老街'])}糖水铺(${w.other}店)`, street(w, w.other)],
    (w) => [`${pick(w, ['桂林米粉', '螺蛳粉', '卷筒粉', '猪脚粉'])}(${w.road}店)`, street(w)],
    (w) => [`${pick(w, ['肯德基', '麦当劳', '华莱士'])}(${w.city.name}${w.other}店)`, street(w, w.other)],
  ],
};

/**
 * The numeric comparison matters: a plain sort compares text and would put 11 before 2.
 */
const busLines = (rnd: Random) =>
  rnd
    .sample(BUS_LINES, rnd.int(1, 4))
    .sort((a, b) => a - b)
    .map((n) => `${n}路`)
    .join(';');

/**
 * Degrees of latitude in one metre, taking 111,320 metres to a degree.
 */
const METRE_LAT = 1 / 111_320;

/** A point `near` metres at most from the estate, at least `from`. */
function around(w: Where, from: number, near: number): { lng: number; lat: number } {
  const angle = w.rnd.float(0, Math.PI * 2);
  const distance = w.rnd.float(from, near);
  const lat = w.estate.lat + Math.sin(angle) * distance * METRE_LAT;
  // A degree of longitude shrinks with the cosine of the latitude, hence the division. At latitude
  // 21.5, 1000 metres east is about 0.00965 degrees, against 0.00898 going north. Without it,
  // points would bunch up east and west.
  const lng = w.estate.lng + (Math.cos(angle) * distance * METRE_LAT) / Math.cos((w.estate.lat * Math.PI) / 180);
  return { lng: round6(lng), lat: round6(lat) };
}

/**
 * The facilities around every estate of the cities, in every category: the same rows every time.
 * Names are unique within a city and category, so a school by two estates is listed once.
 */
export function makePlaces(cities: readonly City[] = CITIES): PlaceRow[] {
  const rows: PlaceRow[] = [];
  // Runs on across cities without a reset, so adding an estate in the middle gives the later ones
  // different streams and other facilities.
  let estateNo = 0;
  for (const city of cities) {
    // Begins anew for each city, so two cities can both have a place of the same name.
    const used = new Set<string>();
    for (const estate of city.estates) {
      estateNo++;
      const road = roadOf(estate.address);
      const neighbours = city.estates.filter((e) => e.district === estate.district).map((e) => roadOf(e.address));
      // The neighbours include the estate itself, so its own road is filtered out here; the set
      // removes roads named twice.
      const roads = [...new Set([...neighbours, ...(DISTRICT_ROADS[estate.district] ?? [])])].filter((r) => r !== road);
      PLACE_CATEGORIES.forEach((category, categoryNo) => {
        // Sixteen numbers are set aside per estate and nine are in use: estate 2 takes 32 to 40
        // and estate 3 takes 48 to 56, so no two categories share a stream. More than sixteen
        // categories would overlap.
        const rnd = new Random(seedFor(41, estateNo * 16 + categoryNo));
        // A function rather than a value, so each call draws another road anew. If the district
        // has no other road, the estate's own stands in.
        const w = (): Where => ({ city, estate, road, other: roads.length > 0 ? rnd.pick(roads) : road, rnd });
        // Reports whether the row was new. On a repeated name the earlier row keeps its address
        // and point.
        const add = (name: string, address: string, point: { lng: number; lat: number }) => {
          const key = `${category}|${name}`;
          if (used.has(key)) return false;
          used.add(key);
          rows.push({ city: city.name, category, name, address, ...point });
          return true;
        };
        if (category === '地铁') {
          for (const [station, lines] of METRO_STATIONS[estate.name] ?? []) {
            add(`${station}地铁站`, `地铁${lines.split(';').join(';地铁')}`, around(w(), 250, 1400));
          }
          // Leaves only this category's callback; the next category still runs. It also narrows
          // the type, so the lookup in MAKERS is valid.
          return;
        }
        const makers = MAKERS[category];
        const wanted = rnd.int(4, 7);
        // Some makers can give only one name per city, such as the 人民医院, so repeats are expected.
        // The limit of four tries per wanted place guarantees an end: 5 wanted means at most 20
        // tries, and the estate may finish with fewer.
        for (let made = 0, tries = 0; made < wanted && tries < wanted * 4; tries++) {
          const where = w();
          const [name, address] = rnd.pick(makers)(where);
          // a stop's address is the lines that call there
          const shown = category === '公交' ? busLines(rnd) : address;
          // The point is drawn before the name is checked, so a refused try uses up draws too.
          if (add(name, shown, around(where, 80, 1500))) made++;
        }
      });
    }
  }
  return rows;
}

/** Writes the districts and the facilities; rows already there are kept, so it can run again. */
export function seedMapData(db: Db): void {
  // The @ names must match the fields of the row objects, which are passed in whole.
  const district = db.prepare('INSERT OR IGNORE INTO districts (city, name, lng, lat) VALUES (@city, @name, @lng, @lat)');
  const place = db.prepare(
    'INSERT OR IGNORE INTO places (city, category, name, address, lng, lat) VALUES (@city, @category, @name, @address, @lng, @lat)',
  );
  for (const row of makeDistricts()) district.run(row);
  for (const row of makePlaces()) place.run(row);
}
