import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, repoRoot } from '../src/settings.ts';

describe('loadSettings', () => {
  it('has the documented defaults', () => {
    const s = loadSettings({});
    expect(s.host).toBe('127.0.0.1');
    expect(s.ports).toEqual({ app: 8066, upload: 8099, wap: 3002, chat: 8044, web: 8080, map: 8077 });
    expect(s.dataDir).toBe(path.join(repoRoot, 'var'));
    expect(s.dbPath).toBe(path.join(repoRoot, 'var', 'zmy.db'));
    expect(s.uploadDir).toBe(path.join(repoRoot, 'var', 'upload'));
    expect(s.webRoot).toBe(path.join(repoRoot, 'dist', 'app'));
    expect(s.seedListings).toBe(400);
    expect(s.androidVersion).toBe('1.3.5');
    expect(s.hotline).toBe('0779-3029999');
    expect(s.mapAk).toBe('zmy-dev-ak');
    expect(s.tokenDays).toBe(30);
    expect(s.smsGateway).toBe('outbox');
    expect(s.smsOutboxPath).toBe(path.join(repoRoot, 'var', 'sms-outbox.jsonl'));
    expect(s.smsDailyCap).toBe(10);
    expect(s.uploadMaxBytes).toBe(5 * 1024 * 1024);
    expect(s.uploadDailyCap).toBe(50);
    expect(s.scryptN).toBe(2 ** 17);
    expect([s.accountClientPerMinute, s.accountPerMinute, s.hashQueue, s.hashClientQueue, s.clientFailures]).toEqual([30, 600, 16, 2, 20]);
    expect(s.readWorkers).toBe(os.availableParallelism());
    expect(loadSettings({ ZMY_READ_WORKERS: '0' }).readWorkers).toBe(0);
  });

  it('reads the account settings', () => {
    const s = loadSettings({
      ZMY_DATA_DIR: '/tmp/zmy-data',
      ZMY_TOKEN_DAYS: '7',
      ZMY_SMS_DAILY_CAP: '3',
      ZMY_UPLOAD_MAX_BYTES: '2048',
      ZMY_UPLOAD_DAILY_CAP: '5',
      ZMY_SCRYPT_N: '16384',
    });
    expect([s.tokenDays, s.smsDailyCap, s.uploadMaxBytes, s.uploadDailyCap, s.scryptN]).toEqual([7, 3, 2048, 5, 16384]);
    const limits = loadSettings({
      ZMY_ACCOUNT_CLIENT_PER_MINUTE: '7',
      ZMY_ACCOUNT_PER_MINUTE: '70',
      ZMY_HASH_QUEUE: '8',
      ZMY_HASH_CLIENT_QUEUE: '3',
      ZMY_CLIENT_FAILURES: '9',
    });
    expect([limits.accountClientPerMinute, limits.accountPerMinute, limits.hashQueue, limits.hashClientQueue, limits.clientFailures]).toEqual([7, 70, 8, 3, 9]);
    expect(s.smsOutboxPath).toBe('/tmp/zmy-data/sms-outbox.jsonl');
  });

  it('reads every value from the environment', () => {
    const s = loadSettings({
      ZMY_HOST: '0.0.0.0',
      ZMY_APP_PORT: '0',
      ZMY_UPLOAD_PORT: '9001',
      ZMY_WAP_PORT: '9002',
      ZMY_CHAT_PORT: '9003',
      ZMY_WEB_PORT: '9004',
      ZMY_MAP_PORT: '9005',
      ZMY_DATA_DIR: '/tmp/zmy-data',
      ZMY_SEED_LISTINGS: '25',
      ZMY_ANDROID_VERSION: '1.3.6',
      ZMY_HOTLINE: '0779-1234567',
      ZMY_MAP_AK: 'key',
    });
    expect(s.host).toBe('0.0.0.0');
    expect(s.ports).toEqual({ app: 0, upload: 9001, wap: 9002, chat: 9003, web: 9004, map: 9005 });
    expect(s.dbPath).toBe('/tmp/zmy-data/zmy.db');
    expect(s.uploadDir).toBe('/tmp/zmy-data/upload');
    expect(s.seedListings).toBe(25);
    expect([s.androidVersion, s.hotline, s.mapAk]).toEqual(['1.3.6', '0779-1234567', 'key']);
    expect(loadSettings({ ZMY_DATA_DIR: '/tmp/a', ZMY_DB_PATH: '/tmp/b/x.db' }).dbPath).toBe('/tmp/b/x.db');
  });

  it.each([
    ['the defaults', {}, ['http://127.0.0.1:8080', 'http://localhost:8080', 'http://127.0.0.1:5173', 'http://localhost:5173']],
    ['a moved web port', { ZMY_WEB_PORT: '30080' }, ['http://127.0.0.1:30080', 'http://localhost:30080', 'http://127.0.0.1:5173', 'http://localhost:5173']],
    ['every address', { ZMY_HOST: '0.0.0.0' }, ['http://127.0.0.1:8080', 'http://localhost:8080', 'http://127.0.0.1:5173', 'http://localhost:5173']],
    ['a network address', { ZMY_HOST: '192.168.1.5' }, ['http://192.168.1.5:8080', 'http://127.0.0.1:5173', 'http://localhost:5173']],
    ['a list', { ZMY_ALLOWED_ORIGINS: ' https://zmy.example.com/ ,http://192.168.1.5:8080,HTTP://Phone.Local:80' }, ['https://zmy.example.com', 'http://192.168.1.5:8080', 'http://phone.local']],
  ])('allows the origins of %s', (_label, env, origins) => {
    expect(loadSettings(env).allowedOrigins).toEqual(origins);
  });

  it.each(['*', 'example.com', 'http://example.com/app', 'ftp://example.com', 'http://a.test,', 'http://user@a.test', 'http://a.test?x=1'])(
    'refuses ZMY_ALLOWED_ORIGINS=%s',
    (value) => {
      expect(() => loadSettings({ ZMY_ALLOWED_ORIGINS: value })).toThrow('ZMY_ALLOWED_ORIGINS');
    },
  );

  it.each([
    ['ZMY_APP_PORT', '70000'],
    ['ZMY_WEB_PORT', 'abc'],
    ['ZMY_SEED_LISTINGS', '-1'],
    ['ZMY_LOG_LEVEL', 'loud'],
    ['ZMY_TOKEN_DAYS', '0'],
    ['ZMY_SMS_GATEWAY', 'carrier-pigeon'],
    ['ZMY_SCRYPT_N', '8192'],
    ['ZMY_SCRYPT_N', '100000'],
    ['ZMY_HASH_QUEUE', '0'],
    ['ZMY_ACCOUNT_CLIENT_PER_MINUTE', 'many'],
    ['ZMY_UPLOAD_MAX_BYTES', '10'],
    ['ZMY_READ_WORKERS', '257'],
  ])(
    'refuses %s=%s',
    (name, value) => {
      expect(() => loadSettings({ [name]: value })).toThrow(name);
    },
  );
});
