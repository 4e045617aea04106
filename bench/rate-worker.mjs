// One thread of the offered-rate load (load.ts): its share of the connections, each a keep-alive
// socket of its own, sent requests on a fixed timetable whether or not the answers keep up.
// A request's time runs from the moment the timetable gave it, not from when it was written:
// a request that waits behind a slow one on its connection counts that wait.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { url, connections, rate, seconds, requests, timeoutMs } = workerData;
const vary = requests[0].setupRequest ? (await import(requests[0].setupRequest)).default : (request) => request;
const target = new URL(url);
const agents = Array.from({ length: connections }, () => new http.Agent({ keepAlive: true, maxSockets: 1 }));
const latencies = new Float64Array(Math.ceil(rate * seconds) + 1);
const counts = { sent: 0, done: 0, non2xx: 0, errors: 0, timeouts: 0 };
let inFlight = 0;

function send(n, due) {
  const template = requests[n % requests.length];
  const request = vary({ ...template });
  const body = request.body ?? '';
  const headers = { ...request.headers, 'content-length': Buffer.byteLength(body) };
  inFlight++;
  counts.sent++;
  let settled = false;
  const settle = (what) => {
    if (settled) return;
    settled = true;
    inFlight--;
    if (what === 'ok') latencies[counts.done++] = performance.now() - due;
    else counts[what]++;
  };
  const req = http.request(
    { host: target.hostname, port: target.port, path: request.path, method: request.method, headers, agent: agents[n % connections] },
    (res) => {
      res.on('data', () => {});
      res.on('end', () => settle(res.statusCode >= 200 && res.statusCode < 300 ? 'ok' : 'non2xx'));
      res.on('error', () => settle('errors'));
    },
  );
  req.setTimeout(timeoutMs, () => {
    settle('timeouts');
    req.destroy();
  });
  req.on('error', () => settle('errors'));
  req.end(body);
}

const interval = 1000 / rate;
const total = Math.floor(rate * seconds);
const start = performance.now();
let next = 0;
function tick() {
  const now = performance.now();
  while (next < total && start + next * interval <= now) {
    send(next, start + next * interval);
    next++;
  }
  if (next < total) setTimeout(tick, 0);
  else finish();
}
function finish() {
  if (inFlight > 0) return void setTimeout(finish, 5);
  for (const agent of agents) agent.destroy();
  const elapsed = (performance.now() - start) / 1000;
  parentPort.postMessage({ ...counts, elapsed, latencies: latencies.subarray(0, counts.done) });
}
tick();
