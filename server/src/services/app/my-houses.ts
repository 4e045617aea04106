import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../../http/envelope.ts';
import { formatTime } from '../../prepare.ts';
import type { Booking, WithHouse } from '../../db/repos/member-records.ts';
import { TRADE_KINDS, VIEWING_KINDS } from '../../db/repos/member-records.ts';
import { createWriteLimit } from '../account/write-limit.ts';
import { requireMember } from '../account/session.ts';
import type { Context } from '../context.ts';
import { Mobile } from './account-fields.ts';
import { depositView } from './deposit-view.ts';
import { Page, Size } from './paging.ts';

const HOUR = 3_600_000;
const DAY = 86_400_000;

/** The viewing times the booking form offers. */
export const TIME_SLOTS = ['09:00-11:00', '11:00-13:00', '14:00-16:00', '16:00-18:00', '19:00-21:00'] as const;
/** A viewing is booked for today or one of the days after it. */
export const BOOKING_DAYS = 14;
/** Bookings still to come that one member may hold. */
export const UPCOMING_CAP = 10;
export const BOOKING_LIMITS = { name: 'viewings', perMember: 20, perAddress: 60, windowMs: HOUR } as const;
export const HOME_LIMITS = { name: 'homes', perMember: 10, perAddress: 30, windowMs: HOUR } as const;

export const BOOKING_MESSAGES = {
  listing: '房源不存在',
  closed: '该房源暂不可预约看房',
  date: `请选择今天起${BOOKING_DAYS}天内的看房日期`,
  slot: '请选择看房时段',
  passed: '该时段已过，请选择其他时段',
  taken: '您已预约该房源当天看房',
  many: '待看的预约过多，请先完成已预约的看房',
} as const;

export const HOME_MESSAGES = {
  villageName: '请输入小区名称',
  totalPrice: '总价须为大于0且不超过100000万元的数字，最多两位小数',
  area: '面积须为大于0且不超过10000的数字，最多两位小数',
  apartmentTxt: '请选择户型',
  openTxt: '请选择朝向',
  floor: '楼层须为1到150之间的整数，且不高于总楼层',
  roomNumTxt: '请选择栋楼号',
  typeTxt: '请选择建筑类型',
  yearTxt: '请选择建筑年代',
  address: '请选择省市区',
  street: '详细地址为1到60个字，不能包含引号、尖括号等符号',
} as const;

export const ORIENTATIONS = ['东', '南', '西', '北', '东南', '西南', '东北', '西北', '南北', '东西'] as const;
export const BUILDING_TYPES = ['板楼', '塔楼', '板塔结合', '其他'] as const;
export const FIRST_BUILD_YEAR = 1960;

// Plain words only, so that nothing stored reads as markup.
const VILLAGE = /^[\p{L}\p{N}\p{M}][\p{L}\p{N}\p{M} ·\-()（）#]{0,39}$/u;
const APARTMENT = /^[1-9]室-[1-9]厅-[1-9]卫$/;
const BUILDING = /^(?:[1-9]|1[0-9]|20)号楼$/;
const REGION = /^[\p{L}\p{M}]{1,20}(-[\p{L}\p{M}]{1,20}){1,2}$/u;
const STREET = /^[\p{L}\p{N}\p{M}][\p{L}\p{N}\p{M} _\-－—–·.,，、()（）#/]{0,59}$/u;

const twoDecimals = (value: number) => Math.abs(Math.round(value * 100) - value * 100) < 1e-6;

const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 });
const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', refusal: BOOKING_MESSAGES.date });
const BookBody = Type.Object(
  { houseId: Id, date: Day, slot: Type.String({ maxLength: 16, refusal: BOOKING_MESSAGES.slot }), mobile: Mobile },
  { additionalProperties: false },
);
const ViewingList = Type.Object({ kind: Type.Union(VIEWING_KINDS.map((k) => Type.Literal(k))), page: Page, size: Size });
const TradeList = Type.Object({ kind: Type.Union(TRADE_KINDS.map((k) => Type.Literal(k))), page: Page, size: Size });
const LeaseList = Type.Object({ page: Page, size: Size });
const ById = Type.Object({ id: Id });

const Floor = Type.Integer({ minimum: 1, maximum: 150, refusal: HOME_MESSAGES.floor });
const HomeBody = Type.Object(
  {
    villageName: Type.String({ maxLength: 40, refusal: HOME_MESSAGES.villageName }),
    totalPrice: Type.Number({ exclusiveMinimum: 0, maximum: 100_000, refusal: HOME_MESSAGES.totalPrice }),
    area: Type.Number({ exclusiveMinimum: 0, maximum: 10_000, refusal: HOME_MESSAGES.area }),
    apartmentTxt: Type.String({ maxLength: 12, refusal: HOME_MESSAGES.apartmentTxt }),
    openTxt: Type.String({ maxLength: 4, refusal: HOME_MESSAGES.openTxt }),
    floorNo: Type.Optional(Floor),
    floorTotal: Type.Optional(Floor),
    roomNumTxt: Type.String({ maxLength: 8, refusal: HOME_MESSAGES.roomNumTxt }),
    typeTxt: Type.String({ maxLength: 8, refusal: HOME_MESSAGES.typeTxt }),
    yearTxt: Type.Integer({ minimum: FIRST_BUILD_YEAR, maximum: 9999, refusal: HOME_MESSAGES.yearTxt }),
    address: Type.String({ maxLength: 64, refusal: HOME_MESSAGES.address }),
    street: Type.String({ maxLength: 60, refusal: HOME_MESSAGES.street }),
  },
  { additionalProperties: false },
);
type HomeBody = Static<typeof HomeBody>;

const dayText = (ms: number) => formatTime(new Date(ms)).slice(0, 10);

/** A real calendar day from today through the booking window. */
function isBookableDay(date: string, now: number): boolean {
  const parsed = new Date(`${date}T00:00:00Z`);
  if (Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 10) !== date) return false;
  return date >= dayText(now) && date <= dayText(now + BOOKING_DAYS * DAY);
}

/** Every field as the form checks it, in the form's order; the first failure refuses. */
function checkHome(body: HomeBody, now: number): void {
  const year = new Date(now).getFullYear();
  const floorsFit = (body.floorNo === undefined) === (body.floorTotal === undefined) && (body.floorNo ?? 0) <= (body.floorTotal ?? 0);
  const checks: [boolean, string][] = [
    [VILLAGE.test(body.villageName) && body.villageName.trim() === body.villageName, HOME_MESSAGES.villageName],
    [twoDecimals(body.totalPrice), HOME_MESSAGES.totalPrice],
    [twoDecimals(body.area), HOME_MESSAGES.area],
    [APARTMENT.test(body.apartmentTxt), HOME_MESSAGES.apartmentTxt],
    [(ORIENTATIONS as readonly string[]).includes(body.openTxt), HOME_MESSAGES.openTxt],
    [floorsFit, HOME_MESSAGES.floor],
    [BUILDING.test(body.roomNumTxt), HOME_MESSAGES.roomNumTxt],
    [(BUILDING_TYPES as readonly string[]).includes(body.typeTxt), HOME_MESSAGES.typeTxt],
    [body.yearTxt <= year, HOME_MESSAGES.yearTxt],
    [REGION.test(body.address), HOME_MESSAGES.address],
    [STREET.test(body.street) && body.street.trim() === body.street, HOME_MESSAGES.street],
  ];
  const failed = checks.find(([passed]) => !passed);
  if (failed) throw new Refusal(400, failed[1]);
}

/** A booking as its member sees it: no member id. */
const bookingView = ({ memberId: _member, brokerId: _broker, ...rest }: WithHouse<Booking>) => rest;

/** The member's viewings, trades, leases and own home: each member reaches only their own. */
export function myHouseRoutes(app: FastifyInstance, ctx: Context): void {
  const { memberRecords: records, deposits, members } = ctx.repos;
  const bookingLimit = createWriteLimit(ctx, BOOKING_LIMITS);
  const homeLimit = createWriteLimit(ctx, HOME_LIMITS);

  app.post<{ Body: Static<typeof BookBody> }>('/member/viewing/book', { schema: { body: BookBody } }, async (request) => {
    const member = requireMember(ctx, request);
    const { houseId, date, slot, mobile } = request.body;
    const now = ctx.now();
    const before = records.bookingOn(member.id, houseId, date);
    if (before) {
      // a second tap finds the first; another time on the same day is refused, not a second booking
      if (before.timeSlot !== slot || before.mobile !== mobile) throw new Refusal(409, BOOKING_MESSAGES.taken);
      return ok({ id: before.id }, '预约成功，经纪人将尽快与您联系');
    }
    await bookingLimit.take(request, member.id);
    const listing = records.listing(houseId);
    if (!listing) throw new Refusal(404, BOOKING_MESSAGES.listing);
    if (!listing.open) throw new Refusal(409, BOOKING_MESSAGES.closed);
    if (!isBookableDay(date, now)) throw new Refusal(400, BOOKING_MESSAGES.date);
    if (!(TIME_SLOTS as readonly string[]).includes(slot)) throw new Refusal(400, BOOKING_MESSAGES.slot);
    if (date === dayText(now) && Number(slot.slice(0, 2)) <= new Date(now).getHours()) throw new Refusal(400, BOOKING_MESSAGES.passed);
    const id = ctx.db.transaction(() => {
      if (records.upcoming(member.id, dayText(now)) >= UPCOMING_CAP) throw new Refusal(429, BOOKING_MESSAGES.many);
      const made = records.book({
        memberId: member.id,
        houseId,
        kind: listing.kind,
        brokerId: records.brokerOf(houseId)?.id ?? null,
        viewDate: date,
        timeSlot: slot,
        mobile,
        createTime: formatTime(new Date(now)),
      });
      if (!made.created && (made.booking.timeSlot !== slot || made.booking.mobile !== mobile)) throw new Refusal(409, BOOKING_MESSAGES.taken);
      return made.booking.id;
    })();
    return ok({ id }, '预约成功，经纪人将尽快与您联系');
  });

  app.post<{ Body: Static<typeof ViewingList> }>('/member/viewing/list', { schema: { body: ViewingList } }, async (request) => {
    const member = requireMember(ctx, request);
    const { kind, page, size } = request.body;
    const paged = records.bookings(member.id, kind, page, size);
    return ok({ records: paged.records.map(bookingView), pages: paged.pages });
  });

  app.post<{ Body: Static<typeof ById> }>('/member/viewing/show', { schema: { body: ById } }, async (request) => {
    const member = requireMember(ctx, request);
    const booking = records.booking(request.body.id);
    // another member's booking is answered as none at all
    if (!booking || booking.memberId !== member.id) throw new Refusal(404, '预约不存在');
    return ok(bookingView(booking));
  });

  app.post<{ Body: Static<typeof TradeList> }>('/member/trade/list', { schema: { body: TradeList } }, async (request) => {
    const member = requireMember(ctx, request);
    const { kind, page, size } = request.body;
    const paged = records.trades(member.id, kind, page, size);
    return ok({
      records: paged.records.map((trade) => {
        if (trade.type === 'purchase') return { ...trade, stateText: '已成交' };
        const order = deposits.byId(trade.id)!;
        return { ...trade, ...depositView(order), type: trade.type, time: trade.time, house: trade.house, broker: trade.broker };
      }),
      pages: paged.pages,
    });
  });

  app.post<{ Body: Static<typeof LeaseList> }>('/member/lease/list', { schema: { body: LeaseList } }, async (request) => {
    const member = requireMember(ctx, request);
    const paged = records.leases(member.id, request.body.page, request.body.size);
    return ok({ records: paged.records.map(({ memberId: _member, ...lease }) => lease), pages: paged.pages });
  });

  app.post<{ Body: Static<typeof ById> }>('/member/lease/show', { schema: { body: ById } }, async (request) => {
    const member = requireMember(ctx, request);
    const lease = records.lease(request.body.id);
    if (!lease || lease.memberId !== member.id) throw new Refusal(404, '租约不存在');
    const { memberId: _member, ...rest } = lease;
    return ok(rest);
  });

  app.post<{ Body: HomeBody }>('/member/home/add', { schema: { body: HomeBody } }, async (request) => {
    const member = requireMember(ctx, request);
    const body = request.body;
    const now = ctx.now();
    checkHome(body, now);
    const home = { ...body, floorNo: body.floorNo ?? null, floorTotal: body.floorTotal ?? null };
    // the same form sent again (a second tap) finds the home the first one stored
    const stored = () => {
      const latest = members.home(member.id);
      return latest && (Object.keys(home) as (keyof typeof home)[]).every((field) => latest[field] === home[field]) ? latest.id : undefined;
    };
    // a second tap is not counted; the limit is checked before the transaction, which cannot wait
    if (stored() === undefined) await homeLimit.take(request, member.id);
    const id = ctx.db.transaction(() => stored() ?? members.addHome(member.id, { ...home, createTime: formatTime(new Date(now)) }))();
    return ok({ id }, '添加成功');
  });
}
