import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildServices, type Services, type Urls } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import { loadAccountKeys } from '../src/services/account/keys.ts';
import { memoryLimits } from '../src/services/account/limit-store.ts';
import { createRepos, type Context } from '../src/services/context.ts';
import type { SmsGateway } from '../src/services/sms/gateway.ts';
import { createOutboxGateway, type OutboxGateway } from '../src/services/sms/outbox.ts';
import { loadSettings, type Settings } from '../src/settings.ts';

export interface StartOverrides extends Partial<Settings> {
  /** Listings seeded into the fresh database (the setting's 400 when absent). */
  listings?: number;
  /** The services' clock (Date.now when absent). */
  now?: () => number;
  /** The read workers' module (the real one when absent). */
  readWorker?: URL;
}

export interface Started {
  urls: Urls;
  settings: Settings;
  services: Services;
  close(): Promise<void>;
}

/** Settings for services that touch no data folder: every port 0, logs off. */
export function quietSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({ ZMY_LOG_LEVEL: 'silent' }),
    ports: { app: 0, upload: 0, wap: 0, chat: 0, web: 0, map: 0 },
    ...overrides,
  };
}

/** Settings for a fresh temporary data folder: every port 0, logs off. */
export async function tempSettings(overrides: Partial<Settings> = {}): Promise<Settings> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'zmy-test-'));
  const base = loadSettings({ ZMY_DATA_DIR: dataDir, ZMY_WEB_ROOT: path.join(dataDir, 'web') });
  // two read workers: enough to read beside each other, few enough for test files run side by side
  return quietSettings({ ...base, ports: quietSettings().ports, logLevel: 'silent', readWorkers: 2, ...overrides });
}

/**
 * A context on a fresh temporary data folder, for building one service by hand; the SMS gateway
 * is the outbox unless `sms` makes another from it. close() closes the database and removes the folder.
 */
export async function tempContext(sms?: (outbox: OutboxGateway) => SmsGateway): Promise<{ ctx: Context; close(): Promise<void> }> {
  const settings = await tempSettings();
  const db = openDatabase(settings.dbPath);
  const outbox = createOutboxGateway(settings.smsOutboxPath);
  const ctx: Context = { settings, db, repos: createRepos(db), keys: loadAccountKeys(settings.dataDir), sms: sms ? sms(outbox) : outbox, limits: memoryLimits(), now: Date.now };
  return {
    ctx,
    async close() {
      db.close();
      await fs.rm(settings.dataDir, { recursive: true, force: true });
    },
  };
}

/** Starts every service on a free port with a fresh temporary data folder; close() removes it. */
export async function startServices(overrides: StartOverrides = {}): Promise<Started> {
  const { listings, now, readWorker, ...settingsOverrides } = overrides;
  const settings = await tempSettings(settingsOverrides);
  let services: Services;
  let urls: Urls;
  try {
    services = await buildServices(settings, { listings, now, readWorker });
    urls = await services.listen();
  } catch (error) {
    await fs.rm(settings.dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    urls,
    settings,
    services,
    async close() {
      await services.close();
      await fs.rm(settings.dataDir, { recursive: true, force: true });
    },
  };
}

export interface Envelope<T = unknown> {
  success: boolean;
  code: number;
  message: string;
  result: T;
}

/** POSTs a JSON body and returns HTTP status and parsed body. */
export async function postJson<T = unknown>(url: string, body: unknown): Promise<{ status: number; body: Envelope<T> }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Envelope<T> };
}

export async function getJson<T = unknown>(url: string): Promise<{ status: number; body: Envelope<T> }> {
  const response = await fetch(url);
  return { status: response.status, body: (await response.json()) as Envelope<T> };
}
