// Starts the services on a fresh data folder for the browser tests.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = process.env.ZMY_DATA_DIR ?? path.join(root, 'var', 'e2e');
rmSync(dataDir, { recursive: true, force: true });
process.env.ZMY_DATA_DIR = dataDir;
await import('../server/src/main.ts');
