import { spawn, type ChildProcess } from 'node:child_process';
import type { Urls } from '../src/app.ts';
import { repoRoot, type ServiceName } from '../src/settings.ts';

const SERVICES: ServiceName[] = ['app', 'upload', 'wap', 'chat', 'web', 'map'];

export interface ChildServices<U = Urls> {
  process: ChildProcess;
  /** Where each service listens, as the child reported it. */
  urls: U;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Everything the child wrote to stdout and a piped stderr so far. */
  output: () => string;
}

/**
 * Runs `server/src/main.ts` in a child process with every service on port 0, and resolves with
 * the ports the system gave them, which the child reports over its IPC channel once it listens.
 * A port chosen here and handed over could be taken by someone else in between.
 */
export function spawnServices(env: NodeJS.ProcessEnv, options: SpawnOptions = {}): Promise<ChildServices> {
  return spawnEntry<Urls>('server/src/main.ts', env, options);
}

/** The chat service alone (server/src/services/chat/main.ts) in a child process, on port 0. */
export function spawnChat(env: NodeJS.ProcessEnv, options: SpawnOptions = {}): Promise<ChildServices<{ chat: string }>> {
  return spawnEntry<{ chat: string }>('server/src/services/chat/main.ts', env, options);
}

interface SpawnOptions {
  stderr?: 'pipe' | 'inherit';
  timeoutMs?: number;
}

function spawnEntry<U>(script: string, env: NodeJS.ProcessEnv, options: SpawnOptions): Promise<ChildServices<U>> {
  const childEnv: NodeJS.ProcessEnv = { ...env };
  for (const name of SERVICES) childEnv[`ZMY_${name.toUpperCase()}_PORT`] = '0';
  // a test's child needs no worker per core
  childEnv.ZMY_READ_WORKERS ??= '2';
  // node with tsx's loader is what `npx tsx` runs, minus the two wrapper processes in between
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: repoRoot,
    env: childEnv,
    stdio: ['ignore', 'pipe', options.stderr ?? 'pipe', 'ipc'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const timeoutMs = options.timeoutMs ?? 25_000;
  return new Promise<ChildServices<U>>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the services did not listen within ${timeoutMs / 1000} s:\n${output}`));
    }, timeoutMs);
    child.on('message', (message: { listening?: U }) => {
      if (!message.listening) return;
      clearTimeout(timer);
      resolve({ process: child, urls: message.listening, exited, output: () => output });
    });
    void exited.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`the services stopped while starting (${signal ?? code}):\n${output}`));
    });
  });
}
