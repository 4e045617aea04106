import type { Db } from '../database.ts';
import { Random, seedFor } from './random.ts';

// What the brokers' profiles, the viewings' visitors and the brokers' feedback after viewings
// hold. Each comes from a seeded stream of its own keyed by the row it belongs to, so a migrated
// data folder and a fresh seed of the same listings hold the same rows.

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '周', '吴', '徐', '孙', '梁', '韦', '覃', '莫', '何', '罗'];
const GIVEN = ['先生', '女士', '晓明', '丽', '建国', '秀英', '志伟', '海燕', '子豪', '欣怡', '国强', '美玲'];
const SHOPS = ['银滩店', '北部湾广场店', '海城店', '廉州店', '侨港店', '高德店', '合浦店', '冠头岭店'];
const GROUPS = ['精英一组', '海景二组', '学区三组', '新房事业部', '二手房事业部', '金牌服务组'];
const REMARKS = [
  '客户对户型比较满意，南北通透，采光很好，主要在考虑价格，业主有一定议价空间。',
  '小区环境安静，绿化做得不错，客户觉得离学校近，接送孩子方便，准备带家人再看一次。',
  '房子装修保养得好，可以拎包入住；客户担心楼层偏低，建议看看同小区高楼层的房源。',
  '交通方便，楼下就是公交站，周边配套成熟；客户觉得总价略高，想再对比两套。',
  '客户是首次置业，关心贷款和税费，已帮他算过月供，对首付比例比较认可。',
  '海景视野开阔，客户很喜欢阳台的景观，但对物业费有些顾虑，想了解更多小区管理情况。',
  '户型方正无浪费，客户觉得厨房稍小；业主诚心出售，可以约面谈。',
  '看房时间在傍晚，小区停车位紧张是客户的主要顾虑，其他方面都比较满意。',
];

/** Feedback entries a listing gets at most: its newest viewing days. */
export const FEEDBACK_PER_LISTING = 3;

export interface BrokerProfile {
  team: string;
  years: number;
  /** Overall rating by customers; null while too few have rated. */
  score: number | null;
}

/** The profile fields of broker `id`. */
export function brokerProfile(id: number): BrokerProfile {
  const rnd = new Random(seedFor(181, id));
  const team = `筑梦驿${rnd.pick(SHOPS)} · ${rnd.pick(GROUPS)}`;
  const years = rnd.int(1, 12);
  const score = rnd.chance(0.3) ? null : Math.round(rnd.float(4.2, 5) * 10) / 10;
  return { team, years, score };
}

/** The full name of the visitor of viewing `id`; only its masked form leaves the service. */
export function visitorName(id: number): string {
  const rnd = new Random(seedFor(182, id));
  return rnd.pick(SURNAMES) + rnd.pick(GIVEN);
}

/** 王** / 李*: the surname and one star per other character, as the public screens show visitors. */
export function maskVisitor(name: string): string {
  const chars = Array.from(name);
  return chars.length === 0 ? '' : chars[0] + '*'.repeat(Math.max(1, chars.length - 1));
}

/** Fills the profile fields of brokers that have none yet. */
export function fillBrokerProfiles(db: Db): void {
  const ids = db.prepare("SELECT id FROM brokers WHERE team = '' ORDER BY id").pluck().all() as number[];
  const update = db.prepare<[string, number, number | null, number]>('UPDATE brokers SET team = ?, years = ?, score = ? WHERE id = ?');
  for (const id of ids) {
    const p = brokerProfile(id);
    update.run(p.team, p.years, p.score, id);
  }
}

/** Visitors and feedback of listings seeded before these tables had them; one statement per listing. */
export function companionSeed(db: Db) {
  const viewings = db.prepare<[number], { id: number; brokerId: number; viewDate: string }>(
    'SELECT id, broker_id AS brokerId, view_date AS viewDate FROM viewings WHERE house_id = ? ORDER BY view_date, id',
  );
  const visitor = db.prepare<[string, number]>('UPDATE viewings SET visitor = ? WHERE id = ?');
  const feedback = db.prepare<[number, number, string, number, string]>(
    'INSERT INTO viewing_feedback (house_id, broker_id, view_date, views, content) VALUES (?, ?, ?, ?, ?)',
  );
  return {
    /** Names the visitors of listing `houseId` and writes the feedback of its newest viewing days. */
    add(houseId: number): void {
      const rows = viewings.all(houseId);
      for (const row of rows) visitor.run(visitorName(row.id), row.id);
      const rnd = new Random(seedFor(183, houseId));
      const days = [...new Set(rows.map((row) => row.viewDate))].slice(-FEEDBACK_PER_LISTING);
      for (const day of days) {
        const upTo = rows.filter((row) => row.viewDate <= day);
        feedback.run(houseId, upTo[upTo.length - 1]!.brokerId, day, upTo.length, rnd.pick(REMARKS));
      }
    },
  };
}
