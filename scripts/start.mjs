#!/usr/bin/env node
// `npm start`: the web app and its demo server on the embedded database,
// the server compiled into one file first (scripts/serverBundle.mjs) and
// run by plain node: no TypeScript loader while it serves.
import { execFileSync, spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { SERVER_NODE_FLAGS, ensureServerBundle } from './serverBundle.mjs';

const root = resolve(import.meta.dirname, '..');
execFileSync(process.execPath, [resolve(root, 'scripts/build-web.mjs'), 'dist'], { stdio: 'inherit', cwd: root });

const env = {
  ...process.env,
  CALVORET_DEMO: process.env.CALVORET_DEMO ?? '1',
  CALVORET_WEB_DIR: process.env.CALVORET_WEB_DIR ?? resolve(root, 'dist'),
  CALVORET_DATA_DIR: process.env.CALVORET_DATA_DIR ?? resolve(root, 'data'),
};
if (env.CALVORET_DEMO === '1') {
  // Said before the server's own lines, so nobody takes the demo for their company's server.
  console.log(
    `Starting the Calvoret demo: demo companies in ${resolve(env.CALVORET_DATA_DIR, 'demo')}, apart from any company's data.\n` +
      'For your own company see docs/operations.md (CALVORET_DEMO=0 npm start).',
  );
}
const server = spawn(process.execPath, [...SERVER_NODE_FLAGS, ensureServerBundle()], { stdio: 'inherit', env, cwd: root });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
