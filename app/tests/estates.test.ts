import { describe, expect, it } from 'vitest';
import { estateKey, estateKind, overviewItems, priceTrend, readHits, shapeEstates, toggleOverview, type EstateFull } from '@/core/estates';

const estate: Partial<EstateFull> = {
  buildYear: 2012,
  houseUse: '普通住宅',
  propertyTerm: '70年',
  buildingType: '板楼',
  ownership: '商品房',
  propertyCompany: '碧海物业服务有限公司',
  heating: '无供暖',
  water: '民水',
  power: '民电',
  parkingSpaces: 0,
  parkingFee: '200元/月',
  gasFee: '2.9元/m³',
  plotRatio: 2.5,
  greenRatio: 35,
  propertyFee: '1.8元/平米/月',
};

describe('estate overview', () => {
  it('fifteen items in their order, the first five always shown, each value from the estate', () => {
    const items = overviewItems(estate);
    expect(items.map((i) => i.key)).toEqual([
      '建成年代', '房屋用途', '产权年限', '建筑类型', '交易权属', '物业公司', '供暖费用', '用水类型', '用电类型', '固定车位数', '停车费用', '燃气费用', '容积率', '绿化率', '物业费用',
    ]);
    expect(items.map((i) => i.className)).toEqual([...Array(5).fill(''), ...Array(10).fill('hide_item')]);
    expect(items.map((i) => i.value)).toEqual([
      '2012年', '普通住宅', '70年', '板楼', '商品房', '碧海物业服务有限公司', '无供暖', '民水', '民电', '0个', '200元/月', '2.9元/m³', '2.5', '35%', '1.8元/平米/月',
    ]);
  });

  it('a missing fact reads 暂无数据 rather than an empty or broken value', () => {
    const items = overviewItems({ buildYear: null, houseUse: '', plotRatio: Number.NaN });
    expect(items.every((i) => i.value === '暂无数据')).toBe(true);
  });

  it('the toggle shows the ten extra items and hides them again, never touching the five', () => {
    const items = overviewItems(estate);
    toggleOverview(items, true);
    expect(items.map((i) => i.className)).toEqual([...Array(5).fill(''), ...Array(10).fill('show_item')]);
    toggleOverview(items, true);
    expect(items.filter((i) => i.className === 'show_item')).toHaveLength(10);
    toggleOverview(items, false);
    expect(items.map((i) => i.className)).toEqual([...Array(5).fill(''), ...Array(10).fill('hide_item')]);
  });
});

describe('estate figures and keys', () => {
  it.each([
    [11_000, 10_000, { rise: true, percent: '10.00%' }],
    [9_000, 10_000, { rise: false, percent: '10.00%' }],
    [10_000, 10_000, { rise: true, percent: '0.00%' }],
    [0, 10_000, null],
    [10_000, 0, null],
  ])('price %d against a district at %d', (price, district, expected) => {
    expect(priceTrend(price, district)).toEqual(expected);
  });

  it.each([
    ['a nearby estate by its number', { estateId: 7, estateName: '椰林湾', city: '北海' }, { id: 7 }],
    ['a listing by its city and estate', { id: 3, estateName: '椰林湾', city: '南宁' }, { city: '南宁', name: '椰林湾' }],
    ['a listing without a city: the current one', { estateName: ' 椰林湾 ' }, { city: '北海', name: '椰林湾' }],
    ['no estate named', { id: 3 }, null],
    ['no record', 'x', null],
  ])('%s', (_case, item, expected) => {
    expect(estateKey(item, '北海')).toEqual(expected);
  });

  it('rows get their picture address; what is not a row is dropped', () => {
    const rows = shapeEstates([{ id: 1, name: '椰林湾', tao: 3, price: 8900, date: '2024-01-02', imgUrl: 'house/big/h01.jpg' }, null, 'x', { id: 2, name: '无图', imgUrl: '' }], 'http://pics/');
    expect(rows.map((r) => [r.name, r.imgUrl, r.tao])).toEqual([['椰林湾', 'http://pics/house/big/h01.jpg', 3], ['无图', '', 0]]);
    expect(shapeEstates([{ id: 1, name: 'a', imgUrl: 'p.jpg' }], undefined)[0]!.imgUrl).toBe('');
    expect(readHits([{ id: 1, name: '' }, { id: 2, name: '蓝海银湾', tao: 4 }, 5])).toEqual([{ id: 2, name: '蓝海银湾', district: '', address: '', tao: 4, price: 0 }]);
    expect(readHits(null)).toEqual([]);
  });

  it.each([
    ['hot', 'hot'],
    ['hardcover', 'hardcover'],
    ['all', 'all'],
    ['cheap', 'all'],
    [undefined, 'all'],
  ])('the kind %s lists %s', (value, kind) => {
    expect(estateKind(value)).toBe(kind);
  });
});
