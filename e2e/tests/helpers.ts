import type { Page, Request } from '@playwright/test';

/** A pull gesture on the scroller under the given point, as a finger would do it (mouse here). */
export async function pull(page: Page, selector: string, distance: number) {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to pull at ${selector}`);
  const x = box.x + box.width / 2;
  const startY = distance > 0 ? box.y + 40 : box.y + box.height - 40;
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
