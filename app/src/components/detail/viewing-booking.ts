import { validateMobile } from '@/core/validate';

/** The viewing times the service offers, in their order. */
export const TIME_SLOTS = ['09:00-11:00', '11:00-13:00', '14:00-16:00', '16:00-18:00', '19:00-21:00'] as const;
/** Days the form offers, today first; the service takes two weeks ahead. */
export const BOOKING_DAYS = 7;

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const NEAR = ['今天', '明天', '后天'];
const pad = (n: number) => String(n).padStart(2, '0');

export interface BookingDay {
  /** YYYY-MM-DD, as the service takes it. */
  value: string;
  label: string;
  /** MM-DD. */
  short: string;
}

/** The days from `now` on, in the device's own calendar. */
export function bookingDays(now: Date, count = BOOKING_DAYS): BookingDay[] {
  return Array.from({ length: count }, (_, i) => {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i);
    const short = `${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
    return { value: `${day.getFullYear()}-${short}`, label: NEAR[i] ?? WEEKDAYS[day.getDay()]!, short };
  });
}

/** A slot of today that has begun can no longer be booked. */
export function slotBegun(slot: string, day: string, now: Date): boolean {
  return day === bookingDays(now, 1)[0]!.value && Number(slot.slice(0, 2)) <= now.getHours();
}

export interface BookingForm {
  date: string;
  slot: string;
  mobile: string;
}

/** The form's checks in their order: the first failing one's message, or null to send. */
export function bookingProblem(form: BookingForm, now: Date): string | null {
  if (!bookingDays(now).some((day) => day.value === form.date)) return '请选择看房日期';
  if (!(TIME_SLOTS as readonly string[]).includes(form.slot)) return '请选择看房时段';
  if (slotBegun(form.slot, form.date, now)) return '该时段已过，请选择其他时段';
  if (!form.mobile.trim()) return '请输入手机号码';
  if (!validateMobile(form.mobile.trim())) return '手机号码格式不正确';
  return null;
}
