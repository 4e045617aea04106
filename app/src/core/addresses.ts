import type { LocalStore } from './host-shell';
import type { Settings } from '@/config/settings';

export const baseUrlKeys = {
  appUrl: 'domainApp',
  wapUrl: 'domainWap',
  chatUrl: 'domainChat',
  uploadUrl: 'domainUpload',
  esUrl: 'domainEs',
} as const;

export const tableKeys = {
  queryApp: 'app',
  queryWap: 'wap',
  queryChat: 'chat',
  queryUpload: 'upload',
  queryEs: 'es',
} as const;

export function baseUrlSet(settings: Settings) {
  const host = (service: keyof Settings['hosts']) => (settings.dev ? settings.devHost : settings.hosts[service]);
  const { ports } = settings;
  return {
    domainApp: `http://${host('app')}:${ports.app}/`,
    domainWap: `http://${host('wap')}:${ports.wap}/`,
    domainChat: `ws://${host('chat')}:${ports.chat}?targetId={0}&sourceId={1}`,
    domainUpload: `http://${host('upload')}:${ports.upload}/`,
  };
}

/** The table that belongs to a base-URL key; unknown keys fall to the search table. */
export function tableFor(baseKey: string): string {
  switch (baseKey) {
    case baseUrlKeys.appUrl:
      return tableKeys.queryApp;
    case baseUrlKeys.uploadUrl:
      return tableKeys.queryUpload;
    case baseUrlKeys.chatUrl:
      return tableKeys.queryChat;
    default:
      return tableKeys.queryEs;
  }
}

export function getRequestUrl(store: LocalStore, tableKey: string, endpointKey: string): string | undefined {
  const table = store.get<Record<string, string>>(tableKey);
  const entry = table && typeof table === 'object' ? table[endpointKey] : undefined;
  return typeof entry === 'string' ? entry : undefined;
}

export function getBaseUrl(store: LocalStore, key: string): string | undefined {
  const value = store.get<string>(key);
  return typeof value === 'string' && value ? value : undefined;
}

/** Base URL joined directly with the table entry, or nothing when either is missing. */
export function resolveAddress(store: LocalStore, baseKey: string, endpointKey: string): string | undefined {
  const base = getBaseUrl(store, baseKey);
  const path = getRequestUrl(store, tableFor(baseKey), endpointKey);
  return base !== undefined && path !== undefined ? base + path : undefined;
}

/** The city the visitor picked, kept in the store; undefined before any. */
export function storedCity(store: LocalStore): string | undefined {
  const city = store.get<string>('city');
  return typeof city === 'string' && city ? city : undefined;
}
