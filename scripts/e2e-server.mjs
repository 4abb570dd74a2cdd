#!/usr/bin/env node
// The server the browser journeys run against: the web export, the demo data
// in a temporary folder and a version file the journeys may rewrite. The
// export is built as `npm start` builds it, naming no server address, so the
// app talks to the origin it was loaded from; E2E_API_URL builds it for a
// fixed address instead (a web app served from elsewhere). A control port (E2E_CONTROL_PORT, default the next port)
// answers POST /reset by restarting the server on fresh demo data with the
// version file back at its default, so every journey, a retry included,
// starts from the same state and checks the same things.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const port = process.env.E2E_PORT ?? '3111';
const controlPort = Number(process.env.E2E_CONTROL_PORT ?? Number(port) + 1);
const apiUrl = `http://127.0.0.1:${port}`;

// One folder per port for the web build and the version file, so runs on
// different ports never write or serve each other's.
const shared = resolve(root, `.tmp/e2e-${port}`);
mkdirSync(shared, { recursive: true });
const webDir = join(shared, 'web');
const versionFile = join(shared, 'version.json');

execFileSync(process.execPath, [resolve(root, 'scripts/build-web.mjs'), webDir], {
  stdio: 'inherit',
  cwd: root,
  // A value from the caller's shell must not slip into the build.
  env: {
    ...process.env,
    EXPO_PUBLIC_API_URL: process.env.E2E_API_URL ?? '',
    EXPO_PUBLIC_APP_VERSION_CODE: '1',
    EXPO_PUBLIC_DEFAULT_TENANT: '',
  },
});

let server = null;
let dataDir = null;
let stopping = false;

function startServer() {
  writeFileSync(versionFile, JSON.stringify({ latestCode: 1 }));
  dataDir = mkdtempSync(join(tmpdir(), 'calvoret-e2e-'));
  const child = spawn(resolve(root, 'node_modules/.bin/tsx'), [resolve(root, 'server/main.ts')], {
    stdio: 'inherit',
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: port,
      // The journeys' own output stays readable: warnings and errors only.
      CALVORET_LOG_LEVEL: process.env.CALVORET_LOG_LEVEL ?? 'warn',
      CALVORET_DEMO: '1',
      CALVORET_DEMO_PASSWORD: process.env.E2E_PASSWORD ?? 'demo1234',
      CALVORET_DATA_DIR: dataDir,
      CALVORET_WEB_DIR: webDir,
      CALVORET_VERSION_FILE: versionFile,
    },
  });
  const dir = dataDir;
  child.on('exit', (code) => {
    rmSync(dir, { recursive: true, force: true });
    // A server that ends by itself (not by a reset) ends the run.
    if (server === child && !stopping) process.exit(code ?? 1);
  });
  server = child;
  return child;
}

function stopServer() {
  const child = server;
  server = null;
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

async function answering(timeoutMs = 60_000) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    try {
      const res = await fetch(`${apiUrl}/downloads/version.json`);
      if (res.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`the e2e server did not answer on ${apiUrl} within ${timeoutMs} ms`);
}

// Resets run one after another; a second request waits for the first.
let resetting = Promise.resolve();
function reset() {
  resetting = resetting.then(async () => {
    await stopServer();
    startServer();
    await answering();
  });
  return resetting;
}

const control = createServer((req, res) => {
  if (req.method !== 'POST' || req.url !== '/reset') {
    res.writeHead(404).end();
    return;
  }
  reset().then(
    () => res.writeHead(204).end(),
    (e) => res.writeHead(500, { 'Content-Type': 'text/plain' }).end(String(e)),
  );
});
control.listen(controlPort, '127.0.0.1');

startServer();

async function shutdown() {
  stopping = true;
  control.close();
  await stopServer();
  process.exit(0);
}
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
