import type { StringUtils } from './string-utils';
import { isNewerVersion } from './version';
import { updatePackages } from '@/config/settings';

interface ConfigRecord {
  androidVersionCode?: string;
  apkSha256?: string;
  [field: string]: unknown;
}

/** Reads the configuration record, keeps it, and offers an update when it names a newer version. */
export async function initVersion(str: StringUtils) {
  const envelope = await str.httpGet<ConfigRecord[]>(str.appUrl, 'configList');
  const record = Array.isArray(envelope.result) ? envelope.result[0] : undefined;
  if (!record || typeof record !== 'object') return;
  str.setConfigData(record);
  if (isNewerVersion(record.androidVersionCode, str.appVersion)) {
    await str.checkUpdate(String(record.androidVersionCode), updatePackages.android, updatePackages.ios, record.apkSha256);
  }
}
