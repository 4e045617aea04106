// Every benchmark, one run: npm run bench (the app must be built: npm run build)
import { serviceBench } from './service.ts';
import { rentBench } from './rent.ts';
import { browserBench } from './browser.ts';
import { loadBench } from './load.ts';
import { memberHousesBench } from './member-houses.ts';
import { memberCardsBench } from './member-cards.ts';
import { mapBench } from './map-data.ts';
import { teamBench } from './team.ts';
import { tilesBench } from './tiles.ts';
import { walletBench } from './wallet.ts';
import { commentsBench } from './comments.ts';
import { chatBench } from './chat.ts';

await serviceBench();
await rentBench();
await memberHousesBench();
await memberCardsBench();
await walletBench();
await commentsBench();
await chatBench();
await teamBench();
await mapBench();
await tilesBench();
await browserBench();
await loadBench();
