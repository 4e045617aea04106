// The sample activities (筑梦驿活动) and their banner pictures. The migration that makes their
// table writes them, so a data folder from before has them too; the pictures are drawn into the
// upload folder when the data folder is prepared, as the house pictures are.

import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { Random, seedFor } from './random.ts';

export interface ActivityRow {
  id: number;
  img: string;
  title: string;
  introduce: string;
  content: string;
  createTime: string;
}

/**
 * The drawing's fixed coordinates, such as the sun's 480 to 680, are laid out for this size.
 * Changing the two constants moves the edges but doesn't scale the motifs.
 */
const WIDTH = 750;
const HEIGHT = 400;

const pad = (n: number) => String(n).padStart(2, '0');

/** Stored path of activity picture n, 1-based. */
export const activityPicturePath = (n: number) => `activity/a${pad(n)}.jpg`;

interface ActivityText {
  title: string;
  introduce: string;
  lead: string;
  point: string;
  items: readonly string[];
  createTime: string;
}

/**
 * Position matters: entry i becomes id i + 1, which also picks its picture file, colours and
 * motif. An entry added at the front renumbers the rest, and picture files already written stay
 * under their old numbers.
 */
const TEXTS: readonly ActivityText[] = [
  {
    title: '银滩海景房看房团本周六出发',
    introduce: '免费专车接送，一天看遍银滩三大海景楼盘。',
    lead: '本周六上午9:00，筑梦驿看房团从北海站出发，带您实地看银滩片区的三个海景楼盘。',
    point: '看房团全程免费，报名即送午餐一份。',
    items: ['9:00 北海站集合上车', '10:00 至 12:00 参观两个在售楼盘的样板间', '14:00 参观第三个楼盘并由置业顾问讲解优惠'],
    createTime: '2025-10-30 10:00:00',
  },
  {
    title: '双十一购房节，认购即享额外折扣',
    introduce: '11月1日至11日，指定楼盘认购享额外9.8折。',
    lead: '筑梦驿双十一购房节期间，平台联合多家开发商推出限时优惠。',
    point: '活动期间通过筑梦驿认购指定楼盘，可在开发商优惠基础上再享9.8折。',
    items: ['活动时间：11月1日至11月11日', '参与楼盘以活动页面公布的为准', '优惠不与其他平台活动同时享受'],
    createTime: '2025-10-28 09:30:00',
  },
  {
    title: '老带新推荐有礼，最高奖励2000积分',
    introduce: '推荐亲友通过筑梦驿购房，双方都有奖励。',
    lead: '您身边的亲友有购房打算？把筑梦驿推荐给他们吧。',
    point: '被推荐人成交后，推荐人最高可得2000积分，被推荐人可得500积分。',
    items: ['在“我的”页面分享推广二维码', '亲友扫码注册并通过平台支付定金', '成交确认后七个工作日内发放积分'],
    createTime: '2025-10-25 15:20:00',
  },
  {
    title: '二手房免费估价，专业评估师上门',
    introduce: '想卖房先估价，评估师免费上门评估。',
    lead: '准备出售二手房，却不知道能卖多少钱？筑梦驿提供免费估价服务。',
    point: '本月预约估价的业主，评估师免费上门并出具书面估价单。',
    items: ['在“卖房”页面填写房屋信息', '评估师在两个工作日内电话联系您', '估价单可作为挂牌定价的参考'],
    createTime: '2025-10-22 11:00:00',
  },
  {
    title: '拼团买房第三期火热报名中',
    introduce: '满10人成团，团购价低至每平方米8800元。',
    lead: '第三期拼团买房活动开始报名，本期共有四个楼盘参与。',
    point: '成团后由开发商直接给出团购价，最低每平方米8800元。',
    items: ['每个楼盘满10人即可成团', '报名需支付1000元意向金，未成团全额退还', '成团后七天内完成认购'],
    createTime: '2025-10-18 14:40:00',
  },
  {
    title: '租房节：新签租约首月租金减半',
    introduce: '活动期间通过平台新签租约，首月租金减半。',
    lead: '冬季“候鸟”租房旺季来临，筑梦驿租房节同步开启。',
    point: '通过筑梦驿新签六个月以上租约，首月租金减半，由平台补贴。',
    items: ['活动时间：10月15日至11月30日', '每位租客限享一次', '补贴在租约签订后直接抵扣'],
    createTime: '2025-10-15 09:00:00',
  },
  {
    title: '购房知识讲堂：公积金贷款怎么用',
    introduce: '线下讲堂，专业顾问讲解公积金贷款政策。',
    lead: '公积金额度调整后，很多朋友想了解自己能贷多少、怎么申请。',
    point: '本周日下午在筑梦驿线下服务中心举办公积金贷款讲堂，免费参加。',
    items: ['贷款额度和年限怎么算', '组合贷款的办理流程', '现场一对一答疑'],
    createTime: '2025-10-11 16:00:00',
  },
  {
    title: '实名认证送积分，新会员专享',
    introduce: '新会员完成实名认证即送100积分。',
    lead: '为保障交易安全，筑梦驿鼓励会员完成实名认证。',
    point: '活动期间注册并完成实名认证的新会员，可获得100积分。',
    items: ['在“我的—设置—实名认证”中提交', '审核通过后积分自动到账', '积分可在钱包中查看'],
    createTime: '2025-10-08 10:30:00',
  },
  {
    title: '国庆看房季，到访即送精美礼品',
    introduce: '国庆期间预约看房并到访，即送家居礼品一份。',
    lead: '国庆假期，带上家人一起看看新家吧。',
    point: '10月1日至7日通过筑梦驿预约看房并到访的，每户赠送家居礼品一份。',
    items: ['在房源详情页预约看房', '到访后向置业顾问出示预约记录', '礼品数量有限，先到先得'],
    createTime: '2025-09-28 09:00:00',
  },
  {
    title: '海景公寓摄影大赛，晒出你的窗外风景',
    introduce: '上传窗外的海景照片，赢取购房代金券。',
    lead: '你家窗外的风景有多美？来参加筑梦驿海景摄影大赛吧。',
    point: '一等奖可获得5000元购房代金券，另设二等奖、三等奖和参与奖。',
    items: ['照片须为本人在北海拍摄', '每人最多提交三张', '评选结果在活动结束后十天内公布'],
    createTime: '2025-09-20 18:00:00',
  },
  {
    title: '经纪人招募计划，加入筑梦驿',
    introduce: '诚邀经纪人入驻，享受平台流量和佣金支持。',
    lead: '筑梦驿正在招募北海、南宁、钦州、防城港四市的经纪人。',
    point: '新入驻并通过认证的经纪人，前三个月免收平台服务费。',
    items: ['提交实名认证和从业资格证明', '完成平台线上培训', '认证通过后即可发布房源'],
    createTime: '2025-09-12 10:00:00',
  },
  {
    title: '中秋家宴：购房会员专享团圆礼',
    introduce: '中秋期间成交的会员，送月饼礼盒一份。',
    lead: '月圆人团圆，筑梦驿为中秋期间成交的会员准备了团圆礼。',
    point: '9月期间通过筑梦驿成交的会员，每户赠送月饼礼盒一份。',
    items: ['成交以支付定金为准', '礼盒在成交后三个工作日内寄出', '请在“我的”中填写收货地址'],
    createTime: '2025-09-05 12:00:00',
  },
];

/**
 * The texts go in as markup, unescaped, so a literal < or & in them has to be written as an
 * entity. The picture is the stored path as it stands, with no host or leading slash.
 */
function content(text: ActivityText, picture: string): string {
  return (
    `<p>${text.lead}</p>` +
    `<p><strong>${text.point}</strong></p>` +
    `<ol>${text.items.map((item) => `<li>${item}</li>`).join('')}</ol>` +
    `<p><img src="${picture}"></p>` +
    '<p>活动最终解释权归筑梦驿所有。详情请咨询筑梦驿客服热线。</p>'
  );
}

/** The dozen sample activities, newest first, each with its own banner. */
export const ACTIVITIES: readonly ActivityRow[] = TEXTS.map((text, i) => ({
  id: i + 1,
  img: activityPicturePath(i + 1),
  title: text.title,
  introduce: text.introduce,
  content: content(text, activityPicturePath(i + 1)),
  createTime: text.createTime,
}));

/**
 * Wraps hues past the full circle, so callers may add offsets freely: 350 + 40 gives 30. A
 * negative hue would stay negative.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h) % 360}, ${s}%, ${l}%)`;

/** Banner n: a warm sky over the sea and the town, with bunting, balloons or a gift, coloured by n. */
export function activitySvg(n: number): string {
  // All random figures of a banner come from this one stream, so the order of the calls is part of
  // the picture. A draw added or dropped midway changes everything after it.
  const rnd = new Random(seedFor(11, n));
  // Steps of 53 degrees keep neighbouring banners apart in colour: n = 1 gives 63, n = 2 gives
  // 116, and n = 7 wraps from 381 to 21.
  const hue = (n * 53 + 10) % 360;
  const w = WIDTH;
  const h = HEIGHT;
  const horizon = rnd.int(250, 290);
  // SVG paints in document order, so what is pushed later covers what came before: sky, sun, sea,
  // town, bunting, motif, confetti.
  const parts: string[] = [];
  parts.push(`<defs><linearGradient id="s" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 75, 58)}"/><stop offset="1" stop-color="${hsl(hue + 40, 90, 80)}"/></linearGradient></defs>`);
  parts.push(`<rect width="${w}" height="${h}" fill="url(#s)"/>`);
  parts.push(`<circle cx="${rnd.int(480, 680)}" cy="${rnd.int(70, 130)}" r="${rnd.int(40, 62)}" fill="#fff7d6" opacity="0.9"/>`);
  // the sea and the town on the shore
  parts.push(`<rect y="${horizon}" width="${w}" height="${h - horizon}" fill="${hsl(200, 60, 42)}"/>`);
  // The lowest streak starts 100 below the horizon, at most at 390, and so stays inside the 400
  // high picture. Likewise the left limit of w - 140 leaves room for the widest streak.
  for (let k = 0; k < 5; k++) parts.push(`<rect x="${rnd.int(0, w - 140)}" y="${horizon + 12 + k * 22}" width="${rnd.int(50, 140)}" height="3" fill="#fff" opacity="0.3"/>`);
  // The first building may start off the left edge, and the last may run over the right one, so
  // the row fills the shore. Each pass advances by at least 40, which ends the loop.
  let x = rnd.int(-20, 20);
  while (x < w) {
    const bw = rnd.int(40, 80);
    const bh = rnd.int(50, 150);
    parts.push(`<rect x="${x}" y="${horizon - bh}" width="${bw}" height="${bh}" fill="${hsl(hue + 200, 25, rnd.int(30, 45))}"/>`);
    // Windows start 10 below the roof and stop short of the shoreline. A building 50 high gets two
    // rows, at 40 and 22 above the horizon.
    for (let wy = horizon - bh + 10; wy < horizon - 12; wy += 18) {
      for (let wx = x + 8; wx < x + bw - 10; wx += 16) {
        // One draw is made per window place, lit or not, so the building's size decides how far
        // the stream advances.
        if (rnd.chance(0.35)) parts.push(`<rect x="${wx}" y="${wy}" width="7" height="9" fill="#ffe08a"/>`);
      }
    }
    x += bw + rnd.int(0, 14);
  }
  // bunting across the top
  const flags = 13;
  parts.push(`<path d="M0 18 Q ${w / 2} 70 ${w} 18" stroke="#fff" stroke-width="2" fill="none"/>`);
  for (let f = 0; f < flags; f++) {
    const fx = 20 + f * ((w - 40) / (flags - 1));
    const t = fx / w;
    // The height of the string at this flag. The curve runs from 18 through a control point at 70
    // back to 18, which works out as 18 + 2 · 52 · t(1 - t). With the control point halfway
    // across, x is simply t · w, so t = fx / w is exact. The middle flag, at x = 375, hangs from y
    // = 44. Change the path above and this formula has to follow.
    const fy = 18 + 104 * t * (1 - t);
    parts.push(`<path d="M${fx - 12} ${fy} L${fx + 12} ${fy} L${fx} ${fy + 28} Z" fill="${hsl(hue + f * 47, 80, 60)}"/>`);
  }
  // The motifs take turns: 1 has balloons, 2 the gift, 3 the house, and 4 balloons again.
  const motif = (n - 1) % 3;
  if (motif === 0) {
    // balloons
    for (let b = 0; b < 4; b++) {
      // At most 380 plus the radius of 26 keeps the balloons left of the sun, whose edge never
      // comes further left than 418.
      const bx = rnd.int(60, 380);
      const by = rnd.int(90, 170);
      parts.push(`<path d="M${bx} ${by + 38} Q ${bx + 10} ${by + 80} ${bx - 4} ${by + 120}" stroke="#fff" stroke-width="1.5" fill="none"/>`);
      parts.push(`<ellipse cx="${bx}" cy="${by}" rx="26" ry="34" fill="${hsl(hue + b * 70 + 20, 80, 60)}"/>`);
      parts.push(`<ellipse cx="${bx - 8}" cy="${by - 12}" rx="6" ry="10" fill="#fff" opacity="0.45"/>`);
    }
  } else if (motif === 1) {
    // a gift box
    const gx = rnd.int(80, 260);
    // The box ends 40 + 110 = 150 below gy, so this offset stands it exactly on the horizon.
    const gy = horizon - 150;
    const box = hsl(hue + 180, 70, 55);
    parts.push(`<rect x="${gx}" y="${gy + 40}" width="150" height="110" rx="6" fill="${box}"/>`);
    parts.push(`<rect x="${gx - 10}" y="${gy + 16}" width="170" height="34" rx="6" fill="${hsl(hue + 180, 70, 48)}"/>`);
    // The ribbon is centred on the box, at gx + 75, where both loops of the bow below begin and
    // end.
    parts.push(`<rect x="${gx + 65}" y="${gy + 16}" width="20" height="134" fill="#ffd54f"/>`);
    parts.push(`<path d="M${gx + 75} ${gy + 16} C ${gx + 30} ${gy - 30} ${gx + 10} ${gy + 20} ${gx + 75} ${gy + 16} C ${gx + 140} ${gy + 20} ${gx + 120} ${gy - 30} ${gx + 75} ${gy + 16}" fill="#ffd54f"/>`);
  } else {
    // a house with its key
    const hx = rnd.int(80, 240);
    // Walls and door both end 160 below hy, which puts the house on the horizon.
    const hy = horizon - 160;
    parts.push(`<path d="M${hx} ${hy + 70} L${hx + 90} ${hy} L${hx + 180} ${hy + 70} Z" fill="${hsl(hue + 180, 65, 45)}"/>`);
    parts.push(`<rect x="${hx + 20}" y="${hy + 70}" width="140" height="90" fill="#fffaf0"/>`);
    parts.push(`<rect x="${hx + 75}" y="${hy + 105}" width="30" height="55" fill="${hsl(hue + 20, 60, 45)}"/>`);
    parts.push(`<rect x="${hx + 35}" y="${hy + 88}" width="28" height="24" fill="${hsl(205, 70, 75)}"/>`);
    parts.push(`<rect x="${hx + 117}" y="${hy + 88}" width="28" height="24" fill="${hsl(205, 70, 75)}"/>`);
    // The ring reaches 32 out from its centre, counting half its stroke, so it clears the eaves at
    // hx + 180 by 18.
    const kx = hx + 230;
    const ky = hy + 40;
    parts.push(`<circle cx="${kx}" cy="${ky}" r="26" fill="none" stroke="#ffd54f" stroke-width="12"/>`);
    // The shank runs down at 45 degrees, and the two teeth leave it at right angles from points on
    // it, 40 and 54 along each axis from its start.
    parts.push(`<path d="M${kx + 22} ${ky + 16} L${kx + 90} ${ky + 84} M${kx + 62} ${ky + 56} L${kx + 76} ${ky + 42} M${kx + 76} ${ky + 70} L${kx + 90} ${ky + 56}" stroke="#ffd54f" stroke-width="12" stroke-linecap="round"/>`);
  }
  // confetti
  for (let c = 0; c < 40; c++) {
    const cx = rnd.int(0, w);
    // No piece is placed below the horizon, which leaves the open sea almost free of confetti.
    const cy = rnd.int(40, horizon);
    parts.push(`<rect x="${cx}" y="${cy}" width="${rnd.int(5, 10)}" height="${rnd.int(3, 6)}" fill="${hsl(hue + rnd.int(0, 360), 85, 65)}" transform="rotate(${rnd.int(0, 90)} ${cx} ${cy})" opacity="0.85"/>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${parts.join('')}</svg>`;
}

/** Writes the activity pictures missing from the upload folder. */
export async function writeActivityPictures(uploadDir: string): Promise<void> {
  // Pictures are made one after another, so only one is being rendered at a time.
  for (const activity of ACTIVITIES) {
    const file = path.join(uploadDir, activity.img);
    try {
      // Any file already there is kept, so after a change to the drawing the old pictures must be
      // deleted before new ones appear.
      await fs.access(file);
      continue;
    } catch {
      // drawn below
    }
    await fs.mkdir(path.dirname(file), { recursive: true });
    // The id doubles as the banner number, matching the number in the file name. Rendering
    // finishes before the write starts, so a drawing that fails to render leaves no file and is
    // tried again on the next run.
    await fs.writeFile(file, await sharp(Buffer.from(activitySvg(activity.id))).jpeg({ quality: 82, mozjpeg: true }).toBuffer());
  }
}
