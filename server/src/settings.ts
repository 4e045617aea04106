import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: two levels above this file (server/src). */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export type ServiceName = 'app' | 'upload' | 'wap' | 'chat' | 'web' | 'map';

export type LogLevel = 'silent' | 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

export interface Settings {
  /** Address every service binds to. */
  host: string;
  /** Port of each service; 0 means any free port. */
  ports: Record<ServiceName, number>;
  /** Folder of everything the services keep (database, pictures, packages). */
  dataDir: string;
  dbPath: string;
  uploadDir: string;
  /** Folder of the update packages served by the wap service. */
  packageDir: string;
  /** The built app (Vite output) served by the web service. */
  webRoot: string;
  /** Number of listings the seed writes into an empty database. */
  seedListings: number;
  /** Values of the configuration record. */
  androidVersion: string;
  hotline: string;
  mapAk: string;
  /** XYZ tile servers the map screens draw from instead of this service's own tiles (null: ours). */
  mapTiles: TileServer | null;
  /** Satellite imagery tiles; none unless configured. */
  mapSatellite: TileServer | null;
  logLevel: LogLevel;
  /** Days an access token stays valid after login. */
  tokenDays: number;
  /** How SMS codes leave the service: "outbox" appends them to smsOutboxPath (development). */
  smsGateway: SmsGatewayName;
  smsOutboxPath: string;
  /** Where deposits are paid: "test" is the development page of the wap service, marked 测试支付. */
  payGateway: PayGatewayName;
  /** Codes one mobile number may receive within 24 hours. */
  smsDailyCap: number;
  /** Code requests a minute from one client address. */
  smsClientPerMinute: number;
  /** Largest picture the upload service accepts, in bytes. */
  uploadMaxBytes: number;
  /** Pictures one member may upload within 24 hours. */
  uploadDailyCap: number;
  /** scrypt cost of new password hashes; lowered only by tests. */
  scryptN: number;
  /** Requests a minute from one client address to the account routes that need no login. */
  accountClientPerMinute: number;
  /** The same requests a minute from all addresses together. */
  accountPerMinute: number;
  /** Password hashes running or waiting at once; past it a request is refused at once. */
  hashQueue: number;
  /** Of those, the hashes of one client address. */
  hashClientQueue: number;
  /** Wrong passwords and codes from one client address within 15 minutes before it must wait. */
  clientFailures: number;
  /** Origins whose pages may call the app and upload services (CORS). */
  allowedOrigins: string[];
  /** Worker threads that answer the house queries; 0 reads on the main thread. */
  readWorkers: number;
  /** Points the referrer of a member gets when the member's deposit order is paid. */
  rewardDirect: number;
  /** Points the referrer's referrer gets for the same order. */
  rewardIndirect: number;
  /**
   * Redis that several service processes share (chat rooms, rate limits): `redis://host:port`,
   * `rediss://…` or `unix:/path/to/socket`; empty runs one process on its own memory.
   */
  redisUrl: string;
}

/** An XYZ tile server: a Leaflet URL template ({z}, {x}, {y}, optionally {s}) and its attribution. */
export interface TileServer {
  url: string;
  attribution: string;
}

export const SMS_GATEWAYS = ['outbox'] as const;
export type SmsGatewayName = (typeof SMS_GATEWAYS)[number];
export const PAY_GATEWAYS = ['test'] as const;
export type PayGatewayName = (typeof PAY_GATEWAYS)[number];

type Env = Record<string, string | undefined>;

const LOG_LEVELS: readonly LogLevel[] = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'];

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new Error(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max) throw new Error(`${name} must lie between ${min} and ${max}, got ${value}`);
  return value;
}

/** A power of two between min and max: the scrypt cost must be one. */
function powerOfTwo(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = integer(env, name, fallback, min, max);
  if ((value & (value - 1)) !== 0) throw new Error(`${name} must be a power of two, got ${value}`);
  return value;
}

function port(env: Env, name: string, fallback: number): number {
  return integer(env, name, fallback, 0, 65535);
}

/** Where `npm run dev` serves the app (app/vite.config.ts). */
export const VITE_DEV_PORT = 5173;
const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '::1', '0.0.0.0', '::'];

/**
 * ZMY_ALLOWED_ORIGINS (comma-separated), else the web service's own origin, in both loopback
 * forms when it binds to this machine only or to every address, and the Vite dev server's.
 */
function origins(env: Env, host: string, webPort: number): string[] {
  const raw = env.ZMY_ALLOWED_ORIGINS;
  if (raw === undefined || raw.trim() === '') {
    const hosts = LOOPBACK_HOSTS.includes(host) ? ['127.0.0.1', 'localhost'] : [host.includes(':') ? `[${host}]` : host];
    const devOrigins = [`http://127.0.0.1:${VITE_DEV_PORT}`, `http://localhost:${VITE_DEV_PORT}`];
    return [...new Set([...hosts.map((h) => `http://${h}:${webPort}`), ...devOrigins])];
  }
  return raw.split(',').map((item) => {
    const url = URL.canParse(item.trim()) ? new URL(item.trim()) : undefined;
    const bare = url && ['http:', 'https:'].includes(url.protocol) && url.pathname === '/' && !url.search && !url.hash && !url.username;
    if (!bare) throw new Error(`ZMY_ALLOWED_ORIGINS must list origins such as http://127.0.0.1:8080, got "${item.trim()}"`);
    return url.origin;
  });
}

/** The origin a tile template's pictures come from, for the content security policy ({s} as *). */
export function tileOrigin(template: string): string {
  const url = new URL(template.replaceAll('{s}', 'subdomain'));
  return `${url.protocol}//${url.host.replace('subdomain', '*')}`;
}

function tileServer(env: Env, name: string): TileServer | null {
  const url = text(env, `${name}_URL`, '');
  if (!url) return null;
  const usable =
    /^https?:\/\//.test(url) && ['{z}', '{x}', '{y}'].every((part) => url.includes(part)) && URL.canParse(url.replaceAll('{s}', 'subdomain'));
  if (!usable) throw new Error(`${name}_URL must be an http(s) tile address with {z}, {x} and {y}, got "${url}"`);
  return { url, attribution: text(env, `${name}_ATTRIBUTION`, '') };
}

function redisUrl(env: Env): string {
  const value = (env.ZMY_REDIS_URL ?? '').trim();
  if (value && !/^(rediss?:\/\/[^\s]+|unix:\/[^\s]+)$/.test(value)) {
    throw new Error('ZMY_REDIS_URL must be redis://host:port, rediss://host:port or unix:/path/to/socket');
  }
  return value;
}

function folder(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : path.resolve(value.trim());
}

/**
 * Reads every setting from the environment (ZMY_* variables), with the defaults of a
 * developer machine. Relative paths given in the environment are taken from the
 * current directory; the defaults lie inside the repository.
 */
export function loadSettings(env: Env = process.env): Settings {
  const dataDir = folder(env, 'ZMY_DATA_DIR', path.join(repoRoot, 'var'));
  const logLevel = text(env, 'ZMY_LOG_LEVEL', 'warn') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`ZMY_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const smsGateway = text(env, 'ZMY_SMS_GATEWAY', 'outbox') as SmsGatewayName;
  const host = text(env, 'ZMY_HOST', '127.0.0.1');
  const webPort = port(env, 'ZMY_WEB_PORT', 8080);
  if (!SMS_GATEWAYS.includes(smsGateway)) throw new Error(`ZMY_SMS_GATEWAY must be one of ${SMS_GATEWAYS.join(', ')}`);
  const payGateway = text(env, 'ZMY_PAY_GATEWAY', 'test') as PayGatewayName;
  if (!PAY_GATEWAYS.includes(payGateway)) throw new Error(`ZMY_PAY_GATEWAY must be one of ${PAY_GATEWAYS.join(', ')}`);
  return {
    host,
    ports: {
      app: port(env, 'ZMY_APP_PORT', 8066),
      upload: port(env, 'ZMY_UPLOAD_PORT', 8099),
      wap: port(env, 'ZMY_WAP_PORT', 3002),
      chat: port(env, 'ZMY_CHAT_PORT', 8044),
      web: webPort,
      map: port(env, 'ZMY_MAP_PORT', 8077),
    },
    dataDir,
    dbPath: folder(env, 'ZMY_DB_PATH', path.join(dataDir, 'zmy.db')),
    uploadDir: folder(env, 'ZMY_UPLOAD_DIR', path.join(dataDir, 'upload')),
    packageDir: path.join(dataDir, 'packages'),
    webRoot: folder(env, 'ZMY_WEB_ROOT', path.join(repoRoot, 'dist', 'app')),
    seedListings: integer(env, 'ZMY_SEED_LISTINGS', 400, 0, 10_000_000),
    androidVersion: text(env, 'ZMY_ANDROID_VERSION', '1.3.5'),
    hotline: text(env, 'ZMY_HOTLINE', '0779-3029999'),
    mapAk: text(env, 'ZMY_MAP_AK', 'zmy-dev-ak'),
    mapTiles: tileServer(env, 'ZMY_MAP_TILES'),
    mapSatellite: tileServer(env, 'ZMY_MAP_SATELLITE'),
    logLevel,
    tokenDays: integer(env, 'ZMY_TOKEN_DAYS', 30, 1, 3650),
    smsGateway,
    payGateway,
    smsOutboxPath: path.join(dataDir, 'sms-outbox.jsonl'),
    smsDailyCap: integer(env, 'ZMY_SMS_DAILY_CAP', 10, 1, 1000),
    smsClientPerMinute: integer(env, 'ZMY_SMS_CLIENT_PER_MINUTE', 5, 1, 100000),
    uploadMaxBytes: integer(env, 'ZMY_UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    uploadDailyCap: integer(env, 'ZMY_UPLOAD_DAILY_CAP', 50, 1, 10_000),
    rewardDirect: integer(env, 'ZMY_REWARD_DIRECT', 100, 0, 1_000_000),
    rewardIndirect: integer(env, 'ZMY_REWARD_INDIRECT', 50, 0, 1_000_000),
    // 2^14 is the least cost that still means something; 2^20 needs 1 GiB per hash.
    scryptN: powerOfTwo(env, 'ZMY_SCRYPT_N', 2 ** 17, 2 ** 14, 2 ** 20),
    accountClientPerMinute: integer(env, 'ZMY_ACCOUNT_CLIENT_PER_MINUTE', 30, 1, 100000),
    accountPerMinute: integer(env, 'ZMY_ACCOUNT_PER_MINUTE', 600, 1, 1_000_000),
    hashQueue: integer(env, 'ZMY_HASH_QUEUE', 16, 1, 1000),
    hashClientQueue: integer(env, 'ZMY_HASH_CLIENT_QUEUE', 2, 1, 1000),
    clientFailures: integer(env, 'ZMY_CLIENT_FAILURES', 20, 1, 100000),
    allowedOrigins: origins(env, host, webPort),
    readWorkers: integer(env, 'ZMY_READ_WORKERS', os.availableParallelism(), 0, 256),
    redisUrl: redisUrl(env),
  };
}
