// Every benchmark, one run: npm run bench (the app must be built: npm run build)
import { serviceBench } from './service.ts';
import { browserBench } from './browser.ts';

await serviceBench();
await browserBench();
