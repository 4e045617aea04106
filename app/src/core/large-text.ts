import type { HostShell, LocalStore } from './host-shell';

// 大字模式: kept on the device, shown as an attribute of the page root that the styles scale by.
export const LARGE_TEXT_KEY = 'largeText';
/** Sent when the choice changes, so every open window shows it at once. */
export const LARGE_TEXT_EVENT = 'largeText';
export const LARGE_TEXT_ATTRIBUTE = 'data-large-text';

export const largeTextOn = (store: LocalStore) => store.get(LARGE_TEXT_KEY) === true;

/** Marks the root for the large-text styles, or takes the mark away. */
export function showLargeText(root: Element, on: boolean) {
  if (on) root.setAttribute(LARGE_TEXT_ATTRIBUTE, '');
  else root.removeAttribute(LARGE_TEXT_ATTRIBUTE);
}

/** Stores the choice and tells every window. */
export function chooseLargeText(shell: HostShell, on: boolean) {
  shell.store.set(LARGE_TEXT_KEY, on);
  shell.shellSendEvent(LARGE_TEXT_EVENT, { on });
}
