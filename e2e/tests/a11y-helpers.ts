import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixture.ts';
import { win } from './account-helpers.ts';

// What a reader with poor sight, a screen reader or a large finger needs of a window: axe finds
// nothing serious, every icon control has a name, every control is a 44 × 44 target.

const SIDE = 44;

/** The window on top, as the shell stacks them. */
export async function topWindow(page: Page): Promise<Locator> {
  const name = await page.locator('[data-window]').last().getAttribute('data-window');
  return win(page, name!);
}

/** Opens a page by its identifier over the home screen and waits for what it shows first. */
export async function openPage(page: Page, id: string, shown: string, param?: Record<string, unknown>): Promise<Locator> {
  await page.goto(`/#!/${id}${param ? `?p=${encodeURIComponent(JSON.stringify(param))}` : ''}`);
  const top = page.locator('[data-window]').last();
  await expect(top.locator(shown).first()).toBeVisible();
  return topWindow(page);
}

/** axe's serious and critical findings inside the window (or the whole document), one line each. */
export async function seriousFindings(page: Page, window: Locator | null) {
  const name = await window?.getAttribute('data-window');
  const axe = new AxeBuilder({ page });
  const { violations } = await (window ? axe.include(`[data-window="${name}"]`) : axe).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary ?? ''}`));
}

/** What a user can act on in the window and sees whole on the screen, not covered at its middle. */
const CONTROLS = 'button, a[href], [role="button"], [role="tab"], [role="link"]';

/** The shown controls that have no text and no name a screen reader could say. */
export function namelessControls(window: Locator) {
  return window.evaluate((root, selector) => {
    const named = (el: Element) =>
      !!(el.textContent ?? '').trim() ||
      !!el.getAttribute('aria-label')?.trim() ||
      !!el.getAttribute('title')?.trim() ||
      (el.getAttribute('aria-labelledby') ?? '').split(/\s+/).some((id) => !!document.getElementById(id)?.textContent?.trim()) ||
      [...el.querySelectorAll('img[alt]')].some((img) => !!img.getAttribute('alt')?.trim());
    return [...root.querySelectorAll(selector)]
      .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden' && el.closest('[aria-hidden="true"]') === null)
      .filter((el) => !named(el))
      .map((el) => el.outerHTML.slice(0, 160));
  }, CONTROLS);
}

/** Controls left smaller on purpose, with the reason. */
const SMALL_ON_PURPOSE: Record<string, string> = {
  '[data-privacy], [data-user-protocol], [data-agreement]': 'the documents of an agreement (registration, deposit) are links inside its sentence',
};

/**
 * The shown controls a finger cannot hit in a 44 × 44 square around their middle (or their own box
 * where it is larger): every sampled point of that square, on the screen, must land on the control.
 */
export function smallTargets(window: Locator) {
  return window.evaluate(
    (root, { selector, side, exempt }) => {
      const inside = (el: Element, x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return !!hit && (hit === el || el.contains(hit));
      };
      const found: string[] = [];
      for (const el of root.querySelectorAll(selector)) {
        const r = el.getBoundingClientRect();
        const whole = r.width > 0 && r.height > 0 && r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        if (!whole || getComputedStyle(el).visibility === 'hidden' || !inside(el, cx, cy) || (exempt && el.matches(exempt))) continue;
        const hw = Math.max(side, r.width) / 2 - 1;
        const hh = Math.max(side, r.height) / 2 - 1;
        const clampX = (x: number) => Math.min(innerWidth - 1, Math.max(0, x));
        const clampY = (y: number) => Math.min(innerHeight - 1, Math.max(0, y));
        // the middle and the middles of the square's sides: a rounded control's corners are not its own
        const missed = [[0, 0], [-1, 0], [1, 0], [0, -1], [0, 1]]
          .map(([dx, dy]) => [clampX(cx + dx * hw), clampY(cy + dy * hh)] as const)
          .filter(([x, y]) => !inside(el, x, y));
        const name = (e: Element | null) => (e ? `${e.tagName.toLowerCase()}.${[...e.classList].join('.')}` : 'nothing');
        if (missed.length) {
          const what = (el.textContent ?? '').trim().slice(0, 12) || el.getAttribute('aria-label') || el.className;
          const where = missed.map(([x, y]) => `${Math.round(x)},${Math.round(y)} (${name(document.elementFromPoint(x, y))})`);
          found.push(`${el.tagName.toLowerCase()} "${what}" ${Math.round(r.width)}×${Math.round(r.height)} misses ${where.join(' ')}`);
        }
      }
      return found;
    },
    { selector: CONTROLS, side: SIDE, exempt: Object.keys(SMALL_ON_PURPOSE).join(', ') },
  );
}

/** The three checks on a window whose content is shown: each failing with its own list. */
export async function expectReadable(page: Page, window: Locator, checks: { targets: boolean } = { targets: true }) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  expect.soft(await seriousFindings(page, window), 'serious or critical axe findings').toEqual([]);
  expect.soft(await namelessControls(window), 'controls without a name').toEqual([]);
  if (checks.targets) expect.soft(await smallTargets(window), 'controls smaller than a finger').toEqual([]);
}
