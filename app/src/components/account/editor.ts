import { getCurrentScope, onScopeDispose, watch, type WatchSource } from 'vue';
import type { StringUtils } from '@/core/string-utils';

export const CLOSE_DELAY = 2800;
export const LOOKUP_DELAY = 200;

/**
 * The save of a member editor: overlay, `memberUpdate`, then the success toast, the event at
 * once and the close 2800 ms later. After a success the window is on its way out, so further
 * taps send nothing.
 */
export function useMemberSave(str: StringUtils) {
  let closing = false;
  return async function saveMember(body: Record<string, unknown>, successText: string): Promise<boolean> {
    if (closing) return false;
    str.$loading.open('提交中...');
    try {
      await str.httpPost('domainApp', 'memberUpdate', body);
    } catch {
      // The request layer has shown the failure; the editor stays open with its input.
      return false;
    }
    closing = true;
    str.$loading.close();
    str.$toast.center(successText);
    str.closeWin(() => str.updateMemberEvent(), CLOSE_DELAY);
    return true;
  };
}

/**
 * `findInfo` 200 ms after the last change of the watched value (its first filling included),
 * only when there is something to look up.
 */
export function useLiveLookup(str: StringUtils, source: WatchSource<unknown>, body: () => Record<string, string> | null) {
  const findInfo = str.debounce(() => {
    const fields = body();
    if (fields) void str.httpPost('domainApp', 'findInfo', fields).catch(() => undefined);
  }, LOOKUP_DELAY);
  watch(source, () => findInfo(), { flush: 'sync' });
  if (getCurrentScope()) onScopeDispose(() => findInfo.cancel());
  return findInfo;
}
