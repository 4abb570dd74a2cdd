// One process of limits.ts's stalled-request flood: keeps `connections`
// connections to the server, each sending the head of a sign-in and a few
// bytes of its 100-byte body and then nothing, opening a new one whenever
// the server closes one. A process of its own because every connection is
// a file descriptor, and one process may hold only so many.
// Plain JavaScript so that it starts without a TypeScript loader.
// Usage: node bench/stalledWorker.js PORT CONNECTIONS LOCAL_ADDRESS SECONDS
const net = require('node:net');

const [port, connections, localAddress, seconds] = [Number(process.argv[2]), Number(process.argv[3]), process.argv[4], Number(process.argv[5])];
const HEAD =
  'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nx-tenant-slug: demo\r\nContent-Length: 100\r\n\r\n{"email":';
const deadline = Date.now() + seconds * 1000;

let open = 0;
let opened = 0;
let closedByServer = 0;
let maxOpen = 0;

function connect() {
  if (Date.now() > deadline) return;
  const s = net.connect({ port, host: '127.0.0.1', localAddress });
  let accepted = false;
  s.on('connect', () => {
    accepted = true;
    open++;
    opened++;
    if (open > maxOpen) maxOpen = open;
    s.write(HEAD);
  });
  s.on('data', () => {});
  s.on('error', () => {});
  s.on('close', () => {
    if (accepted) {
      open--;
      closedByServer++;
    }
    // A little pause, so a refused connection is not retried in a tight loop.
    setTimeout(connect, 20);
  });
}

for (let i = 0; i < connections; i++) setTimeout(connect, i % 1000);
const report = setInterval(() => process.stdout.write(`${JSON.stringify({ open, opened, closedByServer, maxOpen })}\n`), 1000);
setTimeout(() => {
  clearInterval(report);
  process.stdout.write(`${JSON.stringify({ open, opened, closedByServer, maxOpen, done: true })}\n`);
  process.exit(0);
}, seconds * 1000 + 500);
