import { LARGE_TEXT_EVENT, largeTextOn, showLargeText } from '@/core/large-text';
import { onAppEvent } from './navigator';
import { localStore } from './store';

/**
 * The page's head script (public/large-text.js) marks the root before the first paint; this
 * repeats it from the store in case that script did not run, and follows later changes.
 */
export function installLargeText(doc: Document = document) {
  showLargeText(doc.documentElement, largeTextOn(localStore));
  onAppEvent(LARGE_TEXT_EVENT, (event) => {
    showLargeText(doc.documentElement, event.value.on === true);
    // the scrollers measure their content again on a resize
    doc.defaultView?.dispatchEvent(new Event('resize'));
  });
}
