import { describe, expect, it } from 'vitest';
import { attrRows, roomText, shapeHomeRecords, shapeListRecords, splitTags, thumbnail, type HouseRecord } from '@/core/house';

const BASE = 'http://u:8099/common/view/';

describe('room text, tags, thumbnail', () => {
  it.each([
    ['2', '2房'],
    ['3,2,1', '3房2室1厅'],
    ['3,2,1,1', '3房2室1厅1厅'],
    ['', '房'],
    [2, '2房'],
    [undefined, ''],
    [null, ''],
    [{}, ''],
  ])('roomName %j gives %j', (input, expected) => expect(roomText(input)).toBe(expected));

  it.each([
    ['精装,满五年', ['精装', '满五年']],
    ['', ['']],
    [undefined, []],
    [7, []],
  ])('traitAttr %j gives %j', (input, expected) => expect(splitTags(input)).toEqual(expected));

  it.each([
    ['house/a.jpg,house/b.jpg', BASE, BASE + 'house/a.jpg'],
    ['', BASE, BASE],
    [undefined, BASE, ''],
    ['house/a.jpg', undefined, ''],
  ])('smallImg %j with base %j gives %j', (small, base, expected) => expect(thumbnail(small, base)).toBe(expected));
});

const record = (extra: Partial<HouseRecord> = {}): HouseRecord => ({
  houseName: '银滩壹号', roomName: '2,1', sellPrice: 1800, totalPrice: 1800, orientedName: '南', estateName: '蓝海银湾',
  buildArea: 89.5, traitAttr: '精装,近海', smallImg: 'house/1.jpg,house/2.jpg', ...extra,
});

describe('shaping rules', () => {
  it('home rule: rental title, tags, thumbnail and a heading name; no desc', () => {
    const [r] = shapeHomeRecords([record()], '元/月', BASE);
    expect(r.title).toBe('2房1室/1800元/月/南/蓝海银湾');
    expect(r.roomName).toBe('2房1室');
    expect(r.tags).toEqual(['精装', '近海']);
    expect(r.imgUrl).toBe(BASE + 'house/1.jpg');
    expect(r.name).toBe('银滩壹号 2房1室 南');
    expect(r.desc).toBeUndefined();
  });

  it('home rule on a sale record uses 元/平米', () => {
    expect(shapeHomeRecords([record({ sellPrice: 9800 })], '元/平米', BASE)[0].title).toBe('2房1室/9800元/平米/南/蓝海银湾');
  });

  it('list rule: name and desc, no title; numbers joined as they arrive', () => {
    const [r] = shapeListRecords([record()], BASE);
    expect(r.name).toBe('银滩壹号 2房1室 南');
    expect(r.desc).toBe('2房1室 | 89.5㎡ | 南 | 蓝海银湾');
    expect(r.title).toBeUndefined();
  });

  it('records with missing or odd fields shape without undefined anywhere', () => {
    const odd = [{ id: 1 } as HouseRecord, { roomName: 3 as unknown as string, traitAttr: null as unknown as string, smallImg: 5 as unknown as string }];
    const home = shapeHomeRecords(structuredClone(odd), '元/平米', BASE);
    const list = shapeListRecords(structuredClone(odd), BASE);
    const shown = (r: HouseRecord) => [r.title, r.name, r.desc, r.roomName, r.imgUrl, ...(r.tags ?? [])].filter((v) => v !== undefined);
    const texts = JSON.stringify([...home.map(shown), ...list.map(shown)]);
    expect(texts).not.toContain('undefined');
    expect(texts).not.toContain('null');
    expect(home[1].roomName).toBe('3房');
    expect(list[0].tags).toEqual([]);
  });
});

describe('attribute rows', () => {
  it.each([
    ['[{"attrKey":"挂牌时间","attrValue":"2024-05-01"}]', [{ attrKey: '挂牌时间', attrValue: '2024-05-01' }]],
    ['not json', []],
    ['{"a":1}', []],
    [undefined, []],
    ['[null,{"attrKey":"用途"}]', [{ attrKey: '用途', attrValue: '' }]],
  ])('%j gives %j', (input, expected) => expect(attrRows(input)).toEqual(expected));
});
