import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface RedisServer {
  /** The address for ZMY_REDIS_URL. */
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts a real `redis-server` (the Debian package) on a Unix socket of its own temporary folder,
 * with nothing saved to disk, so parallel test files never share one or fight over a port.
 */
export async function startRedis(): Promise<RedisServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zmy-redis-'));
  const socket = path.join(dir, 'redis.sock');
  const bin = process.env.REDIS_SERVER_PATH ?? 'redis-server';
  const child: ChildProcess = spawn(bin, ['--port', '0', '--unixsocket', socket, '--save', '', '--appendonly', 'no', '--dir', dir], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const started = Date.now();
    child.once('error', (error) => reject(new Error(`${bin} could not start (apt-get install -y redis-server): ${error.message}`)));
    void exited.then(() => reject(new Error(`${bin} stopped while starting:\n${output}`)));
    const check = () => {
      if (/Ready to accept connections/i.test(output) && fs.existsSync(socket)) return resolve();
      if (Date.now() - started > 10_000) return reject(new Error(`${bin} did not start within 10 s:\n${output}`));
      setTimeout(check, 20);
    };
    check();
  });
  return {
    url: `unix:${socket}`,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
