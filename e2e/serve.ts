// Starts the services on a fresh data folder for the browser tests. A run with moved ports
// first builds a copy of the app that calls those ports.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { offset, ports, webRoot } from './ports.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
if (offset) {
  execFileSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--outDir', path.join(root, webRoot), '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_APP_PORT: String(ports.app),
      VITE_UPLOAD_PORT: String(ports.upload),
      VITE_WAP_PORT: String(ports.wap),
      VITE_CHAT_PORT: String(ports.chat),
      VITE_MAP_PORT: String(ports.map),
    },
  });
}
const dataDir = process.env.ZMY_DATA_DIR ?? path.join(root, 'var', 'e2e');
rmSync(dataDir, { recursive: true, force: true });
process.env.ZMY_DATA_DIR = dataDir;
await import('../server/src/main.ts');
