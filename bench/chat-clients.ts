// A share of the chat bench's clients, on a worker thread of its own so that the clients' work does
// not queue behind each other on one event loop: visitor pairs, each socket sending to its partner
// at a steady rate, timing each message from its send to its echo (the copy the sender gets back).
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { connectSocket, type TestSocket } from '../server/tests/socket-client.ts';

export interface ClientsData {
  url: string;
  origin: string;
  /** Ids of this share's sockets; 2k and 2k+1 talk to each other. */
  ids: string[];
  perSecond: number;
  seconds: number;
}

export interface ClientsReport {
  latencies: Float64Array;
  sent: number;
  echoed: number;
  delivered: number;
  refused: number;
}

interface Payload {
  sourceId: string;
  targetId: string;
  message: string;
}

const data = workerData as ClientsData;
const port = parentPort!;
const sentAt = new Map<string, number>();
const latencies: number[] = [];
let sent = 0;
let echoed = 0;
let delivered = 0;
let refused = 0;

const sockets: TestSocket[] = [];
for (let i = 0; i < data.ids.length; i += 20) {
  sockets.push(
    ...(await Promise.all(
      data.ids.slice(i, i + 20).map((id, k) => connectSocket(data.url, { sourceId: id, targetId: data.ids[(i + k) ^ 1]! }, { origin: data.origin })),
    )),
  );
}
sockets.forEach((socket, k) => {
  const own = data.ids[k]!;
  socket.listen('message', (payload) => {
    const p = payload as Payload;
    if (p.sourceId !== own) return void (delivered += 1);
    const at = sentAt.get(p.message);
    if (at === undefined) return;
    sentAt.delete(p.message);
    latencies.push(performance.now() - at);
    echoed += 1;
  });
  socket.listen('chat_error', () => void (refused += 1));
});
port.postMessage({ connected: sockets.length });

await new Promise<void>((resolve) => port.once('message', () => resolve()));
const interval = 1000 / data.perSecond;
const timers: NodeJS.Timeout[] = [];
sockets.forEach((socket, k) => {
  const own = data.ids[k]!;
  const target = data.ids[k ^ 1]!;
  let n = 0;
  const send = () => {
    const text = `${own}:${n++} 你好，这套房还在吗？`;
    sentAt.set(text, performance.now());
    sent += 1;
    socket.emit('message', { headImg: 'member.png', sourceId: own, targetId: target, nickName: `user${k % 1000}`, message: text, type: 1, send: '2026-12-24 18:00:00' });
  };
  // spread the sockets over the interval, so that the load is steady rather than in waves
  timers.push(setTimeout(() => timers.push(setInterval(send, interval)), Math.random() * interval));
});
await new Promise((resolve) => setTimeout(resolve, data.seconds * 1000));
for (const timer of timers) clearTimeout(timer);
// what is still on its way gets a moment to arrive; what does not is counted missing
const until = performance.now() + 2000;
while (sentAt.size > 0 && performance.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
for (const socket of sockets) socket.close();
const report: ClientsReport = { latencies: Float64Array.from(latencies), sent, echoed, delivered, refused };
port.postMessage(report, [report.latencies.buffer as ArrayBuffer]);
