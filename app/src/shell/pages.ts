import type { Component } from 'vue';

const screens = import.meta.glob<{ default: Component }>('../screens/**/*.vue');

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
  return screens[`../screens/${page}.vue`];
}
