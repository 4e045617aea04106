import type { Db } from '../database.ts';
import { COLUMNS, toRecord, type HouseRecord, type HouseRow } from './houses.ts';
import { pageCount, type Paged } from './paging.ts';

export type EstateKind = 'all' | 'hot' | 'hardcover';

/** An estate as the lists show it: `tao` homes on sale at an average of `price` 元/m². */
export interface EstateItem {
  id: number;
  name: string;
  district: string;
  address: string;
  tao: number;
  price: number;
  date: string;
  /** Stored path of the first picture, under the upload folder. */
  imgUrl: string;
}

export type EstateHit = Omit<EstateItem, 'date' | 'imgUrl'>;

export interface EstateNear extends EstateItem {
  /** Metres from the estate asked for. */
  distance: number;
}

export interface Estate extends EstateItem {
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
  /** Homes on sale with a finished decoration. */
  finished: number;
  /** The average unit price of the homes on sale in the estate's district (0 with none). */
  districtPrice: number;
}

export interface EstateDetail {
  estate: Estate;
  homes: Paged<HouseRecord> & { total: number };
  near: EstateNear[];
}

export const ESTATE_HITS = 20;
export const HOT_ESTATES = 8;
export const ESTATE_HOMES = 10;
export const NEAR_ESTATES = 4;

// the figures as shown: the average price whole, nothing where no home is on sale
const ITEM = `id, name, district, address, on_sale AS tao,
  CASE WHEN on_sale > 0 THEN CAST(round(price_sum / on_sale) AS INTEGER) ELSE 0 END AS price,
  open_date AS date, CASE WHEN instr(pictures, ',') > 0 THEN substr(pictures, 1, instr(pictures, ',') - 1) ELSE pictures END AS imgUrl`;
const HIT = `id, name, district, address, on_sale AS tao,
  CASE WHEN on_sale > 0 THEN CAST(round(price_sum / on_sale) AS INTEGER) ELSE 0 END AS price`;
const FULL = `${ITEM}, city, lng, lat, build_year AS buildYear, house_use AS houseUse, property_term AS propertyTerm,
  building_type AS buildingType, ownership, property_company AS propertyCompany, heating, water, power,
  parking_spaces AS parkingSpaces, parking_fee AS parkingFee, gas_fee AS gasFee, plot_ratio AS plotRatio,
  green_ratio AS greenRatio, property_fee AS propertyFee, open_date AS openDate, pictures, followers, finished`;

/** Which estates a kind lists and in what order: fixed SQL, chosen by name. */
const KINDS: Record<EstateKind, { where: string; order: string }> = {
  all: { where: '', order: 'id' },
  hot: { where: 'AND on_sale > 0', order: 'on_sale DESC, id' },
  hardcover: { where: 'AND finished > 0', order: 'finished DESC, id' },
};

const ON_SALE = 'sell_type = 1 AND sell_status = 2 AND review_status = 2';
const METRES_PER_DEGREE = 111_320;

type FullRow = Omit<Estate, 'pictures' | 'districtPrice'> & { pictures: string };

export function createEstateRepo(db: Db) {
  const statementsOf = (kind: EstateKind) => ({
    page: db.prepare<[string, number, number], EstateItem>(
      `SELECT ${ITEM} FROM estates WHERE city = ? ${KINDS[kind].where} ORDER BY ${KINDS[kind].order} LIMIT ? OFFSET ?`,
    ),
    count: db.prepare<[string], number>(`SELECT COUNT(*) FROM estates WHERE city = ? ${KINDS[kind].where}`).pluck(),
  });
  const kinds = { all: statementsOf('all'), hot: statementsOf('hot'), hardcover: statementsOf('hardcover') };

  // names that start with the text first, then those that contain it; instr() has no wildcards
  const named = db.prepare<[string, string, string, number], EstateHit>(
    `SELECT ${HIT} FROM estates WHERE city = ? AND instr(name, ?) > 0 ORDER BY instr(name, ?) = 1 DESC, on_sale DESC, id LIMIT ?`,
  );
  const searched = db.prepare<[string, number], EstateHit>(`SELECT ${HIT} FROM estates WHERE city = ? ORDER BY searches DESC, on_sale DESC, id LIMIT ?`);
  const countSearch = db.prepare<[number, string]>('UPDATE estates SET searches = searches + 1 WHERE id = ? AND city = ?');
  const byId = db.prepare<[number], FullRow>(`SELECT ${FULL} FROM estates WHERE id = ?`);
  const byName = db.prepare<[string, string], FullRow>(`SELECT ${FULL} FROM estates WHERE city = ? AND name = ?`);
  const districtPrice = db
    .prepare<[string, string], number>(
      'SELECT CASE WHEN SUM(on_sale) > 0 THEN CAST(round(SUM(price_sum) / SUM(on_sale)) AS INTEGER) ELSE 0 END FROM estates WHERE city = ? AND district = ?',
    )
    .pluck();
  const homeIds = db
    .prepare<[string, string, number, number]>(
      `SELECT id FROM houses WHERE city = ? AND estate_name = ? AND ${ON_SALE} ORDER BY hang_date DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .pluck();
  const homeRows = db.prepare<[string]>(`SELECT ${COLUMNS} FROM houses WHERE id IN (SELECT value FROM json_each(?)) ORDER BY hang_date DESC, id DESC`);
  // the squared distance on a plane whose east-west degrees are shortened at this latitude
  const nearest = db.prepare<[number, number, number, number, number, number, string, number, number], EstateItem & { d2: number }>(
    `SELECT ${ITEM}, ((lng - ?) * ?) * ((lng - ?) * ?) + (lat - ?) * (lat - ?) AS d2 FROM estates
      WHERE city = ? AND id <> ? ORDER BY d2, id LIMIT ?`,
  );

  const homesOf = (row: Pick<FullRow, 'city' | 'name' | 'tao'>, page: number, size: number) => {
    const ids = (page - 1) * size >= row.tao ? [] : (homeIds.all(row.city, row.name, size, (page - 1) * size) as number[]);
    const records = ids.length === 0 ? [] : (homeRows.all(JSON.stringify(ids)) as Omit<HouseRow, 'rooms' | 'tradeDate'>[]).map(toRecord);
    return { records, pages: pageCount(row.tao, size), total: row.tao };
  };
  const homesById = db.prepare<[number], Pick<FullRow, 'city' | 'name' | 'tao'>>('SELECT city, name, on_sale AS tao FROM estates WHERE id = ?');
  const homesPage = db.transaction((id: number, page: number, size: number) => {
    const row = homesById.get(id);
    return row && homesOf(row, page, size);
  });

  const detail = db.transaction((row: FullRow): EstateDetail => {
    const shrink = Math.cos((row.lat * Math.PI) / 180);
    const near = nearest.all(row.lng, shrink, row.lng, shrink, row.lat, row.lat, row.city, row.id, NEAR_ESTATES).map(({ d2, ...item }) => ({
      ...item,
      distance: Math.round(Math.sqrt(d2) * METRES_PER_DEGREE),
    }));
    const { pictures, ...rest } = row;
    return {
      estate: { ...rest, pictures: pictures ? pictures.split(',') : [], districtPrice: districtPrice.get(row.city, row.district) ?? 0 },
      homes: homesOf(row, 1, ESTATE_HOMES),
      near,
    };
  });

  const page = db.transaction((city: string, kind: EstateKind, paging: { page: number; size: number }) => {
    const total = kinds[kind].count.get(city) ?? 0;
    const offset = (paging.page - 1) * paging.size;
    const records = offset >= total ? [] : kinds[kind].page.all(city, paging.size, offset);
    return { records, pages: pageCount(total, paging.size), total };
  });

  return {
    /** One page of the city's estates of a kind. */
    list: async (city: string, kind: EstateKind, paging: { page: number; size: number }): Promise<Paged<EstateItem> & { total: number }> =>
      page(city, kind, paging),
    /** Estates of the city whose name holds the text, those starting with it first. */
    search: async (city: string, text: string, limit = ESTATE_HITS): Promise<EstateHit[]> => named.all(city, text, text, limit),
    /** The estates whose hits were chosen most, then those with most homes on sale. */
    hot: async (city: string, limit = HOT_ESTATES): Promise<EstateHit[]> => searched.all(city, limit),
    /** Counts a chosen hit; false when the city has no such estate. */
    countSearch: (city: string, id: number): boolean => countSearch.run(id, city).changes > 0,
    /** A page of the estate's homes on sale, newest first; undefined when the estate is unknown. */
    homes: async (id: number, paging: { page: number; size: number }): Promise<(Paged<HouseRecord> & { total: number }) | undefined> =>
      homesPage(id, paging.page, paging.size),
    /** An estate with its first homes on sale and its nearest estates; undefined when unknown. */
    detail: async (key: { id: number } | { city: string; name: string }): Promise<EstateDetail | undefined> => {
      const row = 'id' in key ? byId.get(key.id) : byName.get(key.city, key.name);
      return row && detail(row);
    },
  };
}

export type EstateRepo = ReturnType<typeof createEstateRepo>;
