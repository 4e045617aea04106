import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue';
import type { StringUtils } from '@/core/string-utils';

/**
 * The one-minute guard of a verification-code button.
 *
 * - 'A': first tick 1 s after the tap, counts 59 … 0, idle again on the tick after 0 (61 s).
 * - 'B': counts from 59 at the tap, 59 … 1, idle on the tick after 1 (59 s).
 * - 'C': as 'B', but idleness is the `sendFlag` field, cleared by the tap and set again at the end.
 */
export type CountdownVariant = 'A' | 'B' | 'C';

export const IDLE_COUNT = 60;
export const IDLE_TEXT = '获取验证码';
export const countText = (counter: number) => `已发送${counter}s`;

export interface CodeCountdown {
  counter: Ref<number>;
  /** Button label; `text` is the same ref under the name the member screens use. */
  tipsTime: Ref<string>;
  text: Ref<string>;
  sendFlag: Ref<boolean>;
  /** True from the sending tap until the button is idle again. */
  running: ComputedRef<boolean>;
  /**
   * A tap on the button: `check` runs first, countdown or not; then, only when idle, the
   * countdown starts and `send` runs. Answers whether a code was sent.
   */
  tap(): boolean;
  /** Drops the pending tick, e.g. when the screen goes away. */
  stop(): void;
}

export function useCodeCountdown(variant: CountdownVariant, send: () => void, check: () => boolean = () => true): CodeCountdown {
  const counter = ref(IDLE_COUNT);
  const tipsTime = ref(IDLE_TEXT);
  const sendFlag = ref(true);
  // Variant A keeps counter at 60 for the first second, so the counter alone cannot say "started".
  const started = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;

  const running = computed(() => (variant === 'C' ? !sendFlag.value : started.value));

  const schedule = () => {
    timer = setTimeout(tick, 1000);
  };

  const finish = () => {
    timer = undefined;
    counter.value = IDLE_COUNT;
    tipsTime.value = IDLE_TEXT;
    started.value = false;
    sendFlag.value = true;
  };

  // The last shown value: 0 for A, 1 for B and C.
  const floor = variant === 'A' ? 0 : 1;

  function tick() {
    if (counter.value > floor) {
      counter.value -= 1;
      tipsTime.value = countText(counter.value);
      schedule();
    } else {
      finish();
    }
  }

  function tap(): boolean {
    if (!check()) return false;
    if (running.value) return false;
    started.value = true;
    if (variant === 'C') sendFlag.value = false;
    if (variant !== 'A') {
      counter.value = IDLE_COUNT - 1;
      tipsTime.value = countText(counter.value);
    }
    schedule();
    send();
    return true;
  }

  function stop() {
    clearTimeout(timer);
    timer = undefined;
  }

  if (getCurrentScope()) onScopeDispose(stop);

  return { counter, tipsTime, text: tipsTime, sendFlag, running, tap, stop };
}

/** A tap check that refuses a number `validateMobile` rejects, with `text` as the toast. */
export function mobileCheck(str: StringUtils, mobile: () => string, text: string): () => boolean {
  return () => {
    if (str.validateMobile(mobile())) return true;
    str.$toast.center(text);
    return false;
  };
}
