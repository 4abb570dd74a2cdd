// The compiled server, built when it is missing or older than its sources,
// and the node arguments it runs with. `npm start` and `npm run server`
// both go through here, so a server started either way is the one the
// benchmarks measure.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
export const SERVER_BUNDLE_DIR = resolve(root, 'dist-server');

/**
 * V8 flags for the server process, kept in server-node-flags.json so the
 * benchmarks start the server with the same ones. Requests leave short-lived
 * garbage, and by default V8 lets both generations grow far past what is
 * alive: a young generation of 8 MB a half instead of 16, and an old one
 * collected once it is half again what survived the last collection, hold
 * a server polled by 10,000 devices near 145 MB instead of 170, at the same
 * CPU (bench/fleet.ts). A young generation of 4 MB saves a little more
 * memory but costs a third more CPU under load.
 */
export const SERVER_NODE_FLAGS = JSON.parse(readFileSync(resolve(import.meta.dirname, 'server-node-flags.json'), 'utf8'));

function newestChange(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, name)));
  return newest;
}

const inputs = ['server', 'shared', 'package-lock.json', 'scripts/build-server.mjs', 'tsconfig.json'].map((p) => resolve(root, p));

function isCurrent(bundle) {
  if (!existsSync(bundle)) return false;
  const built = statSync(bundle).mtimeMs;
  return inputs.every((p) => !existsSync(p) || newestChange(p) <= built);
}

const sleep = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * Builds dist-server when it is stale. Several servers started at once
 * (one per port, on PostgreSQL) take turns through a lock folder, so none
 * starts from a file another is still writing; the first builds, the rest
 * find it current.
 */
export function ensureServerBundle(dir = SERVER_BUNDLE_DIR) {
  const bundle = join(dir, 'main.js');
  const lock = `${dir}.lock`;
  for (const started = Date.now(); ; ) {
    try {
      mkdirSync(lock);
      break;
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
      // A build takes seconds; a lock older than a minute was left by a killed one.
      if (Date.now() - statSync(lock, { throwIfNoEntry: false })?.mtimeMs > 60_000) rmSync(lock, { recursive: true, force: true });
      else if (Date.now() - started > 120_000) throw new Error(`${lock} is held by another build; remove it if none is running`);
      else sleep(100);
    }
  }
  try {
    if (!isCurrent(bundle)) execFileSync(process.execPath, [resolve(root, 'scripts/build-server.mjs'), dir], { stdio: 'inherit', cwd: root });
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
  return bundle;
}
