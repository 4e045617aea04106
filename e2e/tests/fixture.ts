import { test as base, expect } from '@playwright/test';

export { expect };

declare global {
  interface Window {
    __policyViolation?: (text: string) => void;
  }
}

/**
 * The browser tests' `test`: every page of a test reports what the content security policy
 * refused, and a test during which anything was refused fails. `policyViolations` is the list,
 * for a test that provokes a refusal on purpose (it empties the list once it has checked it).
 */
export const test = base.extend<{ policyViolations: string[] }>({
  policyViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.exposeBinding('__policyViolation', (_source, text: string) => void violations.push(text));
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const where = event.sourceFile ? ` at ${event.sourceFile}:${event.lineNumber}` : '';
          window.__policyViolation?.(`${event.effectiveDirective} refused ${event.blockedURI || 'inline code'} on ${event.documentURI}${where}`);
        });
      });
      await use(violations);
      expect(violations, 'what the content security policy refused').toEqual([]);
    },
    { auto: true },
  ],
});
