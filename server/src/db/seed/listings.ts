/*
 * Builds one complete listing row from a 0-based number, taking nearly every varied value from a
 * single random stream seeded by that number. Draws are used up in order, so adding, dropping or
 * moving one changes the values drawn after it. The kind comes first, then city and estate, size,
 * dates, price, tags and pictures. Rentals and sales then part ways for their titles and texts.
 * Dates count back from a fixed day instead of the clock, which other seed modules share.
 */
import { Random, seedFor } from './random.ts';
import { CITIES, ORIENTATIONS, RENT_TAGS, TRAITS, type Estate } from './places.ts';
import { HOUSE_PICTURES, housePicturePaths } from './pictures.ts';
import type { HouseRow } from '../repos/houses.ts';

/** The day the sample data is "as of"; fixed so that every seed gives the same rows. */
export const SEED_DAY = Date.UTC(2025, 9, 31);
const DAY = 86_400_000;

type Kind = 'new' | 'second' | 'group' | 'rent';

/**
 * The blank at index 0 lets a count be used directly as the index, so 3 gives 三.
 */
const NUMERALS = ['', '一', '二', '三', '四', '五', '六'];
const NEW_POINTS = ['海景现房', '精装交付', '品牌开发商', '首付低至两成', '准现房热销', '低密度洋房', '一线观海'];
const SECOND_POINTS = ['业主诚心出售', '拎包入住', '采光好', '视野开阔', '看房方便', '价格可谈', '急售'];

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Reads the date in UTC, as SEED_DAY is built, so the machine's time zone cannot move a listing to
 * a neighbouring day.
 */
const day = (ms: number) => {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
};
const round = (value: number, digits: number) => {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
};
const attrs = (pairs: [string, string][]) => JSON.stringify(pairs.map(([attrKey, attrValue]) => ({ attrKey, attrValue })));

/**
 * In 15% of cases the count moves one up or down from what the area suggests: 95 m² gives 3,
 * sometimes 2 or 4. The clamp keeps 1 to 5, so a 50 m² flat shifted down still has 1.
 */
function roomsFor(area: number, rnd: Random): number {
  const base = area < 60 ? 1 : area < 90 ? 2 : area < 130 ? 3 : area < 170 ? 4 : 5;
  const shifted = base + (rnd.chance(0.15) ? (rnd.chance(0.5) ? -1 : 1) : 0);
  return Math.min(5, Math.max(1, shifted));
}

function surroundings(estate: Estate): string {
  if (estate.seaView) return `小区临近海滩，步行可达海边栈道；周边有${estate.district}中心小学、社区医院和大型商超，生活便利。`;
  return `小区地处${estate.district}成熟片区，周边有幼儿园、中小学、农贸市场、银行网点和社区医院，配套齐全。`;
}

function transport(estate: Estate, rnd: Random): string {
  const lines = rnd.sample(['2路', '3路', '6路', '8路', '11路', '15路', '21路', '29路'], 2).join('、');
  return `小区门口有公交${lines}经过，驾车约${rnd.int(8, 25)}分钟到达${estate.district}中心，出行方便。`;
}

/** The listing with the given 0-based number; the same number always gives the same listing. */
export function makeHouse(index: number): HouseRow {
  const rnd = new Random(seedFor(1, index));
  const kind = rnd.weighted<Kind>([['new', 30], ['second', 30], ['group', 15], ['rent', 25]]);
  const city = rnd.weighted(CITIES.map((c) => [c, c.weight] as const));
  const estate = rnd.pick(city.estates);
  const rent = kind === 'rent';

  // Rentals stay within 40 to 130 m² and skip the 5% draw for oversized homes, which run from 160
  // to 220 m².
  const area = round(
    kind === 'rent' ? rnd.float(40, 130) : rnd.chance(0.05) ? rnd.float(160, 220) : rnd.float(kind === 'second' ? 40 : 60, 160),
    2,
  );
  const rooms = roomsFor(area, rnd);
  const halls = rooms >= 3 ? rnd.int(1, 2) : 1;
  // Three rooms give 1 to 3 baths; five rooms always give 3, because the cap cuts off 4 and 5.
  const baths = Math.min(3, Math.max(1, rooms - rnd.int(0, 2)));
  const roomName = `${rooms},${halls},${baths}`;
  const orientedName = rnd.weighted<string>(
    ORIENTATIONS.map((o) => [o, o === '南' || o === '南北' || o === '东南' ? 4 : 1] as const),
  );

  const decorateName = rnd.weighted<string>(
    kind === 'new' || kind === 'group'
      ? [['毛坯', 40], ['精装', 45], ['豪装', 15]]
      : kind === 'second'
        ? [['毛坯', 10], ['简装', 35], ['精装', 45], ['豪装', 10]]
        : [['简装', 40], ['精装', 50], ['豪装', 10]],
  );
  const buildYear =
    kind === 'new' ? rnd.int(2023, 2025) : kind === 'group' ? rnd.int(2022, 2025) : kind === 'second' ? rnd.int(1998, 2020) : rnd.int(1998, 2023);
  const floorTotal = estate.seaView ? rnd.int(18, 33) : rnd.int(6, 26);
  const floorNo = rnd.int(1, floorTotal);
  // Splits the building into thirds: of 20 floors, 6 is still low, 7 to 13 are middle and 14
  // upwards is high.
  const floorType = floorNo <= floorTotal / 3 ? '低楼层' : floorNo <= (floorTotal * 2) / 3 ? '中楼层' : '高楼层';

  const hangMs = SEED_DAY - rnd.int(0, 540) * DAY;
  const hangDate = day(hangMs);
  const createTime = `${hangDate} ${pad(rnd.int(8, 20))}:${pad(rnd.int(0, 59))}:${pad(rnd.int(0, 59))}`;
  // The year is that of SEED_DAY and has to move with it. Second-hand homes date from 2020 at the
  // latest, so their age is at least 5 and the upper limit for the holding time below stays above
  // its minimum of 60 days.
  const age = 2025 - buildYear;
  // A stream of its own, so that the draws above and below stay as they were.
  const heldDays = kind === 'second' ? new Random(seedFor(13, index)).int(60, Math.min(age, 10) * 365) : 0;
  const held = heldDays >= 5 * 365 ? '满五年' : heldDays >= 2 * 365 ? '满两年' : '未满两年';

  // prices
  let sellPrice: number;
  // Rentals store the monthly rent here as well, in yuan, while sales store the whole price in
  // units of 10,000 yuan.
  let totalPrice: number;
  if (rent) {
    const perMeter = rnd.float(18, 34) * (estate.seaView ? 1.2 : 1) * (decorateName === '豪装' ? 1.15 : 1);
    // Rounded to the nearest 50 yuan, then held within 800 to 6000: 87 m² at 23 yuan is 2001 and
    // becomes 2000.
    sellPrice = Math.min(6000, Math.max(800, Math.round((area * perMeter) / 50) * 50));
    totalPrice = sellPrice;
  } else {
    const factor = kind === 'new' ? rnd.float(0.88, 1.12) : kind === 'group' ? rnd.float(0.82, 0.98) : rnd.float(0.72, 1.02);
    sellPrice = Math.round((estate.unitPrice * factor) / 10) * 10;
    // Has to come before the total, so that area times unit price still matches the total shown.
    if (kind === 'new') sellPrice = Math.min(16000, Math.max(6000, sellPrice));
    // 100 m² at 8000 yuan gives 80.
    totalPrice = round((area * sellPrice) / 10000, 1);
  }

  // tags
  const traits = new Set<string>();
  if (decorateName === '精装' || decorateName === '豪装') traits.add('精装');
  if (estate.seaView && rnd.chance(0.8)) traits.add('海景房');
  if (orientedName === '南北' && rnd.chance(0.8)) traits.add('南北通透');
  if (kind === 'second') traits.add(held === '未满两年' ? '新上' : held);
  // Fills up to three tags. The skipped ones state facts about holding time, view, orientation or
  // finish, which only the checks above may grant. TRAITS must offer enough other tags, or the
  // loop would not end.
  while (traits.size < 3) {
    const t = rnd.pick(TRAITS);
    if (t === '满五年' || t === '满两年' || t === '海景房' || t === '南北通透' || t === '精装') continue;
    traits.add(t);
  }
  const traitAttr = [...traits].slice(0, 4).join(',');

  // pictures
  const first = rnd.int(1, HOUSE_PICTURES);
  // Leaving out the first picture keeps the cover from appearing twice.
  const others = rnd.sample(
    Array.from({ length: HOUSE_PICTURES }, (_, i) => i + 1).filter((n) => n !== first),
    rnd.int(2, 4),
  );
  const pictures = [first, ...others];
  const smallImg = pictures.slice(0, 2).map((n) => housePicturePaths(n).small).join(',');
  const bigImg = pictures.map((n) => housePicturePaths(n).big).join(',');

  const estatePosition = `${city.name}市${estate.district}${estate.address}`;
  // Moves the pin by up to 0.004 degrees, roughly 440 metres north or south, so listings of one
  // estate don't all sit on one point.
  const lng = round(estate.lng + rnd.float(-0.004, 0.004), 6);
  const lat = round(estate.lat + rnd.float(-0.004, 0.004), 6);
  const roomsText = `${NUMERALS[rooms]}房`;

  let houseName: string;
  let tranAttr: string;
  let infoAttr: string;
  let rentDesc: string | null = null;
  let unitPrice: string | null = null;
  let tagList: string | null = null;
  let tradeDate: string | null = null;
  const houseType = kind === 'new' ? 1 : kind === 'second' ? 2 : kind === 'group' ? 3 : null;

  if (rent) {
    const mode = rooms >= 3 && rnd.chance(0.3) ? '合租' : '整租';
    houseName = `${mode}·${estate.name} ${NUMERALS[rooms]}居室`;
    rentDesc = `${mode} | ${area}㎡ | 朝${orientedName} | ${floorType}/共${floorTotal}层`;
    unitPrice = `${sellPrice}元/月`;
    tagList = JSON.stringify(rnd.sample(RENT_TAGS, rnd.int(2, 4)));
    // The draws inside this list run from top to bottom, so reordering the entries changes their
    // values.
    tranAttr = attrs([
      ['发布时间', hangDate],
      ['租赁方式', mode],
      ['付款方式', rnd.pick(['押一付一', '押一付三', '押二付一', '半年付'])],
      ['入住', rnd.chance(0.7) ? '随时入住' : `${day(hangMs + rnd.int(7, 40) * DAY)}后可入住`],
      ['楼层', `${floorType}/共${floorTotal}层`],
      ['电梯', floorTotal > 7 ? '有' : '无'],
      ['看房', rnd.pick(['随时可看', '需提前预约', '仅周末可看'])],
    ]);
    infoAttr = attrs([
      ['房源描述', `${estate.name}${NUMERALS[rooms]}居室，面积${area}平方米，${decorateName}，家电齐全，朝${orientedName}，采光通风良好。`],
      ['周边配套', surroundings(estate)],
      ['交通出行', transport(estate, rnd)],
    ]);
  } else {
    houseName =
      kind === 'new'
        ? `${estate.name} ${rnd.pick(NEW_POINTS)}`
        : kind === 'group'
          ? `【拼团】${estate.name} ${rnd.int(3, 10)}人成团 每平立减${rnd.int(3, 12) * 100}元`
          : `${estate.name} ${roomsText} ${rnd.pick(SECOND_POINTS)}`;
    // Counts back the same days that decided the holding label, so the date, the tag and the 房屋年限
    // entry agree.
    const lastTrade = kind === 'second' ? day(SEED_DAY - heldDays * DAY) : '暂无';
    if (kind === 'second') {
      tradeDate = lastTrade;
      // the draw the transfer day once took, so that the rest stay as they were
      rnd.int(0, 300);
    }
    tranAttr = attrs([
      ['挂牌时间', hangDate],
      ['交易权属', kind === 'second' ? rnd.weighted([['商品房', 8], ['房改房', 1], ['经济适用房', 1]]) : '商品房'],
      ['上次交易', lastTrade],
      ['房屋用途', rnd.chance(0.9) ? '普通住宅' : '商住两用'],
      ['房屋年限', kind === 'second' ? held : '未满两年'],
      ['产权所属', rnd.chance(0.7) ? '非共有' : '共有'],
      ['抵押信息', kind === 'second' && rnd.chance(0.3) ? '有抵押' : '无抵押'],
    ]);
    infoAttr = attrs([
      ['核心卖点', `${[...traits].join('、')}；${estate.name}位于${estate.district}，${buildYear}年建成，${decorateName}。`],
      ['户型介绍', `${NUMERALS[rooms]}室${NUMERALS[halls]}厅${NUMERALS[baths]}卫，建筑面积${area}平方米，朝${orientedName}，${floorType}（共${floorTotal}层），动静分区合理。`],
      ['周边配套', surroundings(estate)],
      ['交通出行', transport(estate, rnd)],
    ]);
  }

  // The id is the number plus one, which lets growListings use the highest id as the next number.
  // The statuses are the last draws of the stream.
  return {
    id: index + 1,
    city: city.name,
    district: estate.district,
    sellType: rent ? 2 : 1,
    houseType,
    sellStatus: rent ? null : rnd.weighted([[2, 94], [3, 6]]),
    rentStatus: rent ? rnd.weighted([[1, 88], [2, 12]]) : null,
    reviewStatus: rnd.weighted([[2, 92], [1, 5], [3, 3]]),
    houseName,
    roomName,
    rooms,
    sellPrice,
    totalPrice,
    orientedName,
    estateName: estate.name,
    estatePosition,
    buildArea: area,
    traitAttr,
    smallImg,
    bigImg,
    hangDate,
    lng,
    lat,
    tranAttr,
    infoAttr,
    buildYear,
    decorateName,
    floorNo,
    floorTotal,
    floorType,
    rentDesc,
    unitPrice,
    tagList,
    createTime,
    tradeDate,
  };
}
