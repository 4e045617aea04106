import { Redis } from 'ioredis';

/**
 * A connection to the shared Redis of the settings (`redis://`, `rediss://` or `unix:/path`).
 * Commands wait in the client's queue while it (re)connects, so a short Redis restart delays
 * requests instead of failing them.
 */
export function connectRedis(url: string, name: string): Redis {
  const options = { connectionName: `zmy-${name}`, maxRetriesPerRequest: 3, enableAutoPipelining: true };
  return url.startsWith('unix:') ? new Redis({ ...options, path: url.slice('unix:'.length) }) : new Redis(url, options);
}
