/*
 * Starts two complete service processes at once, checks that their ports are distinct and answer,
 * and stops them with a signal. Each process gets its own temporary data folder, and both are
 * recorded for the cleanup at the end.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { spawnServices, type ChildServices } from './child-services.ts';

const folders: string[] = [];
const children: ChildServices[] = [];
afterAll(async () => {
  // Both codes are null while a process still runs; one that ended by itself or by a signal is
  // left alone.
  for (const child of children) if (child.process.exitCode === null && child.process.signalCode === null) child.process.kill('SIGKILL');
  // Folders are removed after the processes have exited, as a live one could still write into
  // them.
  await Promise.all(children.map((child) => child.exited));
  await Promise.all(folders.map((folder) => fsp.rm(folder, { recursive: true, force: true })));
});

async function start(): Promise<ChildServices> {
  const dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'zmy-main-'));
  folders.push(dataDir);
  // Settings from the developer's own shell are dropped, so that they cannot change the result.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('ZMY_')));
  const child = await spawnServices({ ...env, ZMY_DATA_DIR: dataDir, ZMY_WEB_ROOT: path.join(dataDir, 'web'), ZMY_LOG_LEVEL: 'silent', ZMY_SEED_LISTINGS: '5' });
  children.push(child);
  return child;
}

describe('the services process on port 0', () => {
  it('reports the ports the system gave it, side by side with another one, and each answers there', { timeout: 60_000 }, async () => {
    const pair = await Promise.all([start(), start()]);
    const ports = pair.flatMap((child) => Object.values(child.urls).map((url) => Number(new URL(url).port)));
    // Six addresses from each of the two processes.
    expect(ports).toHaveLength(12);
    expect(ports.every((port) => port > 0)).toBe(true);
    expect(new Set(ports).size).toBe(12);
    for (const child of pair) {
      const config = (await (await fetch(`${child.urls.app}config/list`)).json()) as { success: boolean };
      expect(config.success).toBe(true);
      // every service is an HTTP server at its reported port, whatever it says to a bare GET
      for (const url of Object.values(child.urls)) expect((await fetch(url)).status).toBeGreaterThanOrEqual(200);
    }
    for (const child of pair) child.process.kill('SIGTERM');
    // Code 0 with no signal means the process handled SIGTERM and ended by itself; one killed by
    // it would report the signal's name.
    expect(await Promise.all(pair.map((child) => child.exited))).toEqual([{ code: 0, signal: null }, { code: 0, signal: null }]);
  });
});
