// Every benchmark, one run: npm run bench
import { serviceBench } from './service.ts';

await serviceBench();
const browser = await import('./browser.ts').catch(() => null);
if (browser) await browser.browserBench();
