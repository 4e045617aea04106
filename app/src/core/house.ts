// The house record as the house queries return it, and the two ways it is shaped for display.

export interface HouseRecord {
  id?: number | string;
  houseName?: string;
  roomName?: string;
  sellPrice?: number;
  totalPrice?: number;
  orientedName?: string;
  estateName?: string;
  buildArea?: number;
  traitAttr?: string;
  smallImg?: string;
  bigImg?: string;
  hangDate?: string;
  estatePosition?: string;
  lng?: number;
  lat?: number;
  tranAttr?: string;
  infoAttr?: string;
  // rentals
  desc?: string;
  unitPrice?: string;
  tagList?: string[];
  // added by shaping
  title?: string;
  name?: string;
  tags?: string[];
  imgUrl?: string;
  [field: string]: unknown;
}

/** A field as display text: numbers as they arrive, anything missing as nothing. */
const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

const ROOM_UNITS = ['房', '室'];

/** 3,2,1 → 3房2室1厅; a missing layout gives no text at all. */
export function roomText(roomName: unknown): string {
  if (roomName === undefined || roomName === null || (typeof roomName !== 'string' && typeof roomName !== 'number')) return '';
  return String(roomName)
    .split(',')
    .map((part, i) => part + (ROOM_UNITS[i] ?? '厅'))
    .join('');
}

export function splitTags(traitAttr: unknown): string[] {
  return typeof traitAttr === 'string' ? traitAttr.split(',') : [];
}

/** Thumbnail address: picture base + first stored path; nothing when either is missing. */
export function thumbnail(smallImg: unknown, baseImgUrl: string | undefined): string {
  if (baseImgUrl === undefined || typeof smallImg !== 'string') return '';
  return baseImgUrl + smallImg.split(',')[0];
}

export function pictureList(paths: unknown, baseImgUrl: string | undefined): string[] {
  if (baseImgUrl === undefined || typeof paths !== 'string' || !paths) return [];
  return paths.split(',').filter(Boolean).map((p) => baseImgUrl + p);
}

const cardName = (record: HouseRecord, room: string) => `${text(record.houseName)} ${room} ${text(record.orientedName)}`;

/** Home rule: title, tags, room text and thumbnail; also the card name the detail screens head with. */
export function shapeHomeRecords(records: HouseRecord[], unit: string, baseImgUrl: string | undefined): HouseRecord[] {
  for (const record of records) {
    const room = roomText(record.roomName);
    const price = text(record.sellPrice);
    // Missing parts are left out rather than shown as empty slots.
    record.title = [room, price && price + unit, text(record.orientedName), text(record.estateName)].filter(Boolean).join('/');
    record.tags = splitTags(record.traitAttr);
    record.roomName = room;
    record.imgUrl = thumbnail(record.smallImg, baseImgUrl);
    record.name = cardName(record, room);
  }
  return records;
}

/** List rule: card name, description, room text, tags and thumbnail. */
export function shapeListRecords(records: HouseRecord[], baseImgUrl: string | undefined): HouseRecord[] {
  for (const record of records) {
    const room = roomText(record.roomName);
    record.name = cardName(record, room);
    record.desc = `${room} | ${text(record.buildArea)}㎡ | ${text(record.orientedName)} | ${text(record.estateName)}`;
    record.roomName = room;
    record.tags = splitTags(record.traitAttr);
    record.imgUrl = thumbnail(record.smallImg, baseImgUrl);
  }
  return records;
}

/**
 * Rental cards: the listing's name, where it is, the layout line and the rental's own tags; the
 * room text replaces the stored counts as in the other rules.
 */
export function shapeRentRecords(records: HouseRecord[], baseImgUrl: string | undefined): HouseRecord[] {
  for (const record of records) {
    const room = roomText(record.roomName);
    record.name = text(record.houseName);
    record.address = [text(record.district), text(record.estateName)].filter(Boolean).join('-');
    record.desc = [room, text(record.buildArea) && `${text(record.buildArea)}㎡`, text(record.orientedName)].filter(Boolean).join(' | ');
    record.roomName = room;
    record.tags = Array.isArray(record.tagList) ? record.tagList.filter((t): t is string => typeof t === 'string' && t !== '') : [];
    record.imgUrl = thumbnail(record.smallImg, baseImgUrl);
  }
  return records;
}

/** Reads a JSON text of label/value rows; anything unreadable gives no rows. */
export function attrRows(json: unknown): Array<{ attrKey: string; attrValue: string }> {
  if (typeof json !== 'string' || !json) return [];
  try {
    const rows = JSON.parse(json);
    return Array.isArray(rows)
      ? rows.filter((r) => r && typeof r === 'object').map((r) => ({ attrKey: text(r.attrKey), attrValue: text(r.attrValue) }))
      : [];
  } catch {
    return [];
  }
}

export { text as displayText };

/** A home the member owns, as member/home answers it (null before the first is added). */
export interface MemberHome {
  id?: number;
  villageName?: string;
  totalPrice?: number;
  area?: number;
  apartmentTxt?: string;
  openTxt?: string;
  [field: string]: unknown;
}

/** The home as its cards read: 3室-2厅-1卫 without the dashes, the area with its unit. */
export function memberHomeFacts(home: MemberHome): { rooms: string; area: string; estate: string; price: string } {
  const area = text(home.area);
  return {
    rooms: text(home.apartmentTxt).split('-').join(''),
    area: area && `${area}㎡`,
    estate: text(home.villageName),
    price: text(home.totalPrice),
  };
}

/** The answer of member/home as a home, or null for none or anything that is not a record. */
export function memberHomeOf(result: unknown): MemberHome | null {
  return result && typeof result === 'object' && !Array.isArray(result) ? (result as MemberHome) : null;
}
