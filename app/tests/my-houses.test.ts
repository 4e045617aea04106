/*
 * Runs the functions behind a member's houses on fixed values and compares what they return; no
 * screen is mounted here and no request is sent. The booking checks take the current time as an
 * argument, so their results don't depend on the day the tests run. Record rows are shaped from
 * small listing fixtures, with the picture prefix and fallback picture passed in. The home form
 * starts from one complete form, and each failing case overrides a field or two of it.
 */
import { describe, expect, it } from 'vitest';
import { bookingDays, bookingProblem, slotBegun, TIME_SLOTS } from '@/components/detail/viewing-booking';
import { shownRow, showPage, type HouseRecordRow } from '@/components/account/my-house-rows';
import { apartmentData, checkHouse, emptyForm, joinPicked, roomData, yearData, type HouseForm } from '@/components/account/house-add-form';

// The member's own houses: the booking sheet's days and checks, the rows of the records
// screens, and the home form's tables and checks.

describe('booking days and times', () => {
  // The month counts from 0, so this is 30 January. 15:30 lies inside the 14:00-16:00 slot and
  // before the 16:00 one, which puts the begun and open cases on the same day.
  const evening = new Date(2030, 0, 30, 15, 30); // a Wednesday, 15:30 on the device

  it('offers seven days from today across a month end, named today, tomorrow, the day after, then by weekday', () => {
    const days = bookingDays(evening);
    expect(days.map((d) => d.value)).toEqual(['2030-01-30', '2030-01-31', '2030-02-01', '2030-02-02', '2030-02-03', '2030-02-04', '2030-02-05']);
    // The first three labels go by distance from today. From the fourth day on the weekday speaks:
    // today is a Wednesday, so 2 February, three days later, reads 周六.
    expect(days.map((d) => d.label)).toEqual(['今天', '明天', '后天', '周六', '周日', '周一', '周二']);
    expect(days[2]!.short).toBe('02-01');
  });

  it.each([
    ['09:00-11:00', '2030-01-30', true],
    ['14:00-16:00', '2030-01-30', true],
    ['16:00-18:00', '2030-01-30', false],
    ['09:00-11:00', '2030-01-31', false],
  ])('counts %s on %s as begun: %s', (slot, day, begun) => {
    // A slot counts from its start, not its end: at 15:30 the 14:00-16:00 slot has begun though
    // half an hour of it is left. The same 09:00 slot is over today and still open tomorrow.
    expect(slotBegun(slot, day, evening)).toBe(begun);
  });

  // Each row spoils one field and leaves the others valid, so the message can only come from that
  // field. 2030-02-06 is the eighth day, one past the seven offered; a mobile of one space counts
  // as empty, and ten digits are one too few.
  it.each([
    ['a day outside the offered ones', { date: '2030-02-06', slot: TIME_SLOTS[0], mobile: '13912345678' }, '请选择看房日期'],
    ['no time', { date: '2030-01-31', slot: '', mobile: '13912345678' }, '请选择看房时段'],
    ['a time of today that has begun', { date: '2030-01-30', slot: '14:00-16:00', mobile: '13912345678' }, '该时段已过，请选择其他时段'],
    ['no mobile', { date: '2030-01-31', slot: '14:00-16:00', mobile: ' ' }, '请输入手机号码'],
    ['a short mobile', { date: '2030-01-31', slot: '14:00-16:00', mobile: '1391234567' }, '手机号码格式不正确'],
  ])('stops %s with its message', (_name, form, message) => {
    expect(bookingProblem(form, evening)).toBe(message);
  });

  it('lets a complete form go', () => {
    // null means nothing stops the form. The 16:00 slot is still ahead at 15:30, and spaces around
    // the mobile are accepted.
    expect(bookingProblem({ date: '2030-01-30', slot: '16:00-18:00', mobile: ' 13912345678 ' }, evening)).toBeNull();
  });
});

describe('record rows', () => {
  const sale = { id: 7, sellType: 1, houseType: 2, houseName: '海景房', roomName: '3,2,1', estateName: '银滩花园', buildArea: 96, orientedName: '南', totalPrice: 88, sellPrice: 9166, smallImg: 'a.jpg' };
  const rental = { id: 9, sellType: 2, houseName: '整租·银滩花园', roomName: '2,1,1', estateName: '银滩花园', district: '银海区', buildArea: 60, orientedName: '东', totalPrice: 1800, smallImg: 'b.jpg' };
  const broker = { name: '王晓峰', picture: 'broker/1.png' };

  // sellType decides first and houseType only splits the sales, so a rental finds its page with
  // houseType null.
  it.each([
    ['a new-build', { sellType: 1, houseType: 1 }, 'house/news/show'],
    ['a second-hand home', { sellType: 1, houseType: 2 }, 'house/second/show'],
    ['a group-buy offer', { sellType: 1, houseType: 3 }, 'house/fight/show'],
    ['a rental', { sellType: 2, houseType: null }, 'house/rent/show'],
  ])('open %s on its own detail', (_name, house, page) => {
    expect(showPage(house)).toBe(page);
  });

  it('show a viewing of a sale with its price, time and salesperson, opening the shaped listing', () => {
    // The listing is spread into a new object, so top-level changes made while shaping it can't
    // reach the other tests that use the fixture.
    const row = shownRow('viewing', { id: 3, viewDate: '2030-01-31', timeSlot: '14:00-16:00', house: { ...sale }, broker }, 'http://u/', 'fallback.svg');
    expect(row).toMatchObject({
      key: 'viewing-3',
      picture: 'http://u/a.jpg',
      areaName: '银滩花园',
      date: '2030-01-31',
      totalPrice: '88',
      priceUnit: '9166元/平',
      note: '预约看房 2030-01-31 14:00-16:00',
      broker: { name: '王晓峰', picture: 'http://u/broker/1.png' },
    });
    // The layout text is read from the record the row opens, so the row and the detail have to
    // agree on it whatever its wording.
    expect(row.introduce).toBe(`${row.open!.record.roomName}/96㎡/南/银滩花园`);
    expect(row.open).toMatchObject({ page: 'house/second/show', record: { id: 7, imgUrl: 'http://u/a.jpg' } });
  });

  it("show a lease's own rent a month and term, without a total price", () => {
    const row = shownRow('lease', { id: 4, rent: 1700, startDate: '2029-06-01', endDate: '2030-05-31', house: { ...rental }, broker: null }, 'http://u/', 'fallback.svg');
    // The lease's rent of 1700 wins over the listing's current 1800: the row tells what was
    // agreed, not what is asked now.
    expect(row).toMatchObject({ totalPrice: '', priceUnit: '1700元/月', note: '租期 2029-06-01 至 2030-05-31', broker: null, open: { page: 'house/rent/show' } });
  });

  it.each([
    ['a deposit', { type: 'deposit', id: 5, time: '2029-12-01 10:00:00', amountText: '999.00', stateText: '已支付' }, 'deposit-5', '定金 999.00元 · 已支付'],
    ['a purchase', { type: 'purchase', id: 5, time: '2029-12-05 09:00:00', amount: 88.5, stateText: '已成交' }, 'purchase-5', '成交价 88.5万 · 已成交'],
  ] as const)('tell %s by its own line and key, dated by its day', (_name, trade, key, note) => {
    const row = shownRow('trade', { ...trade, house: { ...sale } } as HouseRecordRow, '', 'fallback.svg');
    // Both trades have id 5, so the type in front is what keeps their keys apart in one list. The
    // date is the first ten characters of the time. A deposit prints its ready text in 元, a
    // purchase its number in 万.
    expect(row).toMatchObject({ key, note, date: trade.time.slice(0, 10) });
  });

  it('keep a record whose listing is gone, marked and going nowhere', () => {
    const row = shownRow('viewing', { id: 6, viewDate: '2030-01-31', timeSlot: '09:00-11:00', house: null }, '', 'fallback.svg');
    expect(row).toMatchObject({ areaName: '房源已下架', picture: 'fallback.svg', open: null });
  });
});

describe('the home form', () => {
  it('offers one year per calendar year from 1960, 41 of them in the year 2000', () => {
    // Both ends count: 2000 - 1960 + 1 = 41.
    const years = yearData(new Date(2000, 5, 1))[0]!;
    expect(years).toHaveLength(41);
    expect([years[0]!.text, years.at(-1)!.text]).toEqual(['1960', '2000']);
  });

  it('offers buildings 1号楼 to 20号楼 and joins the three layout wheels with "-"', () => {
    expect(roomData()[0]!.map((o) => o.text)).toEqual(Array.from({ length: 20 }, (_, i) => `${i + 1}号楼`));
    expect(apartmentData.map((c) => c.length)).toEqual([9, 9, 9]);
    expect(joinPicked(apartmentData.map((c) => c.at(-1)!.text))).toBe('9室-9厅-9卫');
  });

  // A form that passes with both floor fields left as emptyForm gives them. The overrides are
  // spread last, so they replace the valid values.
  const filled = (fields: Partial<HouseForm> = {}): HouseForm => ({
    ...emptyForm(),
    villageName: '银滩花园',
    totalPrice: '88.5',
    area: '96',
    apartmentTxt: '3室-2厅-1卫',
    openTxt: '南北',
    roomNumTxt: '3号楼',
    typeTxt: '板楼',
    yearTxt: '2012',
    address: '广西壮族自治区-北海市-银海区',
    street: '银滩大道8号',
    ...fields,
  });

  // The two floor rows share one message: a floor without its total is refused just like floor 19
  // of 18.
  it.each([
    ['no estate', { villageName: ' ' }, '请输入小区名称'],
    ['markup in the estate', { villageName: '<b>银滩</b>' }, '小区名称只能包含文字、数字和 · - ( ) #'],
    ['a price of three decimals', { totalPrice: '88.125' }, '请输入正确的总价（万），最多两位小数'],
    ['an area of 0', { area: '0' }, '请输入正确的面积（平），最多两位小数'],
    ['no layout', { apartmentTxt: '' }, '请选择户型'],
    ['only one floor field', { floorNo: '6' }, '楼层须为1到150之间的整数，且不高于总楼层'],
    ['a floor above the top', { floorNo: '19', floorTotal: '18' }, '楼层须为1到150之间的整数，且不高于总楼层'],
    ['no year', { yearTxt: '' }, '请选择建筑年代'],
    ['no region', { address: '' }, '请选择省市区'],
    ['quotes in the street', { street: '大道"8"号' }, '详细地址不能包含引号、尖括号等符号'],
  ])('stops %s with its message', (_name, fields, message) => {
    expect(checkHouse(filled(fields))).toEqual({ problem: message });
  });

  it('sends numbers as numbers, and the floors only when both are given', () => {
    const without = checkHouse(filled());
    expect(without).toEqual({ body: expect.objectContaining({ totalPrice: 88.5, area: 96, yearTxt: 2012 }) });
    // objectContaining overlooks extra keys, so the missing floor needs its own check. The test
    // for body narrows the result's type; the line before has already shown that body is there.
    expect('body' in without && 'floorNo' in without.body).toBe(false);
    expect(checkHouse(filled({ floorNo: '6', floorTotal: '18' }))).toEqual({ body: expect.objectContaining({ floorNo: 6, floorTotal: 18 }) });
  });
});
