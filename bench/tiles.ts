// The map service's own tiles over a database of 100 000 listings: tiles drawn for their first
// request, one after the other (in process), then the same tiles, kept, under 50 connections
// (autocannon's threads) from the services in a child process over the same data folder, so the
// service's event loop carries nothing of the benchmark and the tiles come back from its disk.
import { rmSync } from 'node:fs';
import http from 'node:http';
import { buildServices } from '../server/src/app.ts';
import { project } from '../server/src/services/map/static-image.ts';
import { spawnServices } from '../server/tests/child-services.ts';
import { autocannon } from './load.ts';
import { seedBigDatabase } from './service.ts';
import { ms, summary } from './stats.ts';

const LISTINGS = Number(process.env.BENCH_LISTINGS ?? 100_000);
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 10);
const CONNECTIONS = 50;
const GOAL_KEPT_P99_MS = 5;
const GOAL_DRAWN_P50_MS = 60;
// every zoom of the map screens over 北海's city, from the whole region to single streets
const ZOOMS = [5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18];
const CENTRE = { lng: 109.13, lat: 21.46 };

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
function fetchTile(base: string, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(new URL(path, base), { agent }, (reply) => {
        reply.resume();
        reply.on('end', () => (reply.statusCode === 200 ? resolve(String(reply.headers['x-tile'])) : reject(new Error(`${path}: ${reply.statusCode}`))));
      })
      .on('error', reject);
  });
}

/** `side` × `side` tiles around the centre at zoom z; `density` '@2x' for those of double-density screens. */
function around(z: number, side: number, ak: string, density = ''): string[] {
  const p = project(CENTRE, z);
  const [cx, cy] = [Math.floor(p.x / 256), Math.floor(p.y / 256)];
  const paths: string[] = [];
  const half = Math.floor(side / 2);
  for (let dx = -half; dx < side - half; dx++) for (let dy = -half; dy < side - half; dy++) paths.push(`/tiles/${z}/${cx + dx}/${cy + dy}${density}.png?ak=${ak}`);
  return paths;
}

export async function tilesBench() {
  console.log(`\n== map tiles over ${LISTINGS} listings ==`);
  const { dataDir, settings } = seedBigDatabase(LISTINGS);
  const ak = encodeURIComponent(settings.mapAk);
  const keptOf = (density: string) => ZOOMS.flatMap((z) => around(z, 5, ak, density)).map((path) => ({ method: 'GET' as const, path }));
  const kept = { '256 px': keptOf(''), '512 px, @2x': keptOf('@2x') };
  try {
    const services = await buildServices(settings);
    const urls = await services.listen();
    // a tile far away first: loading the land file and the estates is not a drawing
    await fetchTile(urls.map, `/tiles/12/0/0.png?ak=${ak}`);
    for (const [density, label] of [['', '256 px'], ['@2x', '512 px, @2x']]) {
      const samples: number[] = [];
      const byZoom: string[] = [];
      for (const z of ZOOMS) {
        const zoomSamples: number[] = [];
        for (const path of around(z, 5, ak, density)) {
          const start = performance.now();
          const from = await fetchTile(urls.map, path);
          const took = performance.now() - start;
          if (from !== 'drawn') continue; // a tile the warm-up or a neighbour already drew
          zoomSamples.push(took);
          samples.push(took);
        }
        byZoom.push(`z${z} ${ms(summary(zoomSamples).p50)}`);
      }
      const drawn = summary(samples);
      console.log(`first request of a tile (${label}, drawn, ${drawn.n} tiles, one at a time): p50 ${ms(drawn.p50)}  p99 ${ms(drawn.p99)} — ` +
        `${drawn.p50 <= GOAL_DRAWN_P50_MS ? 'PASS' : 'FAIL'} (goal p50 ≤ ${GOAL_DRAWN_P50_MS} ms)`);
      console.log(`  p50 by zoom: ${byZoom.join(', ')}`);
    }
    await services.close();

    const child = await spawnServices({ ...process.env, ZMY_DATA_DIR: dataDir, ZMY_LOG_LEVEL: 'warn' }, { stderr: 'inherit', timeoutMs: 60_000 });
    try {
      const froms = new Set<string>();
      for (const { path } of Object.values(kept).flat()) froms.add(await fetchTile(child.urls.map, path));
      if (froms.size !== 1 || !froms.has('disk')) throw new Error(`the restarted service should read every tile from disk, got ${[...froms].join(', ')}`);
      for (const [label, requests] of Object.entries(kept)) await keptRun(child.urls.map.replace(/\/$/, ''), label, requests);
    } finally {
      child.process.kill('SIGTERM');
      await child.exited;
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function keptRun(url: string, label: string, kept: { method: 'GET'; path: string }[]) {
  // a short unrecorded run, so that the figure is not the JIT's
  await autocannon({ url, connections: CONNECTIONS, duration: Math.min(1, SECONDS), workers: 5, requests: kept });
  const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, workers: 5, requests: kept });
  const clean = r.non2xx === 0 && r.errors === 0 && r.timeouts === 0;
  console.log(
    `kept tiles (${label}), ${CONNECTIONS} connections: ${r.requests.average.toFixed(0)} req/s  p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms  ` +
      `non-2xx ${r.non2xx}  errors ${r.errors} — ${clean && r.latency.p99 <= GOAL_KEPT_P99_MS ? 'PASS' : 'FAIL'} (goal p99 ≤ ${GOAL_KEPT_P99_MS} ms)`,
  );
}
