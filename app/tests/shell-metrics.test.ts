import { describe, expect, it, vi } from 'vitest';
import { measureInsets, safeAreaBottom, safeAreaTop } from '@/shell/metrics';

describe('safe-area insets', () => {
  it('are measured once and kept until the window changes size, then measured again', () => {
    let top = '20px';
    const styled = vi.spyOn(window, 'getComputedStyle').mockImplementation(() => ({ paddingTop: top, paddingBottom: '34px' }) as CSSStyleDeclaration);
    measureInsets();
    expect([safeAreaTop(), safeAreaBottom(), safeAreaTop()]).toEqual([20, 34, 20]);
    expect(styled).toHaveBeenCalledTimes(1);
    // the device turned
    top = '0px';
    window.dispatchEvent(new Event('resize'));
    expect(safeAreaTop()).toBe(0);
    expect(safeAreaBottom()).toBe(34);
    expect(styled).toHaveBeenCalledTimes(2);
    window.dispatchEvent(new Event('resize'));
    window.dispatchEvent(new Event('resize'));
    expect(safeAreaTop()).toBe(0);
    expect(styled).toHaveBeenCalledTimes(3);
    styled.mockRestore();
  });
});
