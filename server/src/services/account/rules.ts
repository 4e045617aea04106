// What the service accepts in the member's own fields. The screens check the same before
// sending; these checks are what holds when a request does not come from the screens.

export const MOBILE = /^1[3-9]\d{9}$/;
export const SMS_CODE = /^\d{6}$/;
export const SPREAD_CODE = /^[A-Za-z0-9]{0,16}$/;
const EMAIL = /^[a-z0-9]+(?:\.[a-z0-9]+)*@[a-z0-9]+(?:-[a-z0-9]+)*(?:\.{1,2}[a-z]+)+$/;
const CHINESE = /^[\u4e00-\u9fa5]+$/;
// Letters of any script, digits, combining marks, space and a few joiners: no quotes, angle
// brackets or operators, so a name never reads as markup or as a query.
const NICK_NAME = /^[\p{L}\p{N}\p{M}][\p{L}\p{N}\p{M} _\-·.]*$/u;
// Dashes of every width: a street number such as 1-2号 is typed with whichever the keyboard has.
const ADDRESS = /^[\p{L}\p{N}\p{M} _\-－—–·.,，。、()（）#/]+$/u;

export const LIMITS = { nickName: 20, email: 50, address: 100, realName: 20 } as const;

export const isMobile = (text: string) => MOBILE.test(text);
export const isEmail = (text: string) => text.length <= LIMITS.email && EMAIL.test(text);
export const isNickName = (text: string) => [...text].length <= LIMITS.nickName && NICK_NAME.test(text) && text.trim() === text;
export const isRealName = (text: string) => [...text].length <= LIMITS.realName && CHINESE.test(text);

/** Region and street joined by "-", both present. */
export function isAddress(text: string): boolean {
  const cut = text.lastIndexOf('-');
  return [...text].length <= LIMITS.address && ADDRESS.test(text) && cut > 0 && text.slice(cut + 1).trim() !== '';
}

/** What the live lookup accepts while the member types: the same characters, any part. */
export const isAddressPart = (text: string) => [...text].length <= LIMITS.address && ADDRESS.test(text);

/** 6 to 20 characters of at least two kinds: digits, letters, other characters. */
export function isPassword(text: string): boolean {
  const length = [...text].length;
  if (length < 6 || length > 20) return false;
  return [/\d/, /[A-Za-z]/, /[^A-Za-z0-9]/].filter((kind) => kind.test(text)).length >= 2;
}

const ID_FORM = /^[1-9]\d{5}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/;
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';
const PROVINCES = new Set('11 12 13 14 15 21 22 23 31 32 33 34 35 36 37 41 42 43 44 45 46 50 51 52 53 54 61 62 63 64 65 71 81 82 91'.split(' '));

/** Resident identity number: form, ISO 7064 MOD 11-2 check character, a real birth day, a province code. */
export function isIdCard(text: string): boolean {
  if (!ID_FORM.test(text)) return false;
  const sum = ID_WEIGHTS.reduce((total, weight, i) => total + weight * Number(text[i]), 0);
  if (ID_CHECK[sum % 11] !== text[17].toUpperCase()) return false;
  const [year, month, day] = [Number(text.slice(6, 10)), Number(text.slice(10, 12)), Number(text.slice(12, 14))];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return false;
  return PROVINCES.has(text.slice(0, 2));
}
