import type { Component } from 'vue';

// The start screen ships with the shell, saving a round trip before the first paint;
// every other screen loads when it is first opened.
const startScreen = import.meta.glob<{ default: Component }>('../screens/index.vue', { eager: true });
const screens = import.meta.glob<{ default: Component }>(['../screens/**/*.vue', '!../screens/index.vue']);

export const ROOT_DIR = 'widget://';

/** Accepts a page identifier in any of the forms openers use and returns the bare identifier. */
export function normalisePage(url: string): string {
  let page = url.trim();
  if (page.startsWith(ROOT_DIR)) page = page.slice(ROOT_DIR.length);
  page = page.replace(/^(\.{1,2}\/)+/, '').replace(/^\/+/, '');
  page = page.replace(/^html\//, '').replace(/\.(html|vue)$/, '');
  return page;
}

/** Loader of the screen file for a page identifier, or undefined when it is not built yet. */
export function screenLoader(page: string): (() => Promise<{ default: Component }>) | undefined {
  const key = `../screens/${page}.vue`;
  const eager = startScreen[key];
  return eager ? () => Promise.resolve(eager) : screens[key];
}
