import type { Db } from '../database.ts';

/** Homes on sale of one kind in a city; the estate or the district narrows them. */
export interface Comparables {
  city: string;
  houseType: number;
}

/** What the unit prices of the comparable homes say: their count and quartiles, 元/m². */
export interface PriceSpread {
  count: number;
  low: number;
  median: number;
  high: number;
}

const ON_SALE = 'city = ? AND sell_type = 1 AND sell_status = 2 AND review_status = 2 AND house_type = ?';

export function createValuationRepo(db: Db) {
  const byEstate = {
    count: db.prepare(`SELECT COUNT(*) FROM houses WHERE ${ON_SALE} AND estate_name = ?`).pluck(),
    nth: db.prepare(`SELECT sell_price FROM houses WHERE ${ON_SALE} AND estate_name = ? ORDER BY sell_price LIMIT 2 OFFSET ?`).pluck(),
  };
  const byDistrict = {
    count: db.prepare(`SELECT COUNT(*) FROM houses WHERE ${ON_SALE} AND district = ?`).pluck(),
    nth: db.prepare(`SELECT sell_price FROM houses WHERE ${ON_SALE} AND district = ? ORDER BY sell_price LIMIT 2 OFFSET ?`).pluck(),
  };
  // the estate's own record, else any of its homes on sale: both found by index
  const districtOf = db
    .prepare(
      `SELECT COALESCE((SELECT district FROM estates WHERE city = @city AND name = @name),
         (SELECT district FROM houses WHERE city = @city AND sell_type = 1 AND sell_status = 2 AND review_status = 2
            AND rent_status IS NULL AND house_type IN (1, 2, 3) AND estate_name = @name LIMIT 1))`,
    )
    .pluck();

  type Reads = typeof byEstate;
  /** Quartiles by linear interpolation between the ordered prices; two index steps each. */
  function spread(reads: Reads, where: Comparables, value: string): PriceSpread | undefined {
    const count = reads.count.get(where.city, where.houseType, value) as number;
    if (count === 0) return undefined;
    const at = (q: number) => {
      const position = q * (count - 1);
      const below = Math.floor(position);
      const [a, b = a] = reads.nth.all(where.city, where.houseType, value, below) as number[];
      return a + (b - a) * (position - below);
    };
    return { count, low: at(0.25), median: at(0.5), high: at(0.75) };
  }

  return {
    estate: async (where: Comparables, estateName: string) => spread(byEstate, where, estateName),
    district: async (where: Comparables, district: string) => spread(byDistrict, where, district),
    /** The district the estate's listings name, when it has any. */
    districtOf: async (city: string, estateName: string) => (districtOf.get({ city, name: estateName }) as string | null) ?? undefined,
  };
}

export type ValuationRepo = ReturnType<typeof createValuationRepo>;
