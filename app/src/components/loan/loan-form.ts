// What the loan screen offers and what it hands to the result screen; no view here.

export const typeList = ['按贷款总额', '按贷房屋总价'];

/** Terms from 30 years down to 1, longest first. */
export const makeYearsList = () => Array.from({ length: 30 }, (_, i) => `${30 - i}年`);

// The figure in parentheses is the rate used, whatever the words before it say.
export const rateList = ['基准利率(2.75%)', '基准利率(3.75%)', '基准利率(5.75%)', '基准利率上浮10%(3.25%)', '基准利率上浮15%(5.25%)'];

export const bizRateList = [
  '基准利率9折(4.41%)',
  '基准利率95折(4.41%)',
  '基准利率(4.655)',
  '基准利率上浮5%(5.25%)',
  '基准利率上浮10%(5.25%)',
  '基准利率上浮15%(5.25%)',
  '基准利率上浮20%(5.25%)',
  '基准利率上浮25%(5.25%)',
  '基准利率上浮30%(5.25%)',
  '基准利率上浮35%(5.25%)',
  '基准利率上浮40%(5.25%)',
];

export const CUSTOM_RATE = '自定义利率';
export const CUSTOM_MIN = 0.01;
export const CUSTOM_MAX = 20;
export const CUSTOM_RANGE_TEXT = `请输入${CUSTOM_MIN}%到${CUSTOM_MAX}%之间的利率`;

export const error = { amount: '请输入金额', years: '请选择年限', rate: '请选择利率' } as const;

export const loanList = ['公积金贷款', '商业贷款', '组合贷款'];

/** A rate preset of the app service. */
export interface RatePreset {
  kind: 'business' | 'provident';
  term: string;
  label: string;
  /** Percent per year. */
  rate: number;
  since: string;
}

/** The rate figure of an option: after the first "(" up to the first "%", or up to ")" without one. */
export function regexNum(text: string): string {
  const open = text.indexOf('(');
  if (open < 0) return '';
  const rest = text.slice(open + 1);
  const percent = rest.indexOf('%');
  const close = rest.indexOf(')');
  const end = percent >= 0 ? percent : close;
  return end >= 0 ? rest.slice(0, end) : '';
}

/** A preset as a picker option; the figure sits first in the parentheses so regexNum finds it. */
export const presetText = (preset: RatePreset) => `${preset.label}(${preset.rate.toFixed(2)}%，${preset.since}起)`;

/** A typed custom rate in percent, or null when it is no number in the allowed range. */
export function parseCustomRate(typed: string): number | null {
  const text = typed.trim();
  if (!/^\d+(\.\d+)?$/.test(text)) return null;
  const value = Number(text);
  return value >= CUSTOM_MIN && value <= CUSTOM_MAX ? value : null;
}

export const customRateText = (percent: number) => `${CUSTOM_RATE}(${percent}%)`;

/** Keeps what an amount entry may hold: digits and one decimal point. */
export function amountInput(typed: string): string {
  const kept = typed.replace(/[^\d.]/g, '');
  const dot = kept.indexOf('.');
  return dot < 0 ? kept : kept.slice(0, dot + 1) + kept.slice(dot + 1).replace(/\./g, '');
}

/** Percent to a yearly fraction, without the float tail (2.6 → 0.026, not 0.026000000000000002). */
const toFraction = (text: string) => Number((Number(text) / 100).toPrecision(12));
const noYear = (years: string) => years.replace(/年$/, '');
const hasTerm = (years: string) => years !== '' && years !== '年';
const hasRate = (rate: string) => /\d/.test(rate);

export interface SingleForm {
  type: string;
  amount: string;
  years: string;
  rate: string;
}

export interface CombinationForm {
  type: string;
  totalPrice: string;
  gamount: string;
  gyears: string;
  grate: string;
  bamount: string;
  byears: string;
  brate: string;
}

export const newSingleForm = (): SingleForm => ({ type: typeList[0]!, amount: '', years: '年', rate: '' });
export const newCombinationForm = (): CombinationForm => ({ type: typeList[0]!, totalPrice: '', gamount: '', gyears: '年', grate: '', bamount: '', byears: '年', brate: '' });

/** The first failing check of a single loan, in the order of the rows; null when all pass. */
export function checkSingle(form: SingleForm): string | null {
  if (form.amount === '') return error.amount;
  if (!hasTerm(form.years)) return error.years;
  if (!hasRate(form.rate)) return error.rate;
  return null;
}

export function checkCombination(form: CombinationForm): string | null {
  return checkSingle({ type: form.type, amount: form.gamount, years: form.gyears, rate: form.grate }) ?? checkSingle({ type: form.type, amount: form.bamount, years: form.byears, rate: form.brate });
}

export interface SingleRequest {
  type: string;
  amount: string;
  years: string;
  rate: number;
}

export interface CombinationRequest {
  type: string;
  gamount: string;
  bamount: string;
  gyears: string;
  byears: string;
  grate: number;
  brate: number;
  years: number;
  minyears: number;
  totalPrice: number;
}

export const singleRequest = (form: SingleForm): SingleRequest => ({ ...form, years: noYear(form.years), rate: toFraction(regexNum(form.rate)) });

export function combinationRequest(form: CombinationForm): CombinationRequest {
  const gyears = noYear(form.gyears);
  const byears = noYear(form.byears);
  return {
    ...form,
    gyears,
    byears,
    grate: toFraction(regexNum(form.grate)),
    brate: toFraction(regexNum(form.brate)),
    years: Math.max(Number(gyears), Number(byears)),
    minyears: Math.min(Number(gyears), Number(byears)),
    totalPrice: Number((Number(form.bamount) + Number(form.gamount)).toPrecision(12)),
  };
}
