// Field checks shared by the account and wallet screens. Every pattern is
// anchored so a valid prefix never lets trailing junk through.

export const regexMobile = /^1[3-9]\d{9}$/;

// Each repetition is introduced by a separator the preceding class cannot
// match ("." or "-"), so there is only one way to split any input and the
// engine never backtracks exponentially.
export const regexEmail = /^[a-z0-9]+(?:\.[a-z0-9]+)*@[a-z0-9]+(?:-[a-z0-9]+)*(?:\.{1,2}[a-z]+)+$/;

// Length only; the mix of kinds is checked by passwordKinds. The u flag makes
// an astral character count once.
export const regexPassword = /^[\s\S]{6,20}$/u;

export const regexPasswordKinds: readonly RegExp[] = [/\d/, /[A-Za-z]/, /[^A-Za-z0-9]/];

export const regexChina = /^[\u4e00-\u9fa5]+$/;

export const regexBankCard = /^[1-9]\d{15,19}$/;

/** How many of digits, ASCII letters and other characters occur in the text. */
export function passwordKinds(text: string): number {
  return regexPasswordKinds.filter((kind) => kind.test(text)).length;
}

export function validateMobile(text: string): boolean {
  return regexMobile.test(text);
}

export function validateEmail(text: string): boolean {
  return regexEmail.test(text);
}

export function validatePassword(text: string): boolean {
  return regexPassword.test(text) && passwordKinds(text) >= 2;
}

export function validateChina(text: string): boolean {
  return regexChina.test(text);
}

export function validateBankCard(text: string): boolean {
  return regexBankCard.test(text);
}

// Resident identity numbers (GB 11643, ISO 7064 MOD 11-2).

const ID_FORM = /^[1-9]\d{5}(?:18|19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/;
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK_CHARS = '10X98765432';
const ID_DATE_FORM = /^(?:18|19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])$/;

const PROVINCE_CODES: ReadonlySet<string> = new Set([
  '11', '12', '13', '14', '15',
  '21', '22', '23',
  '31', '32', '33', '34', '35', '36', '37',
  '41', '42', '43', '44', '45', '46',
  '50', '51', '52', '53', '54',
  '61', '62', '63', '64', '65',
  '71', '81', '82', '91',
]);

export function checkIDCode(text: string): boolean {
  if (!ID_FORM.test(text)) return false;
  let sum = 0;
  for (let i = 0; i < ID_WEIGHTS.length; i++) sum += Number(text[i]) * ID_WEIGHTS[i];
  return ID_CHECK_CHARS[sum % 11] === text[17].toUpperCase();
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** yyyymmdd naming a day that exists in the calendar. */
export function checkIDDate(text: string): boolean {
  if (!ID_DATE_FORM.test(text)) return false;
  const year = Number(text.slice(0, 4));
  const month = Number(text.slice(4, 6));
  const day = Number(text.slice(6, 8));
  return day <= daysInMonth(year, month);
}

export function checkIDProv(text: string): boolean {
  return /^[1-9]\d$/.test(text) && PROVINCE_CODES.has(text);
}

export function checkID(text: string): boolean {
  return checkIDCode(text) && checkIDDate(text.slice(6, 14)) && checkIDProv(text.slice(0, 2));
}
