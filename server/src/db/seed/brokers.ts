import type { Db } from '../database.ts';
import type { HouseRow } from '../repos/houses.ts';
import { Random, seedFor } from './random.ts';
import { CITIES } from './places.ts';
import { SEED_DAY } from './listings.ts';
import { BROKER_PICTURES, brokerPicturePath, HOUSE_PICTURES, housePicturePaths } from './pictures.ts';

// Brokers and comments belong to the estates, viewings and a broker to each listing. Every
// figure comes from a seeded stream of its own, so that growing the data changes nothing made.

const DAY = 86_400_000;
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '周', '吴', '徐', '孙', '梁', '韦', '覃', '莫'];
const GIVEN = ['晓峰', '婷', '海涛', '丽娜', '志强', '雪梅', '俊杰', '静', '建华', '思远', '春燕', '伟', '嘉怡', '文博', '小龙', '佳慧'];
export const NICKS = ['海边的风', '银滩散步', '椰林晚照', '北部湾小陈', '买房小白', '看房达人', '阿杰在北海', '南珠妈妈', '老街故事', '涠洲岛民', '暖阳', '木棉花开'];
const REMARKS = [
  '请问这个小区的物业费是多少？车位好不好停？',
  '去看过一次，小区绿化不错，晚上很安静。',
  '离学校近吗？孩子明年要上小学。',
  '周边买菜方便，楼下就有超市和菜市场。',
  '电梯房，物业响应挺快，住了两年整体满意。',
  '海风大，窗户的密封要注意，其他都好。',
  '交通还行，公交站走路五分钟。',
  '价格比周边略高，但是小区品质对得起这个价。',
];

export interface SeedBroker {
  id: number;
  city: string;
  estateName: string;
  name: string;
  phone: string;
  picture: string;
}

export interface SeedComment {
  city: string;
  estateName: string;
  nickName: string;
  content: string;
  commentDate: string;
  likes: number;
}

const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const estateKey = (city: string, estate: string) => `${city}|${estate}`;

/** Every estate's brokers (one to three), numbered in the order of the places. */
function makeBrokers(): SeedBroker[] {
  const out: SeedBroker[] = [];
  let estateNo = 0;
  for (const city of CITIES) {
    for (const estate of city.estates) {
      const rnd = new Random(seedFor(21, estateNo++));
      for (let k = rnd.int(1, 3); k > 0; k--) {
        const id = out.length + 1;
        out.push({
          id,
          city: city.name,
          estateName: estate.name,
          name: rnd.pick(SURNAMES) + rnd.pick(GIVEN),
          phone: `1${rnd.pick(['38', '39', '58', '77', '86'])}${String(rnd.int(0, 99_999_999)).padStart(8, '0')}`,
          picture: brokerPicturePath(((id - 1) % BROKER_PICTURES) + 1),
        });
      }
    }
  }
  return out;
}

export const BROKERS: readonly SeedBroker[] = makeBrokers();
const byEstate = new Map<string, SeedBroker[]>();
const byCity = new Map<string, SeedBroker[]>();
for (const broker of BROKERS) {
  byEstate.set(estateKey(broker.city, broker.estateName), [...(byEstate.get(estateKey(broker.city, broker.estateName)) ?? []), broker]);
  byCity.set(broker.city, [...(byCity.get(broker.city) ?? []), broker]);
}

/** The comments of every estate: none for about a quarter of them. */
export function makeComments(): SeedComment[] {
  const out: SeedComment[] = [];
  let estateNo = 0;
  for (const city of CITIES) {
    for (const estate of city.estates) {
      const rnd = new Random(seedFor(22, estateNo++));
      const count = rnd.chance(0.25) ? 0 : rnd.int(1, 6);
      for (const content of rnd.sample(REMARKS, count)) {
        out.push({
          city: city.name,
          estateName: estate.name,
          nickName: rnd.pick(NICKS),
          content,
          commentDate: day(SEED_DAY - rnd.int(0, 400) * DAY),
          likes: rnd.int(0, 40),
        });
      }
    }
  }
  return out;
}

/** The broker of a listing: mostly one of its estate's, sometimes another of the city's. */
export function brokerOf(index: number, row: Pick<HouseRow, 'city' | 'estateName'>): SeedBroker {
  const rnd = new Random(seedFor(23, index));
  const own = byEstate.get(estateKey(row.city, row.estateName)) ?? [];
  const city = byCity.get(row.city) ?? BROKERS;
  return own.length > 0 && rnd.chance(0.7) ? rnd.pick(own) : rnd.pick(city);
}

/** The viewing days of a listing, between its listing day and the day of the data. */
export function viewingsOf(index: number, row: Pick<HouseRow, 'hangDate'>): string[] {
  const rnd = new Random(seedFor(24, index));
  const from = Date.parse(`${row.hangDate}T00:00:00Z`);
  const span = Math.max(0, Math.round((SEED_DAY - from) / DAY));
  const count = rnd.chance(0.2) ? 0 : rnd.int(1, 8);
  return Array.from({ length: count }, () => day(SEED_DAY - rnd.int(0, Math.min(span, 120)) * DAY)).sort();
}

/** Writes the estates' brokers and comments once. */
export function seedEstateExtras(db: Db): void {
  if ((db.prepare('SELECT COUNT(*) FROM brokers').pluck().get() as number) > 0) return;
  const broker = db.prepare('INSERT INTO brokers (id, city, estate_name, name, phone, picture) VALUES (@id, @city, @estateName, @name, @phone, @picture)');
  for (const row of BROKERS) broker.run(row);
  const comment = db.prepare(
    'INSERT INTO estate_comments (city, estate_name, nick_name, content, comment_date, likes) VALUES (@city, @estateName, @nickName, @content, @commentDate, @likes)',
  );
  for (const row of makeComments()) comment.run(row);
}

type Placed = Pick<HouseRow, 'id' | 'city' | 'sellType' | 'houseType' | 'reviewStatus' | 'hangDate' | 'smallImg' | 'bigImg'>;

/**
 * What a listing adds beside its row: its broker, its viewings, and a cover picture unlike those
 * of the listings next to it in the newest-first lists.
 */
export function listingExtras(db: Db) {
  // Two on each side among the listings made before it: then even a list that skips one of them
  // (another status) has no two neighbours alike, and a listing placed later between two keeps
  // both apart from itself.
  const near = (direction: '<' | '>') =>
    db
      .prepare<[string, number, number | null, number, string, number, number]>(
        `SELECT small_img FROM houses WHERE city = ? AND sell_type = ? AND house_type IS ? AND review_status = ?
          AND (hang_date, id) ${direction} (?, ?) AND id < ?
          ORDER BY hang_date ${direction === '<' ? 'DESC' : 'ASC'}, id ${direction === '<' ? 'DESC' : 'ASC'} LIMIT 2`,
      )
      .pluck();
  const before = near('<');
  const after = near('>');
  const broker = db.prepare('INSERT INTO listing_brokers (house_id, broker_id) VALUES (?, ?)');
  const viewing = db.prepare('INSERT INTO viewings (house_id, broker_id, view_date) VALUES (?, ?, ?)');

  return {
    /** The row with its cover changed where a neighbour shows the same one. */
    vary<T extends Placed>(row: T): T {
      const key = [row.city, row.sellType, row.houseType, row.reviewStatus, row.hangDate, row.id, row.id] as const;
      const covers = new Set([...before.all(...key), ...after.all(...key)].map((small) => String(small).split(',')[0]));
      const small = row.smallImg.split(',');
      if (!covers.has(small[0]!)) return row;
      const big = row.bigImg.split(',');
      const taken = new Set([...covers, ...small]);
      const free = Array.from({ length: HOUSE_PICTURES }, (_, i) => i + 1).filter((n) => !taken.has(housePicturePaths(n).small));
      const n = new Random(seedFor(25, row.id)).pick(free);
      small[0] = housePicturePaths(n).small;
      big[0] = housePicturePaths(n).big;
      return { ...row, smallImg: small.join(','), bigImg: big.join(',') };
    },
    /** Writes the broker and the viewings of listing `index` (its id less one). */
    add(index: number, row: Pick<HouseRow, 'id' | 'city' | 'estateName' | 'hangDate'>): void {
      const own = brokerOf(index, row);
      broker.run(row.id, own.id);
      for (const date of viewingsOf(index, row)) viewing.run(row.id, own.id, date);
    },
  };
}
