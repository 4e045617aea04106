/**
 * Starts every reference service:  tsx server/src/main.ts [--listings N]
 * (--listings sets how many listings an empty database is seeded with).
 */
import { buildServices } from './app.ts';
import { loadSettings } from './settings.ts';

function listingsFlag(argv: string[]): number | undefined {
  const at = argv.indexOf('--listings');
  if (at === -1) return undefined;
  const value = Number(argv[at + 1]);
  if (!Number.isInteger(value) || value < 0) {
    console.error('--listings needs a whole number, e.g. --listings 100000');
    process.exit(2);
  }
  return value;
}

const settings = loadSettings();
const services = await buildServices(settings, { listings: listingsFlag(process.argv.slice(2)) });
const urls = await services.listen().catch((error: unknown) => {
  console.error(`筑梦驿 could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
console.log(`筑梦驿 app: ${urls.web}`);
console.log(`  app service:    ${urls.app}`);
console.log(`  upload service: ${urls.upload}`);
console.log(`  wap service:    ${urls.wap}`);
console.log(`  chat service:   ${urls.chat.replace(/^http/, 'ws')}`);
console.log(`  map service:    ${urls.map}`);
console.log(`  data folder:    ${settings.dataDir}`);
// A parent that started us with an IPC channel (tests, on port 0) learns the ports we got.
process.send?.({ listening: urls });

let closing = false;
const stop = (signal: string) => {
  if (closing) return;
  closing = true;
  console.log(`${signal}: closing`);
  services.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
