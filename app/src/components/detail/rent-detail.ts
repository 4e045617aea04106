/*
 * Turns the service's answer for one rental into display-ready values. `rentView` reads the
 * listing record and the rental terms side by side, puts a placeholder text where most values are
 * missing, and shapes the neighbouring rentals from clones so that the answer is not changed by
 * that shaping. It keeps no state between calls.
 */
import { attrRows, displayText as text, pictureList, roomText, shapeRentRecords, type HouseRecord } from '@/core/house';
import { pointOf } from './detail-content';

// What the rental detail shows, worked out from the service's answer for one rental.

export interface RentTerms {
  rentMode?: string;
  leaseTerms?: string;
  payCycle?: string;
  payName?: string;
  deposit?: number;
  serviceFee?: number;
  agencyFee?: number;
  amenities?: string[];
  facts?: Array<{ attrKey: string; attrValue: string }>;
  verifyNo?: string;
}

export interface RentDetail {
  house: HouseRecord;
  terms: RentTerms;
  sameEstate: HouseRecord[];
  sameDistrict: HouseRecord[];
}

/** Every amenity a rental can have, in the order shown; those it lacks are shown struck out. */
export const AMENITIES = ['电视', '冰箱', '洗衣机', '空调', '热水器', '床', '暖气', '宽带', '衣柜', '天然气'] as const;

const NONE = '暂无数据';
/**
 * Merges attribute rows into one lookup where the first row with a key wins, so the order of the
 * lists sets precedence. An absent key or an empty value reads as `NONE`.
 */
const rowsOf = (...lists: Array<Array<{ attrKey: string; attrValue: string }>>) => {
  const all = new Map<string, string>();
  for (const list of lists) for (const row of list) if (!all.has(row.attrKey)) all.set(row.attrKey, row.attrValue);
  return (key: string) => all.get(key) || NONE;
};
/**
 * Zero survives as a real amount: a deposit of 0 shows 0, since `??` replaces only null. Numeric
 * text such as "1500" counts as missing.
 */
const money = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : null);

/** The view of one rental; `baseImgUrl` prefixes its pictures and those of its neighbours. */
export function rentView(detail: RentDetail, baseImgUrl: string | undefined) {
  const { house, terms } = detail;
  // The listing's own attributes go first, so `terms.facts` only fills keys they lack.
  const fact = rowsOf(attrRows(house.tranAttr), Array.isArray(terms.facts) ? terms.facts : []);
  const room = roomText(house.roomName);
  const rent = money(house.sellPrice);
  const area = text(house.buildArea);
  const point = pointOf(house.lng, house.lat);
  // Null and 0 must stay distinct here: null reads 需要咨询, 0 reads 免, and other amounts show as they
  // are.
  const agency = money(terms.agencyFee);
  // Matched by exact name against `AMENITIES`; a name outside that list is not shown.
  const owned = new Set(Array.isArray(terms.amenities) ? terms.amenities : []);
  return {
    title: [text(house.houseName), text(house.orientedName) && `朝${text(house.orientedName)}`].filter(Boolean).join(' · '),
    facts: [
      { value: rent === null ? NONE : `${rent}元/月`, caption: '住房' },
      { value: room || NONE, caption: '户型' },
      { value: area ? `${area}m²` : NONE, caption: '面积' },
    ],
    rows: [
      { label: '发布：', value: text(house.hangDate) || NONE },
      ...(['入住', '楼层', '电梯', '车位', '用水', '用电', '燃气', '采暖'] as const).map((key) => ({ label: `${key}：`, value: fact(key) })),
    ],
    lease: text(terms.leaseTerms) || NONE,
    viewing: fact('看房'),
    estate: text(house.estateName),
    verifyNo: text(terms.verifyNo),
    pictures: pictureList(house.bigImg, baseImgUrl),
    point,
    amenities: AMENITIES.map((name) => ({ name, on: owned.has(name) })),
    description: attrRows(house.infoAttr).map((row) => `【${row.attrKey}】${row.attrValue}`),
    fees: {
      payment: [text(terms.payName), text(terms.payCycle) && `(${text(terms.payCycle)})`].filter(Boolean).join(''),
      rent: rent ?? NONE,
      service: money(terms.serviceFee) ?? NONE,
      agency: agency === null ? '需要咨询' : agency === 0 ? '免' : agency,
      deposit: money(terms.deposit) ?? NONE,
    },
    // copies, shaped for cards: the answer itself stays as it came
    sameEstate: shapeRentRecords(structuredClone(detail.sameEstate ?? []), baseImgUrl),
    sameDistrict: shapeRentRecords(structuredClone(detail.sameDistrict ?? []), baseImgUrl),
  };
}

export type RentView = ReturnType<typeof rentView>;
