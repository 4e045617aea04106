/*
 * Checks the headers sent with the app and then provokes the policy from inside the page, once
 * with an inline script and once with an inline style. The `policyViolations` fixture collects the
 * refusals, which the test empties at the end.
 */
import { expect, test } from './fixture.ts';

/**
 * Lets the type checker accept the flag. It is optional because a refused script never sets it.
 */
declare global {
  interface Window {
    __ranInline?: boolean;
  }
}

test.describe('content security policy', () => {
  test('the app is served under the policy, and code or styles put inline are refused and noticed', async ({ page, policyViolations }) => {
    const response = await page.goto('/');
    const headers = response!.headers();
    expect(headers['content-security-policy']).toContain("script-src 'self'");
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['referrer-policy']).toBe('same-origin');
    await expect(page.locator('[data-window="root"]')).toBeVisible();

    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__ranInline = true';
      document.head.append(script);
      const holder = document.createElement('div');
      holder.innerHTML = '<span style="color: red">x</span>';
      document.body.append(holder);
    });
    // The reports arrive after the page code has run, hence the polling; exactly one is expected
    // for each insertion.
    await expect.poll(() => policyViolations.length).toBe(2);
    expect(policyViolations.some((text) => text.startsWith('script-src-elem refused inline'))).toBe(true);
    expect(policyViolations.some((text) => text.startsWith('style-src-attr refused inline'))).toBe(true);
    expect(await page.evaluate(() => window.__ranInline)).toBeUndefined();
    // both were provoked here on purpose
    policyViolations.length = 0;
  });
});
