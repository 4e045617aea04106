import { Type, type Static } from '@sinclair/typebox';
import type { HouseFilter, Range, SortColumn } from '../../db/repos/houses.ts';

/**
 * A number given as a number or as text; empty text means "not given". The text form comes
 * first: type coercion then turns a number into its text instead of turning "" into 0.
 */
const Amount = Type.Union([Type.String({ maxLength: 12, pattern: '^\\s*(\\d+(\\.\\d+)?)?\\s*$' }), Type.Number({ minimum: 0 })]);
const Name = Type.String({ maxLength: 20 });
const List = <T extends Parameters<typeof Type.Array>[0]>(item: T) => Type.Optional(Type.Array(item, { maxItems: 20 }));

/** An option with bounds (prices in 万元, floor areas in m²). */
const RangeOption = Type.Object({ min: Type.Optional(Amount), max: Type.Optional(Amount), limit: Type.Optional(Name) });
const NamedOption = Type.Object({ name: Type.Optional(Name), value: Type.Optional(Name) });

/** The filter fields of the house filter panel's payload; every one may be absent. */
export const FilterFields = {
  region: Type.Optional(Type.Union([Type.Object({ name: Type.Optional(Name), value: Type.Optional(Name) }), Type.Null()])),
  min: Type.Optional(Amount),
  max: Type.Optional(Amount),
  totalPriceField: Type.Optional(Name),
  priceList: List(RangeOption),
  houseTypeList: List(Type.Object({ room: Type.Union([Type.String({ pattern: '^\\d{1,2}$' }), Type.Integer({ minimum: 0, maximum: 99 })]), limit: Type.Optional(Name) })),
  measureList: List(RangeOption),
  orientationList: List(NamedOption),
  floorList: List(NamedOption),
  ageHouseList: List(Type.Object({ age: Type.Optional(Amount), name: Type.Optional(Amount) })),
  decorateList: List(NamedOption),
  sortList: List(Type.Object({ field: Name, sort: Type.Optional(Name) })),
  /** 满N年: at least this many years since the last transfer. */
  tradeYears: Type.Optional(Amount),
};
export const FilterSchema = Type.Object(FilterFields);
export type FilterFields = Static<typeof FilterSchema>;

const amount = (value: number | string | undefined): number | undefined => {
  if (value === undefined) return undefined;
  if (typeof value === 'number') return value;
  return value.trim() === '' ? undefined : Number(value);
};

/** Both bounds: a range; only the lower one: "N以下"; only the upper one: "N以上". */
function optionRange(option: { min?: number | string; max?: number | string }): Range | undefined {
  const min = amount(option.min);
  const max = amount(option.max);
  if (min !== undefined && max !== undefined) return { min, max };
  if (min !== undefined) return { max: min };
  if (max !== undefined) return { min: max };
  return undefined;
}

const ranges = (options: { min?: number | string; max?: number | string }[] | undefined) =>
  (options ?? []).map(optionRange).filter((r): r is Range => r !== undefined);

// "朝南" means facing south at all: 南, 东南, 西南, 南北 alike
const FACING: Record<string, string> = { 朝东: '东', 朝南: '南', 朝西: '西', 朝北: '北' };
const FLOORS: Record<string, string> = { low: '低楼层', middle: '中楼层', high: '高楼层' };
const DECORATIONS: Record<string, string[]> = {
  精装修: ['精装', '豪装'],
  普通装修: ['简装'],
  毛胚房: ['毛坯'],
  毛坯房: ['毛坯'],
};
const SORTS: Record<string, SortColumn | null> = {
  sort: null,
  sellPrice: 'sellPrice',
  totalPrice: 'totalPrice',
  hangDate: 'hangDate',
  buildArea: 'buildArea',
};

/** The day `years` whole years before `now`, as YYYY-MM-DD. */
function yearsBefore(now: Date, years: number): string {
  const day = new Date(Date.UTC(now.getFullYear() - Math.floor(years), now.getMonth(), now.getDate()));
  return day.toISOString().slice(0, 10);
}

const label = (option: { name?: string; value?: string }) => option.name ?? option.value ?? '';
// own keys only: a label such as "toString" must not find Object.prototype's member
const known = <T>(table: Record<string, T>, key: string): T | undefined => (Object.hasOwn(table, key) ? table[key] : undefined);
const nonEmpty = <T>(items: T[]) => (items.length > 0 ? items : undefined);

/**
 * Turns the panel's option records into a filter of the listings. Options the service does not
 * know keep their own text and so match nothing rather than everything.
 */
export function filterFromFields(fields: FilterFields, now: Date = new Date()): Omit<HouseFilter, 'city' | 'reviewStatus' | 'sellType'> {
  const filter: Omit<HouseFilter, 'city' | 'reviewStatus' | 'sellType'> = {};
  const region = fields.region ? label(fields.region) : '';
  if (region !== '' && region !== '不限') filter.district = region;

  filter.totalPriceMin = amount(fields.min);
  filter.totalPriceMax = amount(fields.max);
  filter.totalPriceRanges = nonEmpty(ranges(fields.priceList));
  filter.areaRanges = nonEmpty(ranges(fields.measureList));

  for (const option of fields.houseTypeList ?? []) {
    const room = Number(option.room);
    if (option.limit === 'up') filter.roomsAtLeast = Math.min(filter.roomsAtLeast ?? room, room);
    else (filter.rooms ??= []).push(room);
  }

  const orientations = (fields.orientationList ?? []).map(label);
  filter.facing = nonEmpty(orientations.flatMap((o) => known(FACING, o) ?? []));
  filter.orientations = nonEmpty(orientations.filter((o) => known(FACING, o) === undefined));
  filter.floorTypes = nonEmpty((fields.floorList ?? []).map((o) => known(FLOORS, label(o)) ?? label(o)));
  filter.decorations = nonEmpty((fields.decorateList ?? []).flatMap((o) => known(DECORATIONS, label(o)) ?? [label(o)]));

  const ages = (fields.ageHouseList ?? []).map((o) => amount(o.age ?? o.name)).filter((a): a is number => a !== undefined);
  if (ages.length > 0) filter.builtSince = now.getFullYear() - Math.max(...ages);

  const tradeYears = amount(fields.tradeYears);
  if (tradeYears !== undefined) filter.tradedBefore = yearsBefore(now, tradeYears);

  const sort = fields.sortList?.[0];
  const column = sort ? known(SORTS, sort.field) : undefined;
  if (column) filter.sort = { column, descending: sort?.sort === 'desc' };

  for (const key of Object.keys(filter) as (keyof typeof filter)[]) if (filter[key] === undefined) delete filter[key];
  return filter;
}
