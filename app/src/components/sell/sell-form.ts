import { validateMobile } from '@/core/validate';
import type { StringUtils } from '@/core/string-utils';

/** One estate hit of the estate search, as `searchEstate` hands it on. */
export interface EstateHit {
  id?: number;
  name: string;
  district?: string;
  address?: string;
  tao?: number;
  price?: number;
}

/** The picker tables of the form: one column each (`data1`). */
export type PickTable = Record<string, string[]>;

const numbered = (count: number, suffix: string, none: string) => [...Array.from({ length: count }, (_, i) => `${i + 1}${suffix}`), none];
export const roomData = (): PickTable => ({ data1: numbered(30, '号楼', '无楼号') });
export const unitData = (): PickTable => ({ data1: numbered(40, '单元', '无单元') });

export const DEFAULT_ADDRESS = '广西-北海市-海城区';

export interface SellFields {
  address: string;
  dataItem: EstateHit | null;
  estateName: string;
  roomNumTxt: string;
  unitTxt: string;
  floorTxt: string;
  areaTxt: string;
  priceTxt: string;
  nameTxt: string;
  mobileTxt: string;
}

// Digits with at most two decimals, greater than zero.
const DECIMAL = /^\d+(\.\d{1,2})?$/;
const WHOLE = /^\d+$/;
const NAME = /^[\p{L}\p{M}][\p{L}\p{M} ·]*$/u;

const positive = (text: string, max: number) => DECIMAL.test(text) && Number(text) > 0 && Number(text) <= max;

/** The form's checks in the order of its rows; the message of the first that fails, or null. */
export function checkSellForm(form: SellFields): string | null {
  const floor = form.floorTxt.trim();
  const area = form.areaTxt.trim();
  const price = form.priceTxt.trim();
  const name = form.nameTxt.trim();
  const mobile = form.mobileTxt.trim();
  const checks: [boolean, string][] = [
    [form.address !== '', '请选择当前城市'],
    [form.estateName.trim() !== '', '请选择小区'],
    [form.roomNumTxt !== '', '请选择门牌号码'],
    [form.unitTxt !== '', '请选择单元'],
    [floor !== '', '请输入楼层'],
    [WHOLE.test(floor) && Number(floor) >= 1 && Number(floor) <= 150, '楼层须为1到150之间的整数'],
    [area !== '', '请输入面积'],
    [positive(area, 10_000), '面积须为大于0且不超过10000的数字，最多两位小数'],
    [price !== '', '请输入期望售价'],
    [positive(price, 100_000), '期望售价须为大于0且不超过100000万元的数字，最多两位小数'],
    [name !== '', '请输入称呼'],
    [[...name].length <= 20 && NAME.test(name), '称呼为1到20个字，只能包含文字和 ·'],
    [mobile !== '', '请输入联系方式'],
    [validateMobile(mobile), '手机号码格式不正确'],
  ];
  return checks.find(([passed]) => !passed)?.[1] ?? null;
}

/** The entrustment as `entrustAdd` takes it; only after checkSellForm passed. */
export function entrustBody(form: SellFields): Record<string, unknown> {
  const id = form.dataItem?.id;
  return {
    address: form.address,
    ...(typeof id === 'number' && Number.isInteger(id) && id > 0 ? { estateId: id } : {}),
    estateName: form.estateName.trim(),
    building: form.roomNumTxt,
    unit: form.unitTxt,
    floor: Number(form.floorTxt.trim()),
    area: Number(form.areaTxt.trim()),
    price: Number(form.priceTxt.trim()),
    name: form.nameTxt.trim(),
    mobile: form.mobileTxt.trim(),
  };
}

/** An estate hit as it travels in `searchEstate`; anything else is no choice. */
export function estateHit(value: unknown): EstateHit | null {
  if (!value || typeof value !== 'object') return null;
  const hit = value as Record<string, unknown>;
  if (typeof hit.name !== 'string' || hit.name.trim() === '') return null;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
  const txt = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return { id: num(hit.id), name: hit.name, district: txt(hit.district), address: txt(hit.address), tao: num(hit.tao), price: num(hit.price) };
}

/** Hears the estate screen's choice (`searchEstate`); a later one replaces an earlier. */
export function listenEstateChoice(str: StringUtils, take: (hit: EstateHit) => void): void {
  str.apiAddEventListener('searchEstate', (event) => {
    const hit = estateHit(event.value?.dataItem);
    if (hit) take(hit);
  });
}
