#!/usr/bin/env node
// Builds the web export into a folder, unless a build of the same sources and
// build-time values is already there. Usage: node scripts/build-web.mjs [outDir]
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { buildSync } from 'esbuild';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const outDir = resolve(root, process.argv[2] ?? 'dist');
const stampFile = join(outDir, '.build-stamp');

/*
 * Each page's code is a chunk of its own, fetched when the page is first
 * drawn (async routes). A page whose chunk is not yet here suspends, and
 * React reveals it no sooner than 300 ms after the placeholder went up, on
 * top of the fetch. A chunk's script only defines modules, and the router
 * takes a page whose modules are defined synchronously. So:
 *   - the chunks of the first pages (the layouts, which the router reads
 *     while it starts, the start address and sign-in) are defined before the
 *     entry runs, and sign-in never suspends;
 *   - every other chunk is defined in the background once the first page is
 *     drawn and the browser is idle, so later pages open without the wait
 *     (a page opened sooner is fetched on demand as usual).
 * The first pages' chunks, the module runtime and the shared chunk the
 * export names in index.html go into one start script beside the entry:
 * two requests instead of eight, so the entry is not queued behind the
 * small ones for a connection (a browser opens six per host) and its
 * download and compilation start as soon as the page names it. The start
 * script's name is the hash of its content, as the chunks' are.
 */
/*
 * The router takes the page's address as its code is loaded, and a visit to
 * "/" would draw the start page and then change route to sign-in or home.
 * In the browser the stored session can be read at once, so the start
 * decision (lib/sessionNow.web.ts) runs as a small inline script before any
 * of the app's scripts and replaces "/" with its destination; the start page
 * stays for every other way of reaching it.
 */
function startAddressScript() {
  const { outputFiles } = buildSync({
    stdin: {
      contents: "import { settleStartAddress } from './lib/sessionNow.web';\nsettleStartAddress();\n",
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    minify: true,
    write: false,
    target: 'es2017',
    // The browser's twins, as Metro picks them for the web.
    resolveExtensions: ['.web.ts', '.ts'],
    // Every build setting the app reads, as Metro inlines them into the bundle.
    define: Object.fromEntries(
      APP_SETTINGS.map((name) => [`process.env.${name}`, JSON.stringify(buildSettings()[name] ?? '')]),
    ),
    logLevel: 'error',
  });
  const code = outputFiles[0].text.trim();
  // Nothing in it may end the element early.
  if (code.includes('</')) throw new Error('build-web: the start script holds "</"');
  return code;
}

/*
 * The build settings the app reads (lib/config.ts). Metro inlines every
 * EXPO_PUBLIC_* value the code names, so the stamp covers all of them that
 * are set, named here or not; an empty value counts as unset, as the app
 * reads it.
 */
const APP_SETTINGS = ['EXPO_PUBLIC_API_URL', 'EXPO_PUBLIC_APP_VERSION_CODE', 'EXPO_PUBLIC_DEFAULT_TENANT'];

function buildSettings() {
  return Object.fromEntries(
    Object.entries(process.env)
      .filter(([name, value]) => name.startsWith('EXPO_PUBLIC_') && value !== undefined && value !== '')
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
  );
}

const FIRST_PAGES = ['routes/_layout.tsx', 'routes/(app)/_layout.tsx', 'routes/index.tsx', 'routes/login.tsx'];

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* files(p);
    else yield p;
  }
}

function sourceStamp() {
  const h = createHash('sha256');
  for (const dir of ['routes', 'lib', 'ui', 'shared', 'public']) {
    const abs = join(root, dir);
    if (!existsSync(abs)) continue;
    for (const f of [...files(abs)].sort()) {
      h.update(f.slice(root.length));
      h.update(readFileSync(f));
    }
  }
  for (const f of ['app.config.ts', 'package-lock.json', 'babel.config.js', 'metro.config.js', 'scripts/build-web.mjs']) {
    if (existsSync(join(root, f))) h.update(readFileSync(join(root, f)));
  }
  h.update(JSON.stringify(buildSettings()));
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
// The source maps say which chunk holds which page; they are not shipped.
execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--source-maps', '--output-dir', outDir], {
  stdio: 'inherit',
  cwd: root,
  env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
});
placeChunks();
writeFileSync(stampFile, stamp);

function placeChunks() {
  const webJs = join(outDir, '_expo', 'static', 'js', 'web');
  const url = (file) => `/_expo/static/js/web/${file}`;
  const chunkOf = new Map();
  for (const name of readdirSync(webJs).filter((f) => f.endsWith('.js.map'))) {
    const mapFile = join(webJs, name);
    const { sources = [] } = JSON.parse(readFileSync(mapFile, 'utf8'));
    // Sources are named from the project root ("/routes/login.tsx").
    for (const source of sources) {
      const rel = source.startsWith(`${root}/`) ? relative(root, source) : source.replace(/^\/+/, '');
      chunkOf.set(rel, name.slice(0, -'.map'.length));
    }
    rmSync(mapFile);
  }
  // Without the maps their references would only lead to 404s.
  for (const name of readdirSync(webJs).filter((f) => f.endsWith('.js'))) {
    const file = join(webJs, name);
    const text = readFileSync(file, 'utf8');
    const stripped = text.replace(/\n\/\/# (sourceMappingURL|debugId)=[^\n]*/g, '');
    if (stripped !== text) writeFileSync(file, stripped);
  }

  const indexFile = join(outDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const tag = (src) => `<script src="${src}" defer></script>`;
  const named = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]);
  const entry = named.find((src) => /^\/_expo\/static\/js\/web\/entry-[^/]+\.js$/.test(src));
  if (!entry) throw new Error('build-web: no entry script in index.html');
  // The runtime and the shared chunk, in the order the export names them.
  const before = named.filter((src) => src !== entry);

  const first = [];
  for (const page of FIRST_PAGES) {
    const chunk = chunkOf.get(page);
    if (!chunk) throw new Error(`build-web: no chunk holds ${page}`);
    if (!named.includes(url(chunk)) && !first.includes(url(chunk))) first.push(url(chunk));
  }
  const later = readdirSync(webJs)
    .filter((f) => f.endsWith('.js'))
    .map(url)
    .filter((u) => !named.includes(u) && !first.includes(u))
    .sort();

  const loader = [
    '// Defines the code of the pages not needed at start once the first one is drawn.',
    '(function () {',
    `  var files = ${JSON.stringify(later)};`,
    '  function load() {',
    '    files.forEach(function (src) {',
    "      var s = document.createElement('script');",
    '      s.src = src;',
    '      s.async = true;',
    '      s.onload = s.onerror = function () { s.remove(); };',
    '      document.head.appendChild(s);',
    '    });',
    '  }',
    // Not while the first page is still being drawn: a second after the
    // page has loaded, when the browser is idle.
    "  var idle = window.requestIdleCallback || function (f) { return setTimeout(f, 0); };",
    "  window.addEventListener('load', function () {",
    '    setTimeout(function () { idle(load, { timeout: 5000 }); }, 1000);',
    '  });',
    '})();',
    '',
  ].join('\n');

  // In the order they must run: the runtime defines `__d`, which every chunk
  // calls. Each part was a script of its own: a semicolon on a line of its
  // own keeps a part from continuing the last statement (or line comment) of
  // the one before, and none may open with a directive, which would then
  // hold for the whole file or for none of it.
  const parts = [...before, ...first].map((src) => ({ src, code: readFileSync(join(outDir, src), 'utf8') }));
  parts.push({ src: 'the later-chunks loader', code: loader });
  for (const { src, code } of parts) {
    if (/^\s*(['"])use strict\1/.test(code)) throw new Error(`build-web: ${src} opens with a directive`);
  }
  const start = parts.map(({ code }) => code.trimEnd()).join('\n;\n');
  const startName = `start-${createHash('sha256').update(start).digest('hex').slice(0, 32)}.js`;
  writeFileSync(join(webJs, startName), start);

  let placed = html;
  for (const src of before) placed = placed.replace(tag(src), '');
  placed = placed.replace(tag(entry), tag(url(startName)) + tag(entry));
  if (!placed.includes('</head>')) throw new Error('build-web: no </head> in index.html');
  const withStart = placed.replace('</head>', `<script id="start-address">${startAddressScript()}</script>\n  </head>`);
  writeFileSync(indexFile, withStart);
  console.log(
    `build-web: ${before.length + first.length} scripts in ${startName} before the entry, ${later.length} chunks once the first page is drawn`,
  );
}
