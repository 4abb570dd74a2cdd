// One thread of load.ts's Node generator: `connections` keep-alive
// connections, each sending its next GET as soon as the last is answered.
// Plain JavaScript so that the worker starts without a TypeScript loader.
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');

const { url, headers, connections, seconds } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const target = new URL(url);
const deadline = Date.now() + seconds * 1000;
// Enough samples for a p99; beyond it every n-th latency is kept.
const MAX_SAMPLES = 200000;

let requests = 0;
let non2xx = 0;
let errors = 0;
const statuses = { ok: 0, notModified: 0, other: 0 };
const latenciesMs = [];

function once() {
  return new Promise((resolve) => {
    const t0 = process.hrtime.bigint();
    const req = http.request(
      { host: target.hostname, port: target.port, path: target.pathname + target.search, method: 'GET', headers, agent },
      (res) => {
        res.resume();
        res.on('end', () => {
          requests++;
          if (res.statusCode < 200 || res.statusCode >= 400) non2xx++;
          if (res.statusCode === 304) statuses.notModified++;
          else if (res.statusCode >= 200 && res.statusCode < 300) statuses.ok++;
          else statuses.other++;
          if (latenciesMs.length < MAX_SAMPLES || requests % 10 === 0) {
            latenciesMs.push(Number(process.hrtime.bigint() - t0) / 1e6);
          }
          resolve();
        });
      },
    );
    req.setTimeout(10000, () => req.destroy(new Error('timeout')));
    req.on('error', () => {
      errors++;
      resolve();
    });
    req.end();
  });
}

async function loop() {
  while (Date.now() < deadline) await once();
}

Promise.all(Array.from({ length: connections }, loop)).then(() => {
  agent.destroy();
  parentPort.postMessage({ requests, non2xx, errors, latenciesMs, statuses });
});
