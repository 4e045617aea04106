// The estates as the estate routes answer them, and how the screens shape them for display.

export type EstateKind = 'all' | 'hot' | 'hardcover';

/** A row of the estate list; `imgUrl` arrives as a stored path and leaves shaping as an address. */
export interface EstateItem {
  id: number;
  name: string;
  district: string;
  address: string;
  tao: number;
  price: number;
  date: string;
  imgUrl: string;
  [field: string]: unknown;
}

/** A hit of the estate search (and of the hot searches). */
export type EstateHit = Pick<EstateItem, 'id' | 'name' | 'district' | 'address' | 'tao' | 'price'>;

export const estateKind = (value: unknown): EstateKind => (value === 'hot' || value === 'hardcover' ? value : 'all');

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Rows with their picture addresses; anything that is not a record is left out. */
export function shapeEstates(records: unknown[], baseImgUrl: string | undefined): EstateItem[] {
  return records.filter(isRecord).map((row) => ({
    ...row,
    id: count(row.id),
    name: text(row.name),
    district: text(row.district),
    address: text(row.address),
    tao: count(row.tao),
    price: count(row.price),
    date: text(row.date),
    imgUrl: baseImgUrl !== undefined && text(row.imgUrl) ? baseImgUrl + text(row.imgUrl) : '',
  }));
}

/** Hits as they arrive, names kept; anything else dropped. */
export function readHits(result: unknown): EstateHit[] {
  if (!Array.isArray(result)) return [];
  return result
    .filter(isRecord)
    .filter((row) => text(row.name) !== '')
    .map((row) => ({ id: count(row.id), name: text(row.name), district: text(row.district), address: text(row.address), tao: count(row.tao), price: count(row.price) }));
}

/** One estate with every field, as the estate detail answers it. */
export interface EstateFull extends EstateItem {
  city: string;
  lng: number;
  lat: number;
  buildYear: number | null;
  houseUse: string;
  propertyTerm: string;
  buildingType: string;
  ownership: string;
  propertyCompany: string;
  heating: string;
  water: string;
  power: string;
  parkingSpaces: number | null;
  parkingFee: string;
  gasFee: string;
  plotRatio: number | null;
  greenRatio: number | null;
  propertyFee: string;
  openDate: string;
  pictures: string[];
  followers: number;
  districtPrice: number;
}

export interface OverviewItem {
  key: string;
  value: string;
  className: '' | 'hide_item' | 'show_item';
}

const NO_DATA = '暂无数据';
const shown = (value: unknown, unit = '') =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '') ? `${value}${unit}` : NO_DATA;

/** The fifteen overview items of an estate: five always shown, ten behind "查看全部信息". */
export function overviewItems(estate: Partial<EstateFull>): OverviewItem[] {
  const first: [string, string][] = [
    ['建成年代', shown(estate.buildYear, '年')],
    ['房屋用途', shown(estate.houseUse)],
    ['产权年限', shown(estate.propertyTerm)],
    ['建筑类型', shown(estate.buildingType)],
    ['交易权属', shown(estate.ownership)],
  ];
  const more: [string, string][] = [
    ['物业公司', shown(estate.propertyCompany)],
    ['供暖费用', shown(estate.heating)],
    ['用水类型', shown(estate.water)],
    ['用电类型', shown(estate.power)],
    ['固定车位数', shown(estate.parkingSpaces, '个')],
    ['停车费用', shown(estate.parkingFee)],
    ['燃气费用', shown(estate.gasFee)],
    ['容积率', shown(estate.plotRatio)],
    ['绿化率', shown(estate.greenRatio, '%')],
    ['物业费用', shown(estate.propertyFee)],
  ];
  return [
    ...first.map(([key, value]): OverviewItem => ({ key, value, className: '' })),
    ...more.map(([key, value]): OverviewItem => ({ key, value, className: 'hide_item' })),
  ];
}

/** The extra items shown (`show`) or hidden again; the five plain items stay as they are. */
export function toggleOverview(items: OverviewItem[], show: boolean): void {
  for (const item of items) {
    if (show && item.className === 'hide_item') item.className = 'show_item';
    else if (!show && item.className === 'show_item') item.className = 'hide_item';
  }
}

/** How the estate's average stands against its district's: up or down, and by how much. */
export function priceTrend(price: number, districtPrice: number): { rise: boolean; percent: string } | null {
  if (!(price > 0) || !(districtPrice > 0)) return null;
  const change = ((price - districtPrice) / districtPrice) * 100;
  return { rise: change >= 0, percent: `${Math.abs(change).toFixed(2)}%` };
}

/** The estate of a listing, or of a nearby estate: by its number, else by its city and name. */
export function estateKey(item: unknown, fallbackCity: string): { id: number } | { city: string; name: string } | null {
  if (!isRecord(item)) return null;
  const id = Number(item.estateId);
  if (Number.isInteger(id) && id > 0) return { id };
  const name = text(item.estateName).trim();
  if (!name) return null;
  const city = text(item.city).trim() || fallbackCity;
  return { city, name };
}
