import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useCodeCountdown, type CountdownVariant } from '@/components/account/use-code-countdown';

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
afterEach(() => vi.useRealTimers());

const make = (variant: CountdownVariant, check = () => true) => {
  const send = vi.fn();
  return { send, countdown: useCodeCountdown(variant, send, check) };
};

// [ms after the tap, label, counter]
const timelines: Array<[CountdownVariant, Array<[number, string, number]>, number]> = [
  ['A', [[0, '获取验证码', 60], [999, '获取验证码', 60], [1000, '已发送59s', 59], [2000, '已发送58s', 58], [59000, '已发送1s', 1], [60000, '已发送0s', 0], [60999, '已发送0s', 0]], 61000],
  ['B', [[0, '已发送59s', 59], [1000, '已发送58s', 58], [57000, '已发送2s', 2], [58000, '已发送1s', 1], [58999, '已发送1s', 1]], 59000],
  ['C', [[0, '已发送59s', 59], [1000, '已发送58s', 58], [58000, '已发送1s', 1], [58999, '已发送1s', 1]], 59000],
];

describe('code countdown', () => {
  it.each(timelines)('variant %s shows its texts and is idle again at the stated time', (variant, points, end) => {
    const { send, countdown } = make(variant);
    expect(countdown.tap()).toBe(true);
    expect(send).toHaveBeenCalledTimes(1);
    let now = 0;
    for (const [at, label, counter] of points) {
      vi.advanceTimersByTime(at - now);
      now = at;
      expect([at, countdown.tipsTime.value, countdown.counter.value, countdown.running.value]).toEqual([at, label, counter, true]);
      if (variant === 'C') expect([countdown.text.value, countdown.sendFlag.value]).toEqual([label, false]);
    }
    vi.advanceTimersByTime(end - now);
    expect([countdown.tipsTime.value, countdown.counter.value, countdown.sendFlag.value, countdown.running.value]).toEqual(['获取验证码', 60, true, false]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each(['A', 'B', 'C'] as const)('variant %s: taps during a countdown send nothing and start no second chain', (variant) => {
    const { send, countdown } = make(variant);
    countdown.tap();
    expect(countdown.tap()).toBe(false);
    vi.advanceTimersByTime(1500);
    const label = countdown.tipsTime.value;
    expect(countdown.tap()).toBe(false);
    expect(send).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(1);
    expect(countdown.tipsTime.value).toBe(label);
    vi.advanceTimersByTime(1000);
    expect(countdown.counter.value).toBe(variant === 'A' ? 58 : 57);
  });

  it.each(['A', 'B', 'C'] as const)('variant %s: the check runs on every tap and a failing one leaves the countdown alone', (variant) => {
    let valid = false;
    const check = vi.fn(() => valid);
    const { send, countdown } = make(variant, check);
    expect(countdown.tap()).toBe(false);
    expect([send.mock.calls.length, countdown.running.value, vi.getTimerCount()]).toEqual([0, false, 0]);
    valid = true;
    countdown.tap();
    vi.advanceTimersByTime(3000);
    const before = countdown.counter.value;
    valid = false;
    countdown.tap();
    expect(check).toHaveBeenCalledTimes(3);
    expect([countdown.counter.value, countdown.running.value, vi.getTimerCount()]).toEqual([before, true, 1]);
    vi.advanceTimersByTime(1000);
    expect(countdown.counter.value).toBe(before - 1);
  });

  it.each([['A', 61000], ['B', 59000], ['C', 59000]] as const)('variant %s sends again on the first tap after the end', (variant, end) => {
    const { send, countdown } = make(variant);
    countdown.tap();
    vi.advanceTimersByTime(end);
    expect(countdown.tap()).toBe(true);
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('drops its pending tick when its scope ends', () => {
    const scope = effectScope();
    const countdown = scope.run(() => make('B').countdown)!;
    countdown.tap();
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
