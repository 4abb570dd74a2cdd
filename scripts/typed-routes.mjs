#!/usr/bin/env node
// Writes the typed-routes declaration of expo-router (.expo/types/router.d.ts)
// from the files in routes/, the same file `expo start` writes, without a dev
// server. With it, a route href that names no route file fails the type check.
// `--check` only reports whether the written file is current.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const require = createRequire(join(root, 'package.json'));
const routesDir = join(root, 'routes');
const typesDir = join(root, '.expo', 'types');
const target = join(typesDir, 'router.d.ts');

// expo-router reads its app root from the environment when it runs in Node.
process.env.EXPO_ROUTER_APP_ROOT = routesDir;
const { requireContext } = require('expo-router/internal/testing');
const { EXPO_ROUTER_CTX_IGNORE } = require('expo-router/_ctx-shared');
const { getTypedRoutesDeclarationFile } = require('@expo/router-server/build/typed-routes/generate');

const declaration = getTypedRoutesDeclarationFile(requireContext(routesDir, true, EXPO_ROUTER_CTX_IGNORE), {});
if (!declaration) {
  console.error('typed-routes: no route declaration could be made from routes/');
  process.exit(1);
}

const current = existsSync(target) ? readFileSync(target, 'utf8') : null;
if (process.argv.includes('--check')) {
  if (current !== declaration) {
    console.error('typed-routes: .expo/types/router.d.ts is missing or stale; run node scripts/typed-routes.mjs');
    process.exit(1);
  }
  process.exit(0);
}
if (current !== declaration) {
  mkdirSync(typesDir, { recursive: true });
  writeFileSync(target, declaration);
  console.log('typed-routes: .expo/types/router.d.ts updated');
}
