/** The valuation as `evaluate` answers it. */
export interface Valuation {
  basis: 'estate' | 'district' | null;
  estate: string;
  district: string;
  count: number;
  area: number;
  unitPrice: number | null;
  price: number | null;
  low: number | null;
  high: number | null;
}

export interface EvaluateFields {
  estateName: string;
  area: string;
  floor: string;
  floorTotal: string;
}

const DECIMAL = /^\d+(\.\d{1,2})?$/;
const WHOLE = /^\d+$/;

/** The form's checks in the order of its rows; the message of the first that fails, or null. */
export function checkEvaluate(form: EvaluateFields): string | null {
  const area = form.area.trim();
  const floor = form.floor.trim();
  const total = form.floorTotal.trim();
  const checks: [boolean, string][] = [
    [form.estateName.trim() !== '', '请选择小区'],
    [area !== '', '请输入面积'],
    [DECIMAL.test(area) && Number(area) > 0 && Number(area) <= 10_000, '面积须为大于0且不超过10000的数字'],
    // the floors are optional; typed, they must make sense together
    [floor === '' || (WHOLE.test(floor) && Number(floor) >= 1), '楼层须为大于0的整数'],
    [total === '' || (WHOLE.test(total) && Number(total) >= 1), '总层数须为大于0的整数'],
    [floor === '' || total === '' || Number(floor) <= Number(total), '楼层不能大于总层数'],
  ];
  return checks.find(([passed]) => !passed)?.[1] ?? null;
}

/** What a figure rests on, said under it. */
export function valuationLines(v: Valuation): string[] {
  const lines = [`参考单价 ${v.unitPrice}元/平，面积 ${v.area}平米`];
  if (v.low !== null && v.high !== null) lines.push(`价格区间 ${v.low}～${v.high}万元`);
  lines.push(
    v.basis === 'district'
      ? `本小区在售房源不足3套，依据${v.district}${v.count}套在售同类房源`
      : `依据${v.estate}${v.count}套在售同类房源`,
  );
  return lines;
}
