import { shapeListRecords, shapeRentRecords, type HouseRecord } from '@/core/house';

// The rows of the member's viewing records, trades and leases: each record of the service
// with the listing it is about, drawn in one layout and opening that listing's detail.

export interface RowBroker {
  name?: string;
  picture?: string;
}

/** What the service answers for one viewing, trade or lease. */
export interface HouseRecordRow {
  id: number;
  house?: HouseRecord | null;
  broker?: RowBroker | null;
  // viewings
  viewDate?: string;
  timeSlot?: string;
  // trades
  type?: 'deposit' | 'purchase';
  time?: string;
  amount?: number;
  amountText?: string;
  stateText?: string;
  // leases
  rent?: number;
  startDate?: string;
  endDate?: string;
}

export interface ShownRow {
  key: string;
  picture: string;
  areaName: string;
  date: string;
  desc: string;
  introduce: string;
  /** 万 of a sale; empty for a rental. */
  totalPrice: string;
  /** 元/平 of a sale, 元/月 of a rental. */
  priceUnit: string;
  /** The record's own line: the time booked, the order's state, the lease's term. */
  note: string;
  broker: { name: string; picture: string } | null;
  /** Where a tap goes; null when the listing is gone. */
  open: { page: string; record: HouseRecord } | null;
}

export type RecordKind = 'viewing' | 'trade' | 'lease';

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

/** The detail page of a listing's kind, as the lists open it. */
export function showPage(house: HouseRecord): string {
  if (house.sellType === 2) return 'house/rent/show';
  if (house.houseType === 2) return 'house/second/show';
  if (house.houseType === 3) return 'house/fight/show';
  return 'house/news/show';
}

function note(kind: RecordKind, row: HouseRecordRow): string {
  if (kind === 'viewing') return `预约看房 ${text(row.viewDate)} ${text(row.timeSlot)}`;
  if (kind === 'lease') return `租期 ${text(row.startDate)} 至 ${text(row.endDate)}`;
  if (row.type === 'purchase') return `成交价 ${text(row.amount)}万 · ${text(row.stateText)}`;
  return `定金 ${text(row.amountText)}元 · ${text(row.stateText)}`;
}

function dateOf(kind: RecordKind, row: HouseRecordRow): string {
  if (kind === 'viewing') return text(row.viewDate);
  if (kind === 'lease') return text(row.startDate);
  return text(row.time).slice(0, 10);
}

/** One service record as its row shows it; the listing is shaped as the house lists shape it. */
export function shownRow(kind: RecordKind, row: HouseRecordRow, baseImgUrl: string | undefined, fallbackPicture: string): ShownRow {
  const broker = row.broker && text(row.broker.name) ? { name: text(row.broker.name), picture: row.broker.picture ? `${baseImgUrl ?? ''}${row.broker.picture}` : '' } : null;
  const base = { key: `${row.type ?? kind}-${row.id}`, date: dateOf(kind, row), note: note(kind, row), broker };
  const raw = row.house && typeof row.house === 'object' ? { ...row.house } : null;
  if (!raw) {
    return { ...base, picture: fallbackPicture, areaName: '房源已下架', desc: '', introduce: '', totalPrice: '', priceUnit: '', open: null };
  }
  const rental = raw.sellType === 2;
  const house = (rental ? shapeRentRecords([raw], baseImgUrl) : shapeListRecords([raw], baseImgUrl))[0]!;
  const introduce = [text(house.roomName), text(house.buildArea) && `${text(house.buildArea)}㎡`, text(house.orientedName), text(house.estateName)].filter(Boolean).join('/');
  return {
    ...base,
    picture: house.imgUrl || fallbackPicture,
    areaName: text(house.estateName),
    desc: rental ? text(house.name) : [text(house.estateName), text(house.roomName), text(house.orientedName)].filter(Boolean).join(' '),
    introduce,
    totalPrice: rental ? '' : text(house.totalPrice),
    priceUnit: rental ? `${text(kind === 'lease' ? row.rent : house.totalPrice)}元/月` : `${text(house.sellPrice)}元/平`,
    open: { page: showPage(house), record: house },
  };
}

/** The tabs of the trades, and of the viewings with the rentals after them. */
export const SALE_TABS = [
  { label: '一手房', kind: 'news' },
  { label: '二手房', kind: 'second' },
] as const;
export const VIEWING_TABS = [...SALE_TABS, { label: '租房', kind: 'rent' }] as const;
