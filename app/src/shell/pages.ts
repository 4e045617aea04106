import type { Component } from 'vue';
import { loadScrollEngine } from '@/components/list/scroll-engine';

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
  if (eager) return () => Promise.resolve(eager);
  const load = screens[key];
  // with the scroll engine, so that a screen's scroller is set up as it mounts
  return load && (() => Promise.all([load(), loadScrollEngine()]).then(([screen]) => screen));
}
