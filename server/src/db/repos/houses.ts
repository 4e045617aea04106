import type { Db } from '../database.ts';
import { pageCount, type Paged } from './paging.ts';
import { addRentWhere, type RentFilter } from './rent-filter.ts';

/** One row of the houses table, named as in the replies. */
export interface HouseRow {
  id: number;
  city: string;
  district: string;
  sellType: number;
  houseType: number | null;
  sellStatus: number | null;
  rentStatus: number | null;
  reviewStatus: number;
  houseName: string;
  roomName: string;
  rooms: number;
  sellPrice: number;
  totalPrice: number;
  orientedName: string;
  estateName: string;
  estatePosition: string;
  buildArea: number;
  traitAttr: string;
  smallImg: string;
  bigImg: string;
  hangDate: string;
  lng: number;
  lat: number;
  tranAttr: string;
  infoAttr: string;
  buildYear: number;
  decorateName: string;
  floorNo: number;
  floorTotal: number;
  floorType: string;
  rentDesc: string | null;
  unitPrice: string | null;
  tagList: string | null;
  createTime: string;
  /** Day of the last transfer (YYYY-MM-DD), second-hand homes only. */
  tradeDate: string | null;
}

/** A listing as the house queries return it: the row with its floor as one text. */
export type HouseRecord = Omit<HouseRow, 'rooms' | 'floorNo' | 'floorTotal' | 'rentDesc' | 'unitPrice' | 'tagList' | 'tradeDate'> & {
  floor: string;
  /** Rentals only. */
  desc?: string;
  unitPrice?: string;
  tagList?: string[];
};

/** A numeric range: min inclusive, max exclusive; a missing end is open. */
export interface Range {
  min?: number;
  max?: number;
}

export type SortColumn = 'sellPrice' | 'totalPrice' | 'hangDate' | 'buildArea';

export interface HouseFilter {
  city: string;
  reviewStatus: number;
  sellType: number;
  houseType?: number;
  rentStatus?: number;
  sellStatus?: number;
  district?: string;
  /** Typed bounds of the total price, both inclusive. */
  totalPriceMin?: number;
  totalPriceMax?: number;
  /** Total price must fall in one of these ranges. */
  totalPriceRanges?: Range[];
  /** Room count must be one of these, or at least roomsAtLeast. */
  rooms?: number[];
  roomsAtLeast?: number;
  areaRanges?: Range[];
  /** Orientation is one of these, or contains one of the directions in `facing` (南 finds 东南 too). */
  orientations?: string[];
  facing?: string[];
  floorTypes?: string[];
  /** Built in this year or later. */
  builtSince?: number;
  decorations?: string[];
  /** Last transferred on this day or earlier (满N年). */
  tradedBefore?: string;
  sort?: { column: SortColumn; descending: boolean };
  /** Rentals: the fields of the rental filter panel. */
  rent?: RentFilter;
}

export interface PageQuery {
  page: number;
  size: number;
}

export const COLUMNS = `id, city, district, sell_type AS sellType, house_type AS houseType, sell_status AS sellStatus,
  rent_status AS rentStatus, review_status AS reviewStatus, house_name AS houseName, room_name AS roomName,
  sell_price AS sellPrice, total_price AS totalPrice, oriented_name AS orientedName, estate_name AS estateName,
  estate_position AS estatePosition, build_area AS buildArea, trait_attr AS traitAttr, small_img AS smallImg,
  big_img AS bigImg, hang_date AS hangDate, lng, lat, tran_attr AS tranAttr, info_attr AS infoAttr,
  build_year AS buildYear, decorate_name AS decorateName, floor_no AS floorNo, floor_total AS floorTotal,
  floor_type AS floorType, rent_desc AS rentDesc, unit_price AS unitPrice, tag_list AS tagList,
  create_time AS createTime, trade_date AS tradeDate`;

/** Sort orders: fixed SQL, chosen by name, never built from input. */
const ORDERS: Record<SortColumn, { asc: string; desc: string }> = {
  sellPrice: { asc: 'sell_price ASC, id ASC', desc: 'sell_price DESC, id DESC' },
  totalPrice: { asc: 'total_price ASC, id ASC', desc: 'total_price DESC, id DESC' },
  hangDate: { asc: 'hang_date ASC, id ASC', desc: 'hang_date DESC, id DESC' },
  buildArea: { asc: 'build_area ASC, id ASC', desc: 'build_area DESC, id DESC' },
};
const NEWEST_FIRST = 'hang_date DESC, id DESC';
const orderOf = (filter: HouseFilter) =>
  filter.sort ? ORDERS[filter.sort.column][filter.sort.descending ? 'desc' : 'asc'] : NEWEST_FIRST;

/** What the page statement reads: every column but the room count (reads that leave out the transfer day too). */
type Row = Omit<HouseRow, 'rooms' | 'tradeDate'> & { tradeDate?: string | null };

// The days five and two years before the latest day asked for: a page of second-hand homes asks 20 times.
let heldCutoffs = { day: -1, five: '', two: '' };

/** How long a home has been held since its last transfer, as of today. */
export function heldSince(tradeDate: string, today: Date = new Date()): '满五年' | '满两年' | '未满两年' {
  const day = today.getFullYear() * 10_000 + today.getMonth() * 100 + today.getDate();
  if (heldCutoffs.day !== day) {
    const years = (n: number) => new Date(Date.UTC(today.getFullYear() - n, today.getMonth(), today.getDate())).toISOString().slice(0, 10);
    heldCutoffs = { day, five: years(5), two: years(2) };
  }
  return tradeDate <= heldCutoffs.five ? '满五年' : tradeDate <= heldCutoffs.two ? '满两年' : '未满两年';
}

/** The held years in the tags and facts follow the transfer day, as 满N年 does, not the day they were written. */
function withHeldYears(record: HouseRecord, tradeDate: string): void {
  const held = heldSince(tradeDate);
  const tag = held === '未满两年' ? '新上' : held;
  record.traitAttr = record.traitAttr
    .split(',')
    .map((t) => (t === '满五年' || t === '满两年' || t === '新上' ? tag : t))
    .join(',');
  try {
    const facts = JSON.parse(record.tranAttr) as { attrKey: string; attrValue: string }[];
    for (const fact of facts) if (fact.attrKey === '房屋年限') fact.attrValue = held;
    record.tranAttr = JSON.stringify(facts);
  } catch {
    // facts that are not JSON are shown as they are
  }
}

/** The held years of a traded home, and a rental's own fields last. */
function finish(record: HouseRecord, { rentDesc, unitPrice, tagList, tradeDate }: Pick<Row, 'rentDesc' | 'unitPrice' | 'tagList' | 'tradeDate'>): HouseRecord {
  if (tradeDate) withHeldYears(record, tradeDate);
  if (record.sellType === 2) {
    record.desc = rentDesc ?? '';
    record.unitPrice = unitPrice ?? '';
    record.tagList = tagList ? (JSON.parse(tagList) as string[]) : [];
  }
  return record;
}

export function toRecord(row: Row): HouseRecord {
  const { floorNo, floorTotal, rentDesc, unitPrice, tagList, tradeDate, ...rest } = row;
  return finish({ ...rest, floor: `${floorNo}/${floorTotal}层` }, { rentDesc, unitPrice, tagList, tradeDate });
}

/**
 * toRecord for a row read raw, its values in the order of COLUMNS: one object of a fixed shape,
 * rather than a row object copied into another without its floor fields, which costs several
 * times more for a page of 20. The same fields in the same order as toRecord's.
 */
export function recordOf(v: unknown[]): HouseRecord {
  const record = {
    id: v[0] as number,
    city: v[1] as string,
    district: v[2] as string,
    sellType: v[3] as number,
    houseType: v[4] as number | null,
    sellStatus: v[5] as number | null,
    rentStatus: v[6] as number | null,
    reviewStatus: v[7] as number,
    houseName: v[8] as string,
    roomName: v[9] as string,
    sellPrice: v[10] as number,
    totalPrice: v[11] as number,
    orientedName: v[12] as string,
    estateName: v[13] as string,
    estatePosition: v[14] as string,
    buildArea: v[15] as number,
    traitAttr: v[16] as string,
    smallImg: v[17] as string,
    bigImg: v[18] as string,
    hangDate: v[19] as string,
    lng: v[20] as number,
    lat: v[21] as number,
    tranAttr: v[22] as string,
    infoAttr: v[23] as string,
    buildYear: v[24] as number,
    decorateName: v[25] as string,
    floorType: v[28] as string,
    createTime: v[32] as string,
    floor: `${v[26] as number}/${v[27] as number}层`,
  };
  return finish(record, { rentDesc: v[29] as string | null, unitPrice: v[30] as string | null, tagList: v[31] as string | null, tradeDate: v[33] as string | null });
}

/** Whether bounded ranges leave no gap between their lowest start and their highest end. */
function isOneSpan(ranges: Range[]): boolean {
  if (!ranges.every((range) => range.min !== undefined && range.max !== undefined)) return false;
  const sorted = [...ranges].sort((a, b) => a.min! - b.min!);
  let end = sorted[0].max!;
  for (const range of sorted.slice(1)) {
    if (range.min! > end) return false;
    end = Math.max(end, range.max!);
  }
  return true;
}

const inList = (column: string, values: unknown[]) => `${column} IN (${values.map(() => '?').join(', ')})`;

/** WHERE clause made only of fixed fragments, with the values bound as parameters. */
export class Where {
  readonly parts: string[] = [];
  readonly params: (string | number)[] = [];

  add(fragment: string, ...params: (string | number)[]): void {
    this.parts.push(fragment);
    this.params.push(...params);
  }

  /**
   * One of several alternatives, each a fixed fragment with its parameters. Their columns are
   * written +column: SQLite then checks them on the entries of one index scan, rather than
   * searching the index once per alternative and reading every row it found (MULTI-INDEX OR),
   * which costs several times more.
   */
  anyOf(alternatives: [string, ...(string | number)[]][]): void {
    if (alternatives.length === 0) return;
    this.parts.push(`(${alternatives.map(([fragment]) => `(${fragment})`).join(' OR ')})`);
    for (const [, ...params] of alternatives) this.params.push(...params);
  }

  oneOf(column: 'floor_type' | 'decorate_name', values: string[]): void {
    if (values.length === 0) return;
    this.parts.push(inList(column, values));
    this.params.push(...values);
  }

  /** Exactly one of `names`, or containing one of `parts`; instr() has no wildcards to escape. */
  oneOfOrContaining(column: 'oriented_name', names: string[], parts: string[]): void {
    const exact: [string, ...string[]][] = names.length > 0 ? [[inList(`+${column}`, names), ...names]] : [];
    this.anyOf([...exact, ...parts.map((part): [string, string] => [`instr(${column}, ?) > 0`, part])]);
  }

  ranges(column: 'total_price' | 'build_area', ranges: Range[]): void {
    if (ranges.length === 0) return;
    // the span of the ranges as plain bounds, which the index search itself can use
    if (ranges.every((range) => range.min !== undefined)) this.add(`${column} >= ?`, Math.min(...ranges.map((range) => range.min!)));
    if (ranges.every((range) => range.max !== undefined)) this.add(`${column} < ?`, Math.max(...ranges.map((range) => range.max!)));
    // side by side choices (50–70 and 70–90) are their span: no alternatives to test on every entry
    if (isOneSpan(ranges)) return;
    this.anyOf(
      ranges.map((range): [string, ...number[]] => {
        if (range.min !== undefined && range.max !== undefined) return [`+${column} >= ? AND +${column} < ?`, range.min, range.max];
        if (range.min !== undefined) return [`+${column} >= ?`, range.min];
        if (range.max !== undefined) return [`+${column} < ?`, range.max];
        return ['1 = 1'];
      }),
    );
  }

  get sql(): string {
    return this.parts.join(' AND ');
  }
}

function where(filter: HouseFilter): Where {
  const w = new Where();
  w.add('city = ?', filter.city);
  w.add('sell_type = ?', filter.sellType);
  if (filter.houseType !== undefined) w.add('house_type = ?', filter.houseType);
  if (filter.rentStatus !== undefined) w.add('rent_status = ?', filter.rentStatus);
  w.add('review_status = ?', filter.reviewStatus);
  if (filter.sellStatus !== undefined) w.add('sell_status = ?', filter.sellStatus);
  if (filter.district !== undefined) w.add('district = ?', filter.district);
  if (filter.totalPriceMin !== undefined) w.add('total_price >= ?', filter.totalPriceMin);
  if (filter.totalPriceMax !== undefined) w.add('total_price <= ?', filter.totalPriceMax);
  if (filter.totalPriceRanges) w.ranges('total_price', filter.totalPriceRanges);
  const rooms: [string, ...number[]][] = (filter.rooms ?? []).map((n) => ['+rooms = ?', n]);
  if (filter.roomsAtLeast !== undefined) rooms.push(['+rooms >= ?', filter.roomsAtLeast]);
  w.anyOf(rooms);
  if (filter.areaRanges) w.ranges('build_area', filter.areaRanges);
  if (filter.orientations || filter.facing) w.oneOfOrContaining('oriented_name', filter.orientations ?? [], filter.facing ?? []);
  if (filter.floorTypes) w.oneOf('floor_type', filter.floorTypes);
  if (filter.builtSince !== undefined) w.add('build_year >= ?', filter.builtSince);
  if (filter.decorations) w.oneOf('decorate_name', filter.decorations);
  if (filter.rent) addRentWhere(w, filter.rent);
  if (filter.tradedBefore !== undefined) w.add('trade_date <= ?', filter.tradedBefore);
  return w;
}

/** The search of one kind of listing: the base query's fields and the typed words. */
export type SearchFilter = Pick<HouseFilter, 'city' | 'reviewStatus' | 'sellType' | 'houseType' | 'rentStatus' | 'sellStatus'> & {
  keyword: string;
};

/** A page of hits, how many there are in all, and the estates they are in with their counts, in order. */
export interface SearchPage extends Paged<HouseRecord> {
  total: number;
  estates: { name: string; district: string; count: number }[];
}

const ROOM_DIGITS: Record<string, number> = { 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };
/** "3室", "三房", "2居室" name a room count; anything else is a name to look for. */
export function roomsOfWord(word: string): number | undefined {
  const found = /^([1-9]|[一二两三四五六七八九])(室|房|居|居室)$/.exec(word);
  if (!found) return undefined;
  return ROOM_DIGITS[found[1]] ?? Number(found[1]);
}

const MAX_WORDS = 5;
const wordsOf = (keyword: string) => keyword.trim().split(/\s+/).filter(Boolean).slice(0, MAX_WORDS);

/** The kind searched, as equalities on the leading columns of houses_search (NULL where a kind has none). */
function searchBase(filter: SearchFilter): Where {
  const w = new Where();
  w.add('city = ?', filter.city);
  w.add('sell_type = ?', filter.sellType);
  for (const [column, value] of [
    ['house_type', filter.houseType],
    ['sell_status', filter.sellStatus],
    ['rent_status', filter.rentStatus],
  ] as const) {
    if (value !== undefined) w.add(`${column} = ?`, value);
    else if (column !== 'sell_status' || filter.sellType === 2) w.add(`${column} IS NULL`);
  }
  w.add('review_status = ?', filter.reviewStatus);
  return w;
}


/**
 * Which estates the words find and in what order: every word that is not a room text must be
 * part of the estate's name or district (plain text: % _ and quotes are nothing special);
 * estates whose name starts with the first such word come first.
 */
function matchEstates(estates: [string, string][], words: string[]): { names: string[]; rooms?: number } | undefined {
  const rooms = [...new Set(words.map(roomsOfWord).filter((n) => n !== undefined))];
  if (rooms.length > 1) return undefined;
  const names = words.filter((word) => roomsOfWord(word) === undefined);
  const found = estates.filter(([name, district]) => names.every((word) => name.includes(word) || district.includes(word)));
  const first = (name: string) => (names.length > 0 && name.startsWith(names[0]) ? 0 : 1);
  found.sort(([a], [b]) => first(a) - first(b) || (a < b ? -1 : a > b ? 1 : 0));
  return { names: found.map(([name]) => name), rooms: rooms[0] };
}

const INSERT = `INSERT INTO houses (id, city, district, sell_type, house_type, sell_status, rent_status, review_status,
  house_name, room_name, rooms, sell_price, total_price, oriented_name, estate_name, estate_position, build_area,
  trait_attr, small_img, big_img, hang_date, lng, lat, tran_attr, info_attr, build_year, decorate_name, floor_no,
  floor_total, floor_type, rent_desc, unit_price, tag_list, create_time, trade_date)
  VALUES (@id, @city, @district, @sellType, @houseType, @sellStatus, @rentStatus, @reviewStatus, @houseName,
  @roomName, @rooms, @sellPrice, @totalPrice, @orientedName, @estateName, @estatePosition, @buildArea, @traitAttr,
  @smallImg, @bigImg, @hangDate, @lng, @lat, @tranAttr, @infoAttr, @buildYear, @decorateName, @floorNo,
  @floorTotal, @floorType, @rentDesc, @unitPrice, @tagList, @createTime, @tradeDate)`;

const STATEMENT_CACHE_LIMIT = 256;

// Filters on these fields alone are counted from listing_counts, which the triggers of the
// listings keep; their column names there are those of the houses table.
const KEPT_COUNT_FIELDS = new Set(['city', 'reviewStatus', 'sellType', 'houseType', 'rentStatus', 'sellStatus', 'sort']);
const hasKeptCount = (filter: HouseFilter) =>
  Object.entries(filter).every(([field, value]) => value === undefined || KEPT_COUNT_FIELDS.has(field));

/** The house reads on one connection, synchronous: in process, or inside a read worker. */
export function createHouseReader(db: Db) {
  // Clause texts are made of fixed fragments only; keep what was learnt of the latest ones.
  const remembered = <T>(make: (sql: string, params: (string | number)[]) => T) => {
    const kept = new Map<string, T>();
    return (sql: string, params: (string | number)[] = []): T => {
      let value = kept.get(sql);
      if (value === undefined) {
        if (kept.size >= STATEMENT_CACHE_LIMIT) kept.delete(kept.keys().next().value!);
        value = make(sql, params);
        kept.set(sql, value);
      }
      return value;
    };
  };
  const statement = remembered((sql) => db.prepare<(string | number)[]>(sql));
  // Whether finding a page sorts every match, for want of an index in the filter's order.
  const sortsEveryMatch = remembered((sql, params) =>
    (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).some((row) => row.detail.startsWith('USE TEMP B-TREE FOR ORDER BY')),
  );

  const idsSql = (filter: HouseFilter, w: Where, counting = false) =>
    `SELECT id${counting ? ', COUNT(*) OVER ()' : ''} FROM houses WHERE ${w.sql} ORDER BY ${orderOf(filter)} LIMIT ? OFFSET ?`;

  // the count and the page from one snapshot, so that a write in between cannot split them
  const page = db.transaction((filter: HouseFilter, paging: PageQuery): Paged<HouseRecord> => {
    const w = where(filter);
    const offset = (paging.page - 1) * paging.size;
    const count = (table: string, what: string) => statement(`SELECT ${what} FROM ${table} WHERE ${w.sql}`).pluck().get(...w.params) as number;
    const plain = idsSql(filter, w);
    let ids: number[];
    let total: number;
    if (hasKeptCount(filter) || !sortsEveryMatch(plain, [...w.params, paging.size, offset])) {
      // The base queries' counts are kept in listing_counts; for other filters whose page an
      // index finds in order, stopping early, one scan of a covering index counts the matches.
      total = hasKeptCount(filter) ? count('listing_counts', 'COALESCE(SUM(listings), 0)') : count('houses', 'COUNT(*)');
      ids = offset >= total ? [] : (statement(plain).pluck().all(...w.params, paging.size, offset) as number[]);
    } else {
      // Every match is visited and sorted for the page anyway: a window counts them on the way.
      const found = statement(idsSql(filter, w, true)).raw().all(...w.params, paging.size, offset) as [number, number][];
      ids = found.map(([id]) => id);
      // past the last page the window has no row to tell the count
      total = found.length > 0 ? found[0][1] : offset === 0 ? 0 : count('houses', 'COUNT(*)');
    }
    // only the page's rows are read whole
    const rows =
      ids.length === 0
        ? []
        : (statement(`SELECT ${COLUMNS} FROM houses WHERE id IN (SELECT value FROM json_each(?)) ORDER BY ${orderOf(filter)}`)
            .raw()
            .all(JSON.stringify(ids)) as unknown[][]);
    return { records: rows.map(recordOf), pages: pageCount(total, paging.size) };
  });

  // The estates of a kind, one index step each rather than a pass over every home.
  const estatesSql = (w: Where) => `WITH RECURSIVE e(name) AS (
      SELECT MIN(estate_name) FROM houses WHERE ${w.sql}
      UNION ALL SELECT (SELECT MIN(estate_name) FROM houses WHERE ${w.sql} AND estate_name > e.name) FROM e WHERE e.name IS NOT NULL)
    SELECT name, (SELECT district FROM houses WHERE ${w.sql} AND estate_name = e.name LIMIT 1) FROM e WHERE name IS NOT NULL`;

  const searchPage = db.transaction((filter: SearchFilter, paging: PageQuery): SearchPage => {
    const nothing = { records: [], pages: 0, total: 0, estates: [] };
    const words = wordsOf(filter.keyword);
    if (words.length === 0) return nothing;
    const w = searchBase(filter);
    const estates = statement(estatesSql(w)).raw().all(...w.params, ...w.params, ...w.params) as [string, string][];
    const match = matchEstates(estates, words);
    if (!match || match.names.length === 0) return nothing;
    const rooms = match.rooms === undefined ? '' : ' AND rooms = ?';
    const roomParams = match.rooms === undefined ? [] : [match.rooms];
    const counted = statement(
      `SELECT estate_name, COUNT(*) FROM houses WHERE ${w.sql} AND ${inList('estate_name', match.names)}${rooms} GROUP BY estate_name`,
    )
      .raw()
      .all(...w.params, ...match.names, ...roomParams) as [string, number][];
    const counts = new Map(counted);
    const districts = new Map(estates);
    const hits = match.names.map((name) => ({ name, district: districts.get(name) ?? '', count: counts.get(name) ?? 0 })).filter((e) => e.count > 0);
    const total = hits.reduce((sum, e) => sum + e.count, 0);
    // the page is a run of estates in order: skip whole estates, then read each one's part
    const ids: number[] = [];
    let skip = (paging.page - 1) * paging.size;
    const homes = statement(`SELECT id FROM houses WHERE ${w.sql} AND estate_name = ?${rooms} ORDER BY hang_date DESC, id DESC LIMIT ? OFFSET ?`).pluck();
    for (const estate of hits) {
      if (ids.length >= paging.size) break;
      if (skip >= estate.count) {
        skip -= estate.count;
        continue;
      }
      ids.push(...(homes.all(...w.params, estate.name, ...roomParams, paging.size - ids.length, skip) as number[]));
      skip = 0;
    }
    const byId = new Map(
      ids.length === 0
        ? []
        : (statement(`SELECT ${COLUMNS} FROM houses WHERE id IN (SELECT value FROM json_each(?))`).raw().all(JSON.stringify(ids)) as unknown[][]).map(
            (row) => [row[0] as number, row],
          ),
    );
    return { records: ids.map((id) => recordOf(byId.get(id)!)), pages: pageCount(total, paging.size), total, estates: hits };
  });

  return {
    /** One page of the listings that pass the filter, in the filter's order (newest first by default). */
    query: (filter: HouseFilter, paging: PageQuery): Paged<HouseRecord> => page(filter, paging),
    /** One page of the homes of a kind that the typed words find, estate by estate, prefix hits first. */
    search: (filter: SearchFilter, paging: PageQuery): SearchPage => searchPage(filter, paging),
    /** The query plan of the statement that finds a page, for checks that an index serves it. */
    plan(filter: HouseFilter): string[] {
      const w = where(filter);
      return (db.prepare(`EXPLAIN QUERY PLAN ${idsSql(filter, w)}`).all(...w.params, 20, 0) as { detail: string }[]).map((row) => row.detail);
    },
  };
}

export type HouseReader = ReturnType<typeof createHouseReader>;

/**
 * Where the house reads run: on the connection of the repository, or on a pool of read-only
 * connections in worker threads (db/read-pool.ts). Asynchronous either way, so that another
 * database could stand behind the same interface.
 */
export interface HouseReads {
  query(filter: HouseFilter, paging: PageQuery): Promise<Paged<HouseRecord>>;
  /** The same page as UTF-8 JSON text, for replies that send it as it is. */
  queryJson(filter: HouseFilter, paging: PageQuery): Promise<Uint8Array>;
}

export function readInProcess(reader: HouseReader): HouseReads {
  return {
    query: async (filter, paging) => reader.query(filter, paging),
    queryJson: async (filter, paging) => Buffer.from(JSON.stringify(reader.query(filter, paging))),
  };
}

export function createHouseRepo(db: Db, reads?: HouseReads) {
  const insert = db.prepare(INSERT);
  const count = db.prepare('SELECT COUNT(*) FROM houses').pluck();
  const maxId = db.prepare('SELECT COALESCE(MAX(id), 0) FROM houses').pluck();
  const version = db.prepare<[string], number>('SELECT version FROM listing_versions WHERE city = ?').pluck();
  const reader = createHouseReader(db);
  const read = reads ?? readInProcess(reader);

  return {
    insert: (row: HouseRow) => void insert.run(row),
    count: () => count.get() as number,
    maxId: () => maxId.get() as number,
    /** Moves with every committed write to the listings of the city, from any connection. */
    version: (city: string): number => version.get(city) ?? 0,
    query: read.query,
    queryJson: read.queryJson,
    // a few short index reads, made on the writer's connection
    search: async (filter: SearchFilter, paging: PageQuery): Promise<SearchPage> => reader.search(filter, paging),
    plan: reader.plan,
  };
}

export type HouseRepo = ReturnType<typeof createHouseRepo>;
