// One thread of fleet.ts: its share of the devices, each sending its reads
// on its own timers (open loop: a slow answer does not delay the next
// poll, as on a real phone), over a pool of keep-alive connections.
// Plain JavaScript so that the worker starts without a TypeScript loader.
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');

const { base, tenant, devices, seconds, sockets } = workerData;
const target = new URL(base);
const agent = new http.Agent({ keepAlive: true, maxSockets: sockets });
const latenciesMs = [];
let sent = 0;
let ok = 0;
let failed = 0;
const statuses = {};
const timers = [];
let running = true;

function send(path, headers) {
  if (!running) return;
  sent++;
  attempt(path, headers, process.hrtime.bigint(), true);
}

function attempt(path, headers, t0, mayRetry) {
  const done = (status) => {
    latenciesMs.push(Number(process.hrtime.bigint() - t0) / 1e6);
    if (status >= 200 && status < 300) ok++;
    else {
      failed++;
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
  };
  const req = http.request({ host: target.hostname, port: target.port, path, method: 'GET', headers, agent }, (res) => {
    res.resume();
    res.on('end', () => done(res.statusCode));
  });
  req.setTimeout(10000, () => req.destroy(new Error('timeout')));
  req.on('error', (e) => {
    // A kept-alive connection the server closed as idle just as this poll
    // went out: sent again once on a new one, as HTTP clients (browsers,
    // OkHttp) do for a GET. Latency counts from the first try.
    if (mayRetry && req.reusedSocket && e.code === 'ECONNRESET') attempt(path, headers, t0, false);
    else done(0);
  });
  req.end();
}

for (const d of devices) {
  const headers = { authorization: `Bearer ${d.token}`, 'x-tenant-slug': tenant };
  for (const [path, periodMs, phaseMs] of d.reads) {
    timers.push(
      setTimeout(() => {
        send(path, headers);
        timers.push(setInterval(() => send(path, headers), periodMs));
      }, phaseMs),
    );
  }
}

setTimeout(() => {
  running = false;
  for (const t of timers) clearTimeout(t);
  // Answers still on their way count; then the report.
  setTimeout(() => {
    agent.destroy();
    parentPort.postMessage({ sent, ok, failed, statuses, latenciesMs });
  }, 2000);
}, seconds * 1000);
