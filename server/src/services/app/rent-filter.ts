import { Type, type Static } from '@sinclair/typebox';
import type { HouseFilter, Range, SortColumn } from '../../db/repos/houses.ts';
import type { RentFilter, RentRooms } from '../../db/repos/rent-filter.ts';

const Text = Type.String({ maxLength: 20 });
/** One option record of the rental filter panel; its other fields (checked, selected) are ignored. */
const RentOption = Type.Object({ name: Type.Optional(Text), key: Type.Optional(Text), value: Type.Optional(Text) });
const Options = Type.Optional(Type.Array(RentOption, { maxItems: 20 }));

/** The rental filter panel's payload, its sort, and the estate a search hit names. */
export const RentFilterFields = {
  areaList: Options,
  entireList: Options,
  sharedList: Options,
  rentList: Options,
  highlightList: Options,
  directList: Options,
  // floorList is the house panel's field of the same name, read by its names (低楼层 …)
  complexList: Options,
  /** 月租: `value` "month". */
  leaseList: Options,
  estateName: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
};
export const RentFilterSchema = Type.Object(RentFilterFields);
export type RentFilterFields = Static<typeof RentFilterSchema>;
type Option = Static<typeof RentOption>;

// "-1" is the 不限 of every group
const ANY = '-1';
const values = (options: Option[] | undefined) => (options ?? []).map((o) => o.value ?? o.name ?? '').filter((v) => v !== '');
const nonEmpty = <T>(items: T[]) => (items.length > 0 ? items : undefined);

/** 1居 … 3居 are exact, 4居+ is four or more, 不限 any. */
function roomsOf(options: Option[] | undefined): RentRooms | undefined {
  const chosen = values(options);
  if (chosen.length === 0) return undefined;
  if (chosen.includes(ANY)) return { rooms: [] };
  const counts = chosen.map(Number).filter((n) => Number.isInteger(n) && n > 0);
  const top = counts.filter((n) => n >= 4);
  // a value the service does not know matches nothing rather than everything
  return { rooms: counts.length > 0 ? counts.filter((n) => n < 4) : [0], atLeast: top.length > 0 ? 4 : undefined };
}

/** "1000-" is below 1000, "1000-1400" from 1000 to under 1400, "-2000" 2000 and more. */
function rentRange(value: string): Range | undefined {
  const found = /^(\d*)-(\d*)$/.exec(value);
  if (!found || value === ANY) return undefined;
  const [, low, high] = found;
  if (low && high) return { min: Number(low), max: Number(high) };
  if (low) return { max: Number(low) };
  if (high) return { min: Number(high) };
  return undefined;
}

const SORTS: Record<string, SortColumn> = { time: 'hangDate', price: 'totalPrice', area: 'buildArea' };

/** The rental fields of a query body as a filter; nothing for a query of the sales. */
export function rentFilterFromFields(fields: RentFilterFields): Pick<HouseFilter, 'district' | 'rent' | 'sort'> {
  const out: Pick<HouseFilter, 'district' | 'rent' | 'sort'> = {};
  const rent: RentFilter = {};
  const area = values(fields.areaList)[0];
  if (area !== undefined && area !== '不限') out.district = area;

  const entire = roomsOf(fields.entireList);
  const shared = roomsOf(fields.sharedList);
  if (entire || shared) rent.modes = { ...(entire && { 整租: entire }), ...(shared && { 合租: shared }) };
  const amounts = values(fields.rentList).filter((v) => v !== ANY);
  if (amounts.length > 0) rent.rentRanges = amounts.map((v) => rentRange(v) ?? { min: 0, max: 0 });
  rent.tags = nonEmpty(values(fields.highlightList));
  rent.facing = nonEmpty(values(fields.directList));
  if (values(fields.leaseList).includes('month')) rent.monthly = true;
  if (fields.estateName !== undefined) rent.estateName = fields.estateName;

  for (const key of Object.keys(rent) as (keyof RentFilter)[]) if (rent[key] === undefined) delete rent[key];
  if (Object.keys(rent).length > 0) out.rent = rent;

  const sort = (fields.complexList ?? [])[0];
  const column = sort?.key && Object.hasOwn(SORTS, sort.key) ? SORTS[sort.key] : undefined;
  if (column) out.sort = { column, descending: sort?.value === 'desc' };
  return out;
}
