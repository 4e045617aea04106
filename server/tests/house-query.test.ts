import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HouseRecord, HouseRow } from '../src/db/repos/houses.ts';
import { makeHouse } from '../src/db/seed/listings.ts';
import { postJson, startServices, type Started } from './support.ts';

const LISTINGS = 400;
let started: Started;
const rows: HouseRow[] = Array.from({ length: LISTINGS }, (_, i) => makeHouse(i));
beforeAll(async () => {
  started = await startServices({ listings: LISTINGS });
});
afterAll(() => started.close());

interface Paged {
  records: HouseRecord[];
  pages: number;
}
const query = (body: unknown) => postJson<Paged>(`${started.urls.app}house/query`, body);
const newestFirst = (a: HouseRow, b: HouseRow) => (a.hangDate === b.hangDate ? b.id - a.id : a.hangDate < b.hangDate ? 1 : -1);

type Body = { city: string; reviewStatus: number; sellType: number; houseType?: number; rentStatus?: number };
function expected(body: Body): number[] {
  return rows
    .filter(
      (r) =>
        r.city === body.city &&
        r.reviewStatus === body.reviewStatus &&
        r.sellType === body.sellType &&
        (body.houseType === undefined || r.houseType === body.houseType) &&
        (body.rentStatus === undefined || r.rentStatus === body.rentStatus),
    )
    .sort(newestFirst)
    .map((r) => r.id);
}

describe('POST house/query', () => {
  it.each<[string, Body]>([
    ['北海 new-build', { city: '北海', reviewStatus: 2, sellType: 1, houseType: 1 }],
    ['北海 second-hand', { city: '北海', reviewStatus: 2, sellType: 1, houseType: 2 }],
    ['北海 group-buy', { city: '北海', reviewStatus: 2, sellType: 1, houseType: 3 }],
    ['北海 rentals', { city: '北海', reviewStatus: 2, sellType: 2, rentStatus: 1 }],
    ['北海 let rentals', { city: '北海', reviewStatus: 2, sellType: 2, rentStatus: 2 }],
    ['北海 waiting for review', { city: '北海', reviewStatus: 1, sellType: 1, houseType: 2 }],
    ['南宁 new-build', { city: '南宁', reviewStatus: 2, sellType: 1, houseType: 1 }],
    ['钦州 rentals', { city: '钦州', reviewStatus: 2, sellType: 2, rentStatus: 1 }],
    ['a city without listings', { city: '上海', reviewStatus: 2, sellType: 1, houseType: 1 }],
  ])('applies the filters: %s', async (_name, filter) => {
    const ids = expected(filter);
    const { status, body } = await query({ ...filter, page: 1, size: 20 });
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: true, code: 200 });
    expect(body.result.records.map((r) => r.id)).toEqual(ids.slice(0, 20));
    expect(body.result.pages).toBe(Math.ceil(ids.length / 20));
    for (const record of body.result.records) {
      expect(record.city).toBe(filter.city);
      expect(record.reviewStatus).toBe(filter.reviewStatus);
      expect(record.sellType).toBe(filter.sellType);
    }
  });

  it('gives the home screen twenty of each kind in 北海', async () => {
    for (const filter of [
      { houseType: 1, sellType: 1 },
      { houseType: 2, sellType: 1 },
      { houseType: 3, sellType: 1 },
      { rentStatus: 1, sellType: 2 },
    ]) {
      const { body } = await query({ city: '北海', reviewStatus: 2, ...filter, page: 1, size: 20 });
      expect(body.result.records).toHaveLength(20);
    }
  });

  it('pages through every record once, in a stable order', async () => {
    const filter = { city: '北海', reviewStatus: 2, sellType: 1, houseType: 2 };
    const ids = expected(filter);
    const size = 7;
    const seen: number[] = [];
    const pages = Math.ceil(ids.length / size);
    for (let page = 1; page <= pages; page++) {
      const { body } = await query({ ...filter, page, size });
      expect(body.result.pages).toBe(pages);
      seen.push(...body.result.records.map((r) => r.id));
    }
    expect(seen).toEqual(ids);
    const beyond = await query({ ...filter, page: pages + 1, size });
    expect(beyond.body.result).toEqual({ records: [], pages });
  });

  it('answers with every field of a listing, numbers as numbers', async () => {
    const { body } = await query({ city: '北海', reviewStatus: 2, sellType: 1, houseType: 1, page: 1, size: 5 });
    for (const record of body.result.records) {
      for (const field of ['id', 'sellPrice', 'totalPrice', 'buildArea', 'lng', 'lat', 'houseType', 'sellStatus'] as const) {
        expect(typeof record[field]).toBe('number');
      }
      for (const field of ['houseName', 'roomName', 'orientedName', 'estateName', 'traitAttr', 'smallImg', 'bigImg', 'hangDate', 'estatePosition', 'tranAttr', 'infoAttr'] as const) {
        expect(typeof record[field]).toBe('string');
      }
      expect(record.roomName).toMatch(/^\d,\d,\d$/);
      expect(record.hangDate).toMatch(/^\d{4}-\d\d-\d\d$/);
      expect(Math.abs(record.lng - 109.2)).toBeLessThan(0.5);
      expect(Math.abs(record.lat - 21.5)).toBeLessThan(0.4);
      expect(record.totalPrice).toBeCloseTo((record.buildArea * record.sellPrice) / 10000, 0);
      for (const attrs of [record.tranAttr, record.infoAttr]) {
        const list = JSON.parse(attrs) as { attrKey: string; attrValue: string }[];
        expect(list.length).toBeGreaterThan(2);
        for (const item of list) expect(Object.keys(item).sort()).toEqual(['attrKey', 'attrValue']);
      }
      expect(record).not.toHaveProperty('tagList');
      const picture = await fetch(`${started.urls.upload}common/view/${record.smallImg.split(',')[0]}`);
      expect(picture.headers.get('content-type')).toBe('image/jpeg');
    }
  });

  it('adds the rental fields to rentals', async () => {
    const { body } = await query({ city: '北海', reviewStatus: 2, sellType: 2, rentStatus: 1, page: 1, size: 5 });
    for (const record of body.result.records) {
      expect(record.houseType).toBeNull();
      expect(record.totalPrice).toBe(record.sellPrice);
      expect(record.unitPrice).toBe(`${record.sellPrice}元/月`);
      expect(typeof record.desc).toBe('string');
      expect(Array.isArray(record.tagList)).toBe(true);
    }
  });

  it('tolerates unknown fields and fills page and size when absent', async () => {
    const { body } = await query({ city: '北海', reviewStatus: 2, sellType: 1, houseType: 1, pages: 1, extra: 'x' });
    expect(body.success).toBe(true);
    expect(body.result.records).toHaveLength(20);
  });

  it.each<[string, unknown, string]>([
    ['no city', { reviewStatus: 2, sellType: 1, page: 1, size: 20 }, '缺少参数 city'],
    ['a long city', { city: '北'.repeat(21), reviewStatus: 2, sellType: 1, page: 1, size: 20 }, '参数 city 过长（最多 20 个字符）'],
    ['page 0', { city: '北海', reviewStatus: 2, sellType: 1, page: 0, size: 20 }, '参数 page 超出范围'],
    ['size 101', { city: '北海', reviewStatus: 2, sellType: 1, page: 1, size: 101 }, '参数 size 超出范围'],
    ['size as words', { city: '北海', reviewStatus: 2, sellType: 1, page: 1, size: 'twenty' }, '参数 size 格式不正确'],
    ['a fractional page', { city: '北海', reviewStatus: 2, sellType: 1, page: 1.5, size: 20 }, '参数 page 格式不正确'],
    ['houseType as an object', { city: '北海', reviewStatus: 2, sellType: 1, houseType: {}, page: 1, size: 20 }, '参数 houseType 格式不正确'],
    ['a list body', [1, 2], '请求体格式不正确'],
  ])('refuses %s with an envelope', async (_name, body, message) => {
    const reply = await query(body);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ success: false, code: 400, message, result: null });
  });

  it('refuses a request without a body', async () => {
    const response = await fetch(`${started.urls.app}house/query`, { method: 'POST' });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ success: false, code: 400 });
  });
});

describe('answers kept between writes', () => {
  it('a listing written after a page was served shows in the next answer of both queries', async () => {
    const body = { city: '北海', reviewStatus: 2, sellType: 1, houseType: 1, page: 1, size: 20 };
    const advancedBody = { ...body, sellStatus: 2 };
    const first = await query(body);
    const firstAdvanced = await postJson<Paged>(`${started.urls.app}house/advanced/query`, advancedBody);
    const template = rows.find((r) => r.city === '北海' && r.houseType === 1 && r.reviewStatus === 2 && r.sellStatus === 2)!;
    const newest = { ...template, id: 900_001, hangDate: '2099-01-01' };
    started.services.db.prepare(
      `INSERT INTO houses (id, city, district, sell_type, house_type, sell_status, rent_status, review_status, house_name,
        room_name, rooms, sell_price, total_price, oriented_name, estate_name, estate_position, build_area, trait_attr,
        small_img, big_img, hang_date, lng, lat, tran_attr, info_attr, build_year, decorate_name, floor_no, floor_total,
        floor_type, rent_desc, unit_price, tag_list, create_time)
       SELECT ?, city, district, sell_type, house_type, sell_status, rent_status, review_status, house_name, room_name,
        rooms, sell_price, total_price, oriented_name, estate_name, estate_position, build_area, trait_attr, small_img,
        big_img, ?, lng, lat, tran_attr, info_attr, build_year, decorate_name, floor_no, floor_total, floor_type,
        rent_desc, unit_price, tag_list, create_time FROM houses WHERE id = ?`,
    ).run(newest.id, newest.hangDate, template.id);
    const second = await query(body);
    const secondAdvanced = await postJson<Paged>(`${started.urls.app}house/advanced/query`, advancedBody);
    expect(first.body.result.records[0].id).not.toBe(newest.id);
    expect(firstAdvanced.body.result.records[0].id).not.toBe(newest.id);
    expect(second.body.result.records[0].id).toBe(newest.id);
    expect(secondAdvanced.body.result.records[0].id).toBe(newest.id);
    started.services.db.prepare('DELETE FROM houses WHERE id = ?').run(newest.id);
    expect((await query(body)).body.result.records[0].id).toBe(first.body.result.records[0].id);
  });
});
