#!/usr/bin/env node
// Puts ZXing's wasm decoder into public/, which the web export serves at /.
// The browser QR scanner (lib/camera.web.tsx) loads it from there instead of
// from a CDN. The file must be the build the installed barcode-detector was
// made for: a mismatch fails here rather than as a scanner that never reads.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { createRequire } from 'node:module';

const root = resolve(import.meta.dirname, '..');
const require = createRequire(join(root, 'package.json'));
// The package exports the file itself, so this finds it wherever npm put it.
let source;
try {
  source = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
} catch {
  source = join(root, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm');
}
const target = join(root, 'public', 'zxing_reader.wasm');

const sha256 = (file) => createHash('sha256').update(readFileSync(file)).digest('hex');

if (!existsSync(source)) {
  console.error(`copy-wasm: ${source} is missing; run npm ci`);
  process.exit(1);
}

const { ZXING_WASM_SHA256: expected } = await import('barcode-detector/ponyfill');
const actual = sha256(source);
if (expected && actual !== expected) {
  console.error(`copy-wasm: zxing_reader.wasm (${actual}) is not the build barcode-detector expects (${expected})`);
  process.exit(1);
}

if (existsSync(target) && sha256(target) === actual) process.exit(0);
mkdirSync(dirname(target), { recursive: true });
copyFileSync(source, target);
console.log(`copy-wasm: ${target.slice(root.length + 1)} updated`);
