import type { Db } from '../database.ts';
import { Random, seedFor } from './random.ts';
import { CITIES } from './places.ts';
import { SEED_DAY } from './listings.ts';
import { HOUSE_PICTURES, housePicturePaths } from './pictures.ts';

// The estates' own facts: one seeded stream per estate, in the order of the places, so that the
// same estate always has the same facts and numbers.

export interface SeedEstate {
  id: number;
  city: string;
  name: string;
  district: string;
  address: string;
  lng: number;
  lat: number;
  buildYear: number;
  houseUse: string;
  propertyTerm: string;
  buildingType: string;
  ownership: string;
  propertyCompany: string;
  heating: string;
  water: string;
  power: string;
  parkingSpaces: number;
  parkingFee: string;
  gasFee: string;
  plotRatio: number;
  greenRatio: number;
  propertyFee: string;
  openDate: string;
  /** Stored paths of the estate's pictures (big house pictures), a building first. */
  pictures: string;
}

const DAY = 86_400_000;
const COMPANIES = ['北海银湾物业服务有限公司', '广西南珠物业管理有限公司', '碧海物业服务有限公司', '北部湾城市服务有限公司', '万家物业服务有限公司', '椰城物业管理有限公司'];
const BUILDINGS = ['板楼', '塔楼', '板塔结合'];
const PICTURES_PER_ESTATE = 4;
// the house pictures that show a building from outside: every third one from the first
const OUTSIDE = Array.from({ length: HOUSE_PICTURES }, (_, i) => i + 1).filter((n) => (n - 1) % 3 === 0);

function makeEstate(id: number, city: string, place: (typeof CITIES)[number]['estates'][number]): SeedEstate {
  const rnd = new Random(seedFor(47, id - 1));
  const outside = rnd.pick(OUTSIDE);
  const others = rnd.sample(
    Array.from({ length: HOUSE_PICTURES }, (_, i) => i + 1).filter((n) => n !== outside),
    PICTURES_PER_ESTATE - 1,
  );
  const buildYear = rnd.int(2003, 2024);
  const open = SEED_DAY - rnd.int(30, 3000) * DAY;
  return {
    id,
    city,
    name: place.name,
    district: place.district,
    address: place.address,
    lng: place.lng,
    lat: place.lat,
    buildYear,
    houseUse: rnd.chance(0.85) ? '普通住宅' : '商住两用',
    propertyTerm: rnd.chance(0.9) ? '70年' : '40年',
    buildingType: rnd.pick(BUILDINGS),
    ownership: rnd.chance(0.9) ? '商品房' : '房改房',
    propertyCompany: rnd.pick(COMPANIES),
    // the coast has no district heating
    heating: '无供暖',
    water: rnd.chance(0.85) ? '民水' : '商水',
    power: rnd.chance(0.85) ? '民电' : '商电',
    parkingSpaces: rnd.int(2, 30) * 50,
    parkingFee: `${rnd.int(2, 6) * 50}元/月`,
    gasFee: `${(2.6 + rnd.int(0, 6) / 10).toFixed(1)}元/m³`,
    plotRatio: rnd.int(15, 45) / 10,
    greenRatio: rnd.int(25, 45),
    propertyFee: `${(rnd.int(8, 35) / 10).toFixed(1)}元/平米/月`,
    openDate: new Date(open).toISOString().slice(0, 10),
    pictures: [outside, ...others].map((n) => housePicturePaths(n).big).join(','),
  };
}

/** Every estate of the places, numbered in their order. */
export function makeEstates(): SeedEstate[] {
  const out: SeedEstate[] = [];
  for (const city of CITIES) for (const place of city.estates) out.push(makeEstate(out.length + 1, city.name, place));
  return out;
}

/** Writes the estates of the places once; an estate already there (by city and name) stays. */
export function seedEstates(db: Db): void {
  const insert = db.prepare(`INSERT INTO estates (id, city, name, district, address, lng, lat, build_year, house_use,
    property_term, building_type, ownership, property_company, heating, water, power, parking_spaces, parking_fee,
    gas_fee, plot_ratio, green_ratio, property_fee, open_date, pictures)
    VALUES (@id, @city, @name, @district, @address, @lng, @lat, @buildYear, @houseUse, @propertyTerm, @buildingType,
    @ownership, @propertyCompany, @heating, @water, @power, @parkingSpaces, @parkingFee, @gasFee, @plotRatio,
    @greenRatio, @propertyFee, @openDate, @pictures)
    ON CONFLICT DO NOTHING`);
  for (const estate of makeEstates()) insert.run(estate);
}
