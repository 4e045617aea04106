// Required by autocannon's worker threads for the house queries of the load benchmark (load.ts):
// makes every request ask for an answer that the service does not keep, so that each one is read.
const { threadId } = process.getBuiltinModule('node:worker_threads');

const KINDS = [
  { sellType: 1, houseType: 1 },
  { sellType: 1, houseType: 2 },
  { sellType: 1, houseType: 3 },
  { sellType: 2, rentStatus: 1 },
];
// 4 kinds × 300 pages × 11 sizes, far more than the 256 answers kept; the threads start far apart
const CYCLE = 4 * 300 * 11;
let n = threadId * 2640;
const templates = new Map();

module.exports = function vary(request) {
  const k = n++ % CYCLE;
  let template = templates.get(request.path);
  if (!template) templates.set(request.path, (template = JSON.parse(request.body)));
  if (request.path === '/house/query') {
    const { city, reviewStatus } = template;
    const body = { city, reviewStatus, ...KINDS[k % 4], page: 1 + (Math.floor(k / 4) % 300), size: 15 + Math.floor(k / 1200) };
    return { ...request, body: JSON.stringify(body) };
  }
  // the listing query is kept by its whole body: a typed price bound, a page and a count that differ
  return { ...request, body: JSON.stringify({ ...template, max: String(100 + (k % 300)), page: 1 + (k % 3), n: `${threadId}-${n}` }) };
};
