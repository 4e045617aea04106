import { settings } from '@/config/settings';
import { FAILURE_TEXT, RequestFailure, bodyMessage, send } from './request';
import type { StringUtils } from './string-utils';

export type StaticImagePath = 'staticimage/v2' | 'staticimage';

/** Base address of the map service; paths of its answers are read against it. */
export const mapServiceBase = () => `http://${settings.mapHost}:${settings.ports.map}/`;

/**
 * Address of a map service path with its query in the given order. Commas stay readable because
 * the service splits "lng,lat" and bounds on them either way.
 */
export function mapServiceUrl(path: string, query: Array<[string, string]>): string {
  const search = new URLSearchParams(query).toString().replace(/%2C/gi, ',');
  return `${mapServiceBase()}${path}${search ? `?${search}` : ''}`;
}

/** Address of a static map picture of the map service. */
export function staticImageUrl(path: StaticImagePath, query: Array<[string, string]>): string {
  return mapServiceUrl(path, query);
}

/**
 * A GET of the map service with the key, under the request layer's rules: the screen's time-out,
 * and every failure one toast on the screen that asked (then a rejection, so nothing follows).
 */
export async function mapGet<T extends { status: number }>(str: StringUtils, path: string, query: Array<[string, string]>): Promise<T> {
  let reply;
  try {
    reply = await send('GET', mapServiceUrl(path, [...query, ['ak', settings.mapAk]]), {}, undefined, str.timeout);
  } catch {
    str.error(FAILURE_TEXT);
    throw new RequestFailure(FAILURE_TEXT);
  }
  // the map service's own answer form: `status` 0 means done
  const data = reply.data as { status?: unknown } | null;
  if (reply.ok && data && typeof data === 'object' && data.status === 0) return data as T;
  const text = bodyMessage(data);
  str.error(text);
  throw new RequestFailure(text, reply.status);
}
