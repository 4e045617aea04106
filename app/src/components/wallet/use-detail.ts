import { ref, type Ref } from 'vue';
import type { StringUtils } from '@/core/string-utils';

/**
 * A record of the member read by the id its screen was opened with: null while it comes, and
 * `failed` once the request failed (the request layer has shown why) or there was no id.
 */
export function useDetail<T>(str: StringUtils, endpoint: string, id: unknown): { record: Ref<T | null>; failed: Ref<boolean>; load: () => Promise<void> } {
  const record = ref<T | null>(null) as Ref<T | null>;
  const failed = ref(false);
  async function load() {
    const n = Number(id);
    if (!Number.isSafeInteger(n) || n < 1) return void (failed.value = true);
    str.$loading.open('加载中...');
    try {
      record.value = (await str.httpPost<T>('domainApp', endpoint, { id: n })).result;
    } catch {
      failed.value = true;
      return;
    }
    str.$loading.close();
  }
  return { record, failed, load };
}
