import type { Db } from '../database.ts';
import { COLUMNS, toRecord, type HouseRecord, type HouseRow } from './houses.ts';

/** The stored terms of one rental, named as in the replies. */
export interface RentTermsRow {
  houseId: number;
  rentMode: '整租' | '合租';
  leaseMonths: number;
  leaseTerms: string;
  payCycle: string;
  payName: string;
  deposit: number;
  serviceFee: number;
  agencyFee: number;
  amenities: string;
  facts: string;
  verifyNo: string;
}

/** The terms as the detail reads them: lists parsed. */
export type RentTerms = Omit<RentTermsRow, 'amenities' | 'facts'> & {
  amenities: string[];
  facts: { attrKey: string; attrValue: string }[];
};

/** An estate with rentals waiting for a tenant, and how many. */
export interface RentEstate {
  name: string;
  district: string;
  count: number;
}

// The rentals the screens show: online and waiting for a tenant.
const OPEN = 'city = ? AND sell_type = 2 AND rent_status = 1 AND review_status = 2';

/** Writes a rental's terms; apart from the reads, whose columns later migrations may extend. */
export function createRentTermsWriter(db: Db) {
  const setMode = db.prepare<[string, number, number]>('UPDATE houses SET rent_mode = ?, lease_months = ? WHERE id = ? AND sell_type = 2');
  const insert = db.prepare(`INSERT OR REPLACE INTO rental_terms (house_id, lease_terms, pay_cycle, pay_name, deposit, service_fee,
    agency_fee, amenities, facts, verify_no) VALUES (@houseId, @leaseTerms, @payCycle, @payName, @deposit, @serviceFee,
    @agencyFee, @amenities, @facts, @verifyNo)`);
  return (terms: RentTermsRow): void => {
    setMode.run(terms.rentMode, terms.leaseMonths, terms.houseId);
    insert.run(terms);
  };
}

export function createRentalRepo(db: Db) {
  const byId = db.prepare<[number]>(`SELECT ${COLUMNS} FROM houses WHERE id = ? AND sell_type = 2`);
  const termsOf = db.prepare<[number]>(`SELECT house_id AS houseId, h.rent_mode AS rentMode, h.lease_months AS leaseMonths,
    lease_terms AS leaseTerms, pay_cycle AS payCycle, pay_name AS payName, deposit, service_fee AS serviceFee,
    agency_fee AS agencyFee, amenities, facts, verify_no AS verifyNo
    FROM rental_terms JOIN houses h ON h.id = house_id WHERE house_id = ?`);
  const hot = db.prepare<[string, number]>(`SELECT estate_name AS name, MIN(district) AS district, COUNT(*) AS count
    FROM houses WHERE ${OPEN} GROUP BY estate_name ORDER BY count DESC, name LIMIT ?`);
  // names that start with the text first, then those that contain it
  const named = db.prepare<[string, string, string, number]>(`SELECT estate_name AS name, MIN(district) AS district, COUNT(*) AS count
    FROM houses WHERE ${OPEN} AND instr(estate_name, ?) > 0 GROUP BY estate_name
    ORDER BY instr(estate_name, ?) = 1 DESC, count DESC, name LIMIT ?`);

  // newest first, as the lists are; neither needs a count, so each stops at its limit
  const ofEstate = db.prepare<[string, string, number, number]>(`SELECT ${COLUMNS} FROM houses
    WHERE ${OPEN} AND estate_name = ? AND id <> ? ORDER BY hang_date DESC, id DESC LIMIT ?`);
  const ofDistrict = db.prepare<[string, string, string, number]>(`SELECT ${COLUMNS} FROM houses
    WHERE ${OPEN} AND district = ? AND estate_name <> ? ORDER BY hang_date DESC, id DESC LIMIT ?`);
  const records = (rows: unknown[]) => (rows as Omit<HouseRow, 'rooms' | 'tradeDate'>[]).map(toRecord);

  return {
    /** The other open rentals of the rental's estate. */
    sameEstate: async (house: HouseRecord, limit: number): Promise<HouseRecord[]> => records(ofEstate.all(house.city, house.estateName, house.id, limit)),
    /** The open rentals of the rental's district in other estates. */
    sameDistrict: async (house: HouseRecord, limit: number): Promise<HouseRecord[]> =>
      records(ofDistrict.all(house.city, house.district, house.estateName, limit)),
    /** A rental by its number, whatever its state; undefined for a sale or an unknown number. */
    rental: async (id: number): Promise<HouseRecord | undefined> => {
      const row = byId.get(id) as Omit<HouseRow, 'rooms' | 'tradeDate'> | undefined;
      return row && toRecord(row);
    },
    terms: async (id: number): Promise<RentTerms | undefined> => {
      const row = termsOf.get(id) as RentTermsRow | undefined;
      if (!row) return undefined;
      return { ...row, amenities: JSON.parse(row.amenities) as string[], facts: JSON.parse(row.facts) as RentTerms['facts'] };
    },
    /** The estates of the city with the most rentals. */
    hotEstates: async (city: string, limit: number): Promise<RentEstate[]> => hot.all(city, limit) as RentEstate[],
    /** Estates with rentals whose name contains the text; instr() takes it as plain text. */
    estatesNamed: async (city: string, text: string, limit: number): Promise<RentEstate[]> =>
      named.all(city, text, text, limit) as RentEstate[],
  };
}

export type RentalRepo = ReturnType<typeof createRentalRepo>;
