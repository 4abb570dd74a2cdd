#!/usr/bin/env node
// Builds the web export into a folder, unless a build of the same sources and
// build-time values is already there. Usage: node scripts/build-web.mjs [outDir]
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const outDir = resolve(root, process.argv[2] ?? 'dist');
const stampFile = join(outDir, '.build-stamp');

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* files(p);
    else yield p;
  }
}

function sourceStamp() {
  const h = createHash('sha256');
  for (const dir of ['routes', 'lib', 'ui', 'public']) {
    const abs = join(root, dir);
    if (!existsSync(abs)) continue;
    for (const f of [...files(abs)].sort()) {
      h.update(f.slice(root.length));
      h.update(readFileSync(f));
    }
  }
  for (const f of ['app.config.ts', 'package-lock.json', 'babel.config.js']) {
    if (existsSync(join(root, f))) h.update(readFileSync(join(root, f)));
  }
  h.update(`api=${process.env.EXPO_PUBLIC_API_URL ?? ''};code=${process.env.EXPO_PUBLIC_APP_VERSION_CODE ?? ''}`);
  return h.digest('hex');
}

const copyWasm = join(root, 'scripts', 'copy-wasm.mjs');
if (existsSync(copyWasm)) execFileSync(process.execPath, [copyWasm], { stdio: 'inherit', cwd: root });

const stamp = sourceStamp();
if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp && existsSync(join(outDir, 'index.html'))) {
  console.log(`web build in ${outDir} is up to date`);
  process.exit(0);
}

// Metro's transform cache does not notice a change of EXPO_PUBLIC_* values, so a
// build for another address could keep the old one: always build from scratch.
execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
  stdio: 'inherit',
  cwd: root,
  env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
});
writeFileSync(stampFile, stamp);
