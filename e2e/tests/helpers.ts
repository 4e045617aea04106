import type { Page, Request } from '@playwright/test';

/** A pull gesture on the scroller under the given point, as a finger would do it (mouse here). */
export async function pull(page: Page, selector: string, distance: number) {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to pull at ${selector}`);
  const x = box.x + box.width / 2;
  // below anything pinned over the top of the list
  const startY = distance > 0 ? box.y + 130 : box.y + box.height - 40;
  await page.mouse.move(x, startY);
  await page.mouse.down();
  const steps = 12;
  for (let i = 1; i <= steps; i++) await page.mouse.move(x, startY + (distance * i) / steps, { steps: 2 });
  await page.mouse.up();
}

/** Bodies of the house queries the page sends from now on. */
export function recordBodies(page: Page, path: string) {
  const bodies: Array<Record<string, unknown>> = [];
  page.on('request', (request: Request) => {
    if (request.url().includes(path) && request.method() === 'POST') bodies.push(request.postDataJSON());
  });
  return bodies;
}

/** A quick upward flick that throws the list towards its end. */
export async function flick(page: Page, selector: string) {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to flick at ${selector}`);
  const x = box.x + box.width / 2;
  const from = box.y + box.height - 60;
  await page.mouse.move(x, from);
  await page.mouse.down();
  for (let i = 1; i <= 4; i++) await page.mouse.move(x, from - i * 120);
  await page.mouse.up();
}

/** Flicks to the end of the list, then pulls beyond it: one pull-up gesture. */
export async function pullUp(page: Page, selector: string) {
  for (let i = 0; i < 3; i++) {
    await flick(page, selector);
    await page.waitForTimeout(700);
  }
  await pull(page, selector, -360);
}
