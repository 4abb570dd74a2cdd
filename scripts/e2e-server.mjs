#!/usr/bin/env node
// The server the browser journeys run against: a fresh demo database in a
// temporary folder, the web export built for this port, a version file the
// journeys may rewrite.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const port = process.env.E2E_PORT ?? '3111';
const apiUrl = `http://127.0.0.1:${port}`;

execFileSync(process.execPath, [resolve(root, 'scripts/build-web.mjs'), 'dist-e2e'], {
  stdio: 'inherit',
  cwd: root,
  env: { ...process.env, EXPO_PUBLIC_API_URL: apiUrl, EXPO_PUBLIC_APP_VERSION_CODE: '1' },
});

const dataDir = mkdtempSync(join(tmpdir(), 'calvoret-e2e-'));
const shared = resolve(root, '.tmp/e2e');
mkdirSync(shared, { recursive: true });
const versionFile = join(shared, 'version.json');
writeFileSync(versionFile, JSON.stringify({ latestCode: 1 }));

const server = spawn(resolve(root, 'node_modules/.bin/tsx'), [resolve(root, 'server/main.ts')], {
  stdio: 'inherit',
  cwd: root,
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: port,
    CALVORET_DEMO: '1',
    CALVORET_DEMO_PASSWORD: process.env.E2E_PASSWORD ?? 'demo1234',
    CALVORET_DATA_DIR: dataDir,
    CALVORET_WEB_DIR: resolve(root, 'dist-e2e'),
    CALVORET_VERSION_FILE: versionFile,
  },
});
const stop = (sig) => server.kill(sig);
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
