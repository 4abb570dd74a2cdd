// One thread of fleet.ts: its share of the devices, each sending its reads
// on its own timers (open loop: a slow answer does not delay the next
// poll, as on a real phone), over a pool of keep-alive connections.
//
// Each device keeps the tag of its last reply per path and names it in
// If-None-Match, as the app does; a 304 is the usual answer to a poll and
// counts as a success. Tags come in with the devices and go back with the
// report, so a device keeps them from one run to the next. A device that
// has none yet (new to the fleet) first reads each path once, before the
// run and unmeasured, as a phone that has been polling for a while would
// have done; then the thread says it is ready and waits for "go".
//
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
/** Per read kind: answers that came back with a status, and how many of them were 304. */
const byKind = {};
const timers = [];
let running = true;

function keepTag(read, res) {
  const tag = res.headers.etag;
  if (res.statusCode === 304) {
    if (typeof tag === 'string' && tag !== '') read.tag = tag;
  } else if (res.statusCode >= 200 && res.statusCode < 300) {
    // A new reply replaces the one the old tag stood for, tag or none.
    read.tag = typeof tag === 'string' && tag !== '' ? tag : null;
  }
}

function headersFor(device, read) {
  return read.tag ? { ...device.headers, 'if-none-match': read.tag } : device.headers;
}

/** One GET of `read`; `settle(status)` gets the answer's status, or 0 when none came. */
function attempt(device, read, mayRetry, settle) {
  const req = http.request({ host: target.hostname, port: target.port, path: read.path, method: 'GET', headers: headersFor(device, read), agent }, (res) => {
    keepTag(read, res);
    res.resume();
    res.on('end', () => settle(res.statusCode));
  });
  req.setTimeout(10000, () => req.destroy(new Error('timeout')));
  req.on('error', (e) => {
    // A kept-alive connection the server closed as idle just as this poll
    // went out: sent again once on a new one, as HTTP clients (browsers,
    // OkHttp) do for a GET.
    if (mayRetry && req.reusedSocket && e.code === 'ECONNRESET') attempt(device, read, false, settle);
    else settle(0);
  });
  req.end();
}

function send(device, read) {
  if (!running) return;
  sent++;
  const t0 = process.hrtime.bigint();
  // Latency counts from the first try.
  attempt(device, read, true, (status) => {
    latenciesMs.push(Number(process.hrtime.bigint() - t0) / 1e6);
    if (status !== 0) {
      const k = byKind[read.kind] ?? (byKind[read.kind] = { answers: 0, notModified: 0 });
      k.answers++;
      if (status === 304) k.notModified++;
    }
    if ((status >= 200 && status < 300) || status === 304) ok++;
    else {
      failed++;
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
  });
}

/** Reads every path a device holds no tag for once, `sockets` at a time; how many and how many got none. */
async function prime() {
  const todo = [];
  for (const d of devices) for (const r of d.reads) if (!r.tag) todo.push([d, r]);
  let next = 0;
  let untagged = 0;
  const lane = async () => {
    while (next < todo.length) {
      const [d, r] = todo[next++];
      await new Promise((resolve) => attempt(d, r, true, resolve));
      if (!r.tag) untagged++;
    }
  };
  await Promise.all(Array.from({ length: Math.min(sockets, todo.length) }, lane));
  return { primed: todo.length, untagged };
}

function go() {
  for (const d of devices) {
    for (const r of d.reads) {
      timers.push(
        setTimeout(() => {
          send(d, r);
          timers.push(setInterval(() => send(d, r), r.periodMs));
        }, r.phaseMs),
      );
    }
  }
  setTimeout(() => {
    running = false;
    for (const t of timers) clearTimeout(t);
    // Answers still on their way count; then the report.
    setTimeout(() => {
      agent.destroy();
      const tags = devices.map((d) => d.reads.map((r) => r.tag ?? null));
      parentPort.postMessage({ type: 'report', sent, ok, failed, statuses, latenciesMs, byKind, tags });
    }, 2000);
  }, seconds * 1000);
}

for (const d of devices) d.headers = { authorization: `Bearer ${d.token}`, 'x-tenant-slug': tenant };

parentPort.once('message', (m) => {
  if (m === 'go') go();
});
prime().then((p) => parentPort.postMessage({ type: 'ready', ...p }));
