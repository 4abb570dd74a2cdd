/**
 * How soon the browser shows sign-in, against a blank Expo Router app built
 * with the same toolchain in the same run, and how the Android bundle's size
 * compares with the blank app's.
 *
 *   npx tsx bench/webStart.ts [--rounds 5] [--no-android] [--no-build]
 *
 * --no-build measures the exports the last run left in .tmp/.
 *
 * Both web exports are served by one small static server of this script (so
 * only the bundles differ) and opened in headless Chromium, each time in a
 * fresh context (empty cache and storage), the two apps taking turns and
 * swapping who goes first every round. A page counts as shown when the
 * first animation frame that draws its text is painted: "Firma kodu" for
 * sign-in (opened at "/", so the session check and the redirect are part of
 * it, as for a user), the one text of the blank app. One round of each
 * before the measured ones warms the disk cache and the browser; the
 * medians of the measured rounds are printed with their ratio. The machine
 * should be otherwise idle: other work on its cores shows as noise of tens
 * of milliseconds.
 *
 * The blank app is written by this script into .tmp/ (one page with one
 * text, expo-router's default settings), built from there with this
 * project's node_modules, and its sources removed again. Builds take about
 * a minute in all. Not part of any test run.
 */
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/browser';
import { t } from '../lib/texts';

const { values: opts } = parseArgs({
  options: {
    rounds: { type: 'string', default: '5' },
    'no-android': { type: 'boolean', default: false },
    'no-build': { type: 'boolean', default: false },
  },
});
const ROUNDS = Math.max(1, Number(opts.rounds) || 5);

if (process.env.CI) {
  console.log('webStart: a benchmark, not run in CI');
  process.exit(0);
}

const root = resolve(__dirname, '..');
const work = join(root, '.tmp', 'bench-web-start');
const blankSrc = join(work, 'blank');
const out = {
  app: { web: join(work, 'app-web'), android: join(work, 'app-android') },
  blank: { web: join(work, 'blank-web'), android: join(work, 'blank-android') },
};

const BLANK_TEXT = 'Merhaba';
const SIGN_IN_TEXT = t('login.tenant');

const exportEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_API_URL: '', EXPO_PUBLIC_APP_VERSION_CODE: '1' };

function expoExport(cwd: string, platform: 'web' | 'android', outDir: string) {
  execFileSync('npx', ['expo', 'export', '--platform', platform, '--clear', '--output-dir', outDir], {
    cwd,
    env: exportEnv,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

// What `create-expo-app` would give with everything but one page taken out:
// expo-router's entry, its plugin with its defaults, the web on Metro as ours.
function writeBlankApp() {
  rmSync(blankSrc, { recursive: true, force: true });
  mkdirSync(join(blankSrc, 'app'), { recursive: true });
  writeFileSync(join(blankSrc, 'package.json'), JSON.stringify({ name: 'blank', private: true, main: 'expo-router/entry' }, null, 2));
  writeFileSync(
    join(blankSrc, 'app.json'),
    JSON.stringify(
      {
        expo: {
          name: 'blank',
          slug: 'blank',
          web: { bundler: 'metro', output: 'single' },
          android: { package: 'com.example.blank' },
          plugins: ['expo-router'],
        },
      },
      null,
      2,
    ),
  );
  writeFileSync(
    join(blankSrc, 'app', 'index.tsx'),
    [
      "import { Text, View } from 'react-native';",
      '',
      'export default function Index() {',
      '  return (',
      "    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>",
      `      <Text>${BLANK_TEXT}</Text>`,
      '    </View>',
      '  );',
      '}',
      '',
    ].join('\n'),
  );
}

function build(android: boolean) {
  console.log('building the web export of the app…');
  execFileSync(process.execPath, [join(root, 'scripts', 'build-web.mjs'), out.app.web], {
    cwd: root,
    env: exportEnv,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  writeBlankApp();
  try {
    console.log('building the blank app (web)…');
    expoExport(blankSrc, 'web', out.blank.web);
    if (android) {
      console.log('building the Android bundles of the app and of the blank app…');
      expoExport(root, 'android', out.app.android);
      expoExport(blankSrc, 'android', out.blank.android);
    }
  } finally {
    // Its page would otherwise be part of this project's type check.
    rmSync(blankSrc, { recursive: true, force: true });
  }
}

function* filesUnder(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* filesUnder(p);
    else yield p;
  }
}

/** Bytes of Hermes bytecode in an Android export. */
function hbcBytes(dir: string): number {
  let total = 0;
  for (const f of filesUnder(dir)) if (f.endsWith('.hbc')) total += statSync(f).size;
  if (total === 0) throw new Error(`no .hbc in ${dir}`);
  return total;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/**
 * A static server for one export: files as they are, index.html for page
 * addresses, and the version file the app asks for at start (up to date).
 */
function serve(dir: string): Promise<{ origin: string; server: Server }> {
  const base = resolve(dir);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path === '/downloads/version.json') {
      res.writeHead(200, { 'Content-Type': TYPES['.json'] }).end(JSON.stringify({ latestCode: 1 }));
      return;
    }
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(404).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      if (extname(path) !== '') {
        res.writeHead(404).end();
        return;
      }
      file = join(base, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Content-Length': statSync(file).size });
    createReadStream(file).pipe(res);
  });
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => done({ origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server }));
  });
}

type Visit = { ms: number; scripts: number; scriptBytes: number };

// Set before any script of the page runs: checks every animation frame and
// notes, in ms since the navigation started, when the first one that draws
// the text is about to be painted. (Not the frame's own time stamp: that is
// when the frame began, which can be before the script that put the text
// in had even run.) Written as text: tsx would wrap a compiled function's
// inner functions in a helper that the page does not have.
const watchFor = (needle: string) => `(() => {
  const needle = ${JSON.stringify(needle)};
  const frame = () => {
    if (document.body && (document.body.textContent || '').includes(needle)) window.__shownAt = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

async function visit(browser: Browser, origin: string, needle: string): Promise<Visit> {
  const context = await browser.newContext({ locale: 'tr-TR', viewport: { width: 420, height: 860 } });
  try {
    // Anything not from this machine would be a hidden download: refuse it.
    await context.route('**/*', (route) =>
      new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
    );
    await context.addInitScript({ content: watchFor(needle) });
    const page = await context.newPage();
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt, undefined, {
      timeout: 30_000,
    });
    const ms = (await handle.jsonValue()) as number;
    const scripts = await page.evaluate((shownAt) => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return entries
        .filter((e) => e.name.endsWith('.js') && e.startTime < shownAt)
        .map((e) => e.decodedBodySize);
    }, ms);
    return { ms, scripts: scripts.length, scriptBytes: scripts.reduce((a, b) => a + b, 0) };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

async function main() {
  const android = !opts['no-android'];
  if (!opts['no-build']) build(android);

  const app = await serve(out.app.web);
  const blank = await serve(out.blank.web);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(), headless: true });
  const runs: Record<'app' | 'blank', Visit[]> = { app: [], blank: [] };
  try {
    await visit(browser, blank.origin, BLANK_TEXT);
    await visit(browser, app.origin, SIGN_IN_TEXT);
    for (let i = 0; i < ROUNDS; i++) {
      const order: ('app' | 'blank')[] = i % 2 === 0 ? ['blank', 'app'] : ['app', 'blank'];
      for (const which of order) {
        runs[which].push(
          which === 'app' ? await visit(browser, app.origin, SIGN_IN_TEXT) : await visit(browser, blank.origin, BLANK_TEXT),
        );
      }
    }
  } finally {
    await browser.close();
    app.server.close();
    blank.server.close();
  }

  const ms = { app: median(runs.app.map((r) => r.ms)), blank: median(runs.blank.map((r) => r.ms)) };
  const line = (name: string, rs: Visit[], med: number) =>
    `  ${name.padEnd(22)} median ${med.toFixed(0).padStart(5)} ms   runs ${rs.map((r) => r.ms.toFixed(0)).join(', ')}   ` +
    `${rs[0].scripts} scripts, ${kb(rs[0].scriptBytes)} of JavaScript before it shows`;
  console.log(`\nfirst screen in headless Chromium (median of ${ROUNDS}, fresh context each time)`);
  console.log(line('blank Expo Router app', runs.blank, ms.blank));
  console.log(line('app: sign-in', runs.app, ms.app));
  console.log(`  ratio sign-in / blank: ${(ms.app / ms.blank).toFixed(2)}x   (goal ≤ 1.1x)`);

  if (android) {
    const size = { app: hbcBytes(out.app.android), blank: hbcBytes(out.blank.android) };
    console.log('\nAndroid bundle (Hermes bytecode)');
    console.log(`  blank Expo Router app  ${kb(size.blank)}`);
    console.log(`  app, every screen      ${kb(size.app)}`);
    console.log(`  ratio app / blank: ${(size.app / size.blank).toFixed(2)}x   (goal ≤ 1.3x)`);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
