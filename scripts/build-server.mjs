#!/usr/bin/env node
// The server as one compiled file: dist-server/main.js with the SQL
// migrations beside it (the migrator reads them from its own folder).
// Started with plain `node`, it skips the TypeScript loader: about a second
// less to start, less memory, and nothing compiled while serving.
//
//   node scripts/build-server.mjs [outdir]      (default dist-server)
//   node dist-server/main.js                    (same settings as server/main.ts)
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'esbuild';

const root = resolve(import.meta.dirname, '..');
const out = resolve(root, process.argv[2] ?? 'dist-server');

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
await build({
  entryPoints: [resolve(root, 'server/main.ts')],
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  outfile: resolve(out, 'main.js'),
  // Native modules, loaded from node_modules at run time (sharp finds its
  // platform's binary package from its own folder); pg's optional native
  // binding is never installed.
  external: ['better-sqlite3', 'sharp', 'pg-native'],
  sourcemap: 'linked',
  // The whole file stays in the heap as one string while the server runs:
  // without comments and blanks it is less than half the size, and in ASCII
  // one byte a character instead of two. Names are kept, so stack traces
  // still read (the linked map gives the lines).
  minifyWhitespace: true,
  minifySyntax: true,
  legalComments: 'none',
  charset: 'ascii',
  logLevel: 'warning',
});
for (const dir of ['migrations', 'migrations-pg']) cpSync(resolve(root, 'server', 'db', dir), resolve(out, dir), { recursive: true });
console.log(`server bundle in ${out}`);
