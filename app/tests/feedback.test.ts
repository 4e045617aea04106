import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeScreen, overlayShown, resetShell, toastText } from './support';

beforeEach(() => {
  resetShell();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('toast', () => {
  it('a second toast replaces the first at once and gets its full duration', () => {
    const { str, element } = makeScreen();
    str.setToast();
    str.$toast.center('第一条');
    vi.advanceTimersByTime(1000);
    str.$toast.center('第二条');
    expect(toastText(element)).toBe('第二条');
    expect(element.querySelectorAll('.app-toast')).toHaveLength(1);
    vi.advanceTimersByTime(2499);
    expect(toastText(element)).toBe('第二条');
    vi.advanceTimersByTime(1);
    expect(toastText(element)).toBeNull();
  });

  it.each([
    [undefined, 'center', false],
    ['top', 'top', false],
    [{ type: 'bottom' as const, wordWrap: true }, 'bottom', true],
  ])('settings %j place it %s (wrap %s)', (call, position, wrap) => {
    const { str, element } = makeScreen();
    str.setToast();
    str.$toast('文字', call as never);
    const el = element.querySelector('.app-toast')!;
    expect(el.classList.contains(`app-toast--${position}`)).toBe(true);
    expect(el.classList.contains('app-toast--wrap')).toBe(wrap);
  });

  it('a per-call duration applies to that call only; the shortcuts force their position', () => {
    const { str, element } = makeScreen();
    str.setToast({ duration: 2000 });
    str.$toast.top('短', { duration: 500 });
    expect(element.querySelector('.app-toast')!.className).toContain('app-toast--top');
    vi.advanceTimersByTime(500);
    expect(toastText(element)).toBeNull();
    str.$toast('默认');
    vi.advanceTimersByTime(1999);
    expect(toastText(element)).toBe('默认');
  });
});

describe('loading overlay', () => {
  it('opening twice shows one overlay with the second text; one close hides it', () => {
    const { str, element } = makeScreen();
    str.$loading.open('加载中...');
    str.$loading('保存中...');
    expect(element.querySelectorAll('.app-loading')).toHaveLength(1);
    expect(element.querySelector('.app-loading__text')!.textContent).toBe('保存中...');
    str.$loading.close();
    expect(overlayShown(element)).toBe(false);
    str.$loading('', 'close');
    expect(overlayShown(element)).toBe(false);
  });

  it('error closes the overlay before its toast, on the calling screen only', () => {
    const a = makeScreen('a');
    const b = makeScreen('b');
    a.str.setToast();
    b.str.setToast();
    a.str.$loading.open('加载中...');
    a.str.error('请求失败');
    expect(overlayShown(a.element)).toBe(false);
    expect(toastText(a.element)).toBe('请求失败');
    expect(toastText(b.element)).toBeNull();
  });
});

describe('fallback toast', () => {
  it('error with an empty text on a screen without its own toast shows 请求失败 in the UI kit toast', async () => {
    vi.useRealTimers();
    const { str } = makeScreen();
    str.error('');
    await vi.waitFor(() => expect(document.body.querySelector('.van-toast')?.textContent).toContain('请求失败'), { timeout: 8000 });
  });
});
