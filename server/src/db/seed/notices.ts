import type { NoticeRow } from '../repos/notices.ts';
import { SEED_DAY } from './listings.ts';
import { noticeContent } from './notice-texts.ts';

const NEWS: readonly [string, string][] = [
  ['北海银滩片区新盘集中入市，海景房源供应增加', '银滩片区本月有三个新盘开盘，以中小户型为主。'],
  ['北海公积金贷款额度调整，首套房最高可贷60万元', '调整自下月起执行，二孩及以上家庭额度再上浮。'],
  ['海城区老旧小区改造启动，涉及二十余个小区', '改造内容包括外立面、管网和电梯加装。'],
  ['北海至南宁动车加密，周末往返更方便', '新增班次主要集中在周五晚间和周日下午。'],
  ['合浦县廉州湾片区规划公示，新增两所学校', '规划含一所九年一贯制学校和一所幼儿园。'],
  ['二手房交易“带押过户”在北海全面推行', '卖方无需先还清贷款，交易周期明显缩短。'],
  ['铁山港区产业园扩建，带动周边租赁需求', '新增就业岗位预计超过五千个。'],
  ['北海第三季度新房成交量环比上涨', '成交以90至120平方米的三房为主。'],
  ['购房契税优惠政策延续，首套房最低1%', '面积90平方米及以下的首套住房适用最低税率。'],
  ['冬季“候鸟”租房旺季到来，海景公寓租金回升', '银海区海景公寓月租较夏季上涨约一成。'],
  ['北海市区新增三条公交线路', '线路连接银滩、老街和高铁站。'],
  ['银海区滨海步道二期完工，沿线楼盘受关注', '步道全长约六公里，沿途设有多个观海平台。'],
];

const ANNOUNCEMENTS: readonly [string, string][] = [
  ['筑梦驿平台房源真实性承诺', '平台房源均经人工审核，虚假房源一经核实立即下架。'],
  ['关于春节期间客服服务时间的公告', '春节期间客服热线照常服务，在线客服时间调整为9:00-18:00。'],
  ['筑梦驿APP新版本上线公告', '新版本优化了地图找房和房贷计算器。'],
  ['邀请好友注册得奖励活动公告', '每成功邀请一位好友注册，即可获得相应奖励。'],
  ['关于加强个人信息保护的公告', '平台对手机号等个人信息全程加密处理。'],
  ['拼团购房活动规则说明', '拼团成功后由开发商直接给予团购优惠。'],
  ['平台系统升级维护通知', '维护期间部分功能可能暂时无法使用。'],
  ['提现到账时间调整公告', '工作日提现一般在24小时内到账。'],
  ['关于谨防电信诈骗的提醒', '平台工作人员不会索要验证码和支付密码。'],
  ['经纪人实名认证上线公告', '通过认证的经纪人将显示认证标识。'],
  ['房源举报奖励规则公告', '举报虚假房源并经核实者可获奖励。'],
  ['用户协议与隐私政策更新公告', '更新内容自发布之日起生效。'],
];

const pad = (n: number) => String(n).padStart(2, '0');

function timeAt(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** The sample notices: a dozen news items (type 1) and a dozen announcements (type 2). */
export function makeNotices(): NoticeRow[] {
  const rows: NoticeRow[] = [];
  const push = (type: number, items: readonly [string, string][], offsetHours: number) => {
    items.forEach(([title, introduce], i) => {
      const ms = SEED_DAY + 9 * 3_600_000 - (i * 3 * 24 + offsetHours) * 3_600_000 + i * 97_000;
      rows.push({ id: rows.length + 1, type, title, introduce, content: noticeContent(title, introduce), createTime: timeAt(ms) });
    });
  };
  push(1, NEWS, 0);
  push(2, ANNOUNCEMENTS, 30);
  return rows;
}
