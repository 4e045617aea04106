// The form of the member's own home: its picker tables and its checks, in the order the rows
// stand, the same as the service's.

export interface PickerColumn {
  text: string;
  value: string;
}

/**
 * Text and value are the same string, so the Chinese label itself is what a pick yields.
 */
const column = (texts: readonly string[]): PickerColumn[] => texts.map((text) => ({ text, value: text }));
/**
 * Counts run from 1 to 9, so counted('室') gives 1室 to 9室 and there is no zero to pick.
 */
const counted = (unit: string) => column(Array.from({ length: 9 }, (_, i) => `${i + 1}${unit}`));

export const ORIENTATIONS = ['东', '南', '西', '北', '东南', '西南', '东北', '西北', '南北', '东西'] as const;
export const BUILDING_TYPES = ['板楼', '塔楼', '板塔结合', '其他'] as const;
export const FIRST_YEAR = 1960;

export const apartmentData: PickerColumn[][] = [counted('室'), counted('厅'), counted('卫')];
export const openData: PickerColumn[][] = [column(ORIENTATIONS)];
export const typeData: PickerColumn[][] = [column(BUILDING_TYPES)];

/** 1号楼 to 20号楼. */
export function roomData(): PickerColumn[][] {
  return [column(Array.from({ length: 20 }, (_, i) => `${i + 1}号楼`))];
}

/** Every year from 1960 to the year of `now`, 1960 first. */
export function yearData(now: Date): PickerColumn[][] {
  // The + 1 keeps both end years: in 2024 the length is 2024 - 1960 + 1 = 65, ending at 2024.
  return [column(Array.from({ length: now.getFullYear() - FIRST_YEAR + 1 }, (_, i) => String(FIRST_YEAR + i)))];
}

/** The picked options of every wheel, as the row stores them: 3室-2厅-1卫. */
export const joinPicked = (texts: readonly string[]) => texts.join('-');

export interface HouseForm {
  villageName: string;
  totalPrice: string;
  area: string;
  apartmentTxt: string;
  openTxt: string;
  floorNo: string;
  floorTotal: string;
  roomNumTxt: string;
  typeTxt: string;
  yearTxt: string;
  address: string;
  street: string;
}

export const emptyForm = (): HouseForm => ({
  villageName: '',
  totalPrice: '',
  area: '',
  apartmentTxt: '',
  openTxt: '',
  floorNo: '',
  floorTotal: '',
  roomNumTxt: '',
  typeTxt: '',
  yearTxt: '',
  address: '',
  street: '',
});

/**
 * Plain digits with at most two decimals: 88 and 88.25 pass, while 88., .5, -1 and 1e3 do not.
 */
const NUMBER = /^\d+(\.\d{1,2})?$/;
/**
 * 1 to 999 without a leading zero; the limit of 150 floors is applied in checkHouse.
 */
const WHOLE = /^[1-9]\d{0,2}$/;
/**
 * The first character must be a letter, digit or mark, and up to 39 more may follow. The u flag is
 * needed for the \p classes and counts a rare character outside the basic plane as one.
 */
const VILLAGE = /^[\p{L}\p{N}\p{M}][\p{L}\p{N}\p{M} ·\-()（）#]{0,39}$/u;
const STREET = /^[\p{L}\p{N}\p{M}][\p{L}\p{N}\p{M} _\-－—–·.,，、()（）#/]{0,59}$/u;
/**
 * The pattern is tested first because Number alone would also accept forms such as 1e3. Zero is
 * refused and max itself is allowed.
 */
const inRange = (text: string, max: number) => NUMBER.test(text) && Number(text) > 0 && Number(text) <= max;

/** The first failing row's message, or the body to send. */
export function checkHouse(form: HouseForm): { problem: string } | { body: Record<string, string | number> } {
  // Works on a trimmed copy, so the form keeps the text as typed.
  const f = { ...form, villageName: form.villageName.trim(), street: form.street.trim(), totalPrice: form.totalPrice.trim(), area: form.area.trim() };
  const floorNo = f.floorNo.trim();
  const floorTotal = f.floorTotal.trim();
  // The floors are optional only as a pair: both blank gives null and skips the check, while 5
  // with a blank total gives ['5', ''] and fails it.
  const floors = floorNo === '' && floorTotal === '' ? null : [floorNo, floorTotal];
  // The order decides which message is shown. Each emptiness check stands before its pattern,
  // since an empty text fails both and should get the 请输入 message.
  const checks: [boolean, string][] = [
    [f.villageName !== '', '请输入小区名称'],
    [VILLAGE.test(f.villageName), '小区名称只能包含文字、数字和 · - ( ) #'],
    [inRange(f.totalPrice, 100_000), '请输入正确的总价（万），最多两位小数'],
    [inRange(f.area, 10_000), '请输入正确的面积（平），最多两位小数'],
    [f.apartmentTxt !== '', '请选择户型'],
    [f.openTxt !== '', '请选择朝向'],
    [!floors || (WHOLE.test(floors[0]!) && WHOLE.test(floors[1]!) && Number(floors[1]) <= 150 && Number(floors[0]) <= Number(floors[1])), '楼层须为1到150之间的整数，且不高于总楼层'],
    [f.roomNumTxt !== '', '请选择栋楼号'],
    [f.typeTxt !== '', '请选择建筑类型'],
    [f.yearTxt !== '', '请选择建筑年代'],
    [f.address !== '', '请选择省市区'],
    [f.street !== '', '请输入详细地址'],
    [STREET.test(f.street), '详细地址不能包含引号、尖括号等符号'],
  ];
  const failed = checks.find(([passed]) => !passed);
  if (failed) return { problem: failed[1] };
  const body: Record<string, string | number> = {
    villageName: f.villageName,
    totalPrice: Number(f.totalPrice),
    area: Number(f.area),
    apartmentTxt: f.apartmentTxt,
    openTxt: f.openTxt,
    roomNumTxt: f.roomNumTxt,
    typeTxt: f.typeTxt,
    yearTxt: Number(f.yearTxt),
    address: f.address,
    street: f.street,
  };
  // Blank floors are left out of the body, as Number('') would send them as 0.
  if (floors) Object.assign(body, { floorNo: Number(floors[0]), floorTotal: Number(floors[1]) });
  return { body };
}
