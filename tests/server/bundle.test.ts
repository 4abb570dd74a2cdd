/*
 * Builds the server into a fresh directory with three node processes at once, then checks what
 * came out: how many of them built, whether the text is ASCII, which migrations lie beside it, and
 * how it behaves as a real process over HTTP. The beforeAll hook fills the directories and the
 * build count that the tests share, so nothing here works unless it has finished. The start helper
 * launches the built main.js and hands back its address, output and exit code; the sign-in test
 * talks to that address and then ends the process.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The compiled server as `npm start` and `npm run server` run it: built
// by scripts/serverBundle.mjs, started with plain node and the server's V8
// flags, on a free port.
const ROOT = path.resolve(__dirname, '../..');
const NODE_FLAGS: string[] = JSON.parse(fs.readFileSync(path.join(ROOT, 'scripts', 'server-node-flags.json'), 'utf8'));

type Running = { child: ChildProcess; url: string; exited: Promise<number | null>; output: () => string };

/**
 * Settles once: with the address as soon as one shows up on stdout, or with an error carrying all
 * output if the process exits before that. The caller owns the child and has to kill it.
 */
function start(main: string, env: Record<string, string>): Promise<Running> {
  const base = { ...process.env };
  // CALVORET_ settings from the surrounding shell are dropped, so the server sees just the ones a
  // test passes in env.
  for (const k of Object.keys(base)) if (k.startsWith('CALVORET_')) delete base[k];
  const child = spawn(process.execPath, [...NODE_FLAGS, main], {
    cwd: os.tmpdir(),
    env: { ...base, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // The code is null when a signal ended the process, which is how a test can tell a handled stop
  // from a kill.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    child.stderr!.on('data', (d) => (out += d));
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve({ child, url: m[1], exited, output: () => out });
    });
    // An exit after the address was found rejects an already settled promise, which does nothing;
    // from then on the exit is seen through exited.
    void exited.then((code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

describe('the compiled server', () => {
  let outDir: string;
  let dataDir: string;
  let webDir: string;
  beforeAll(async () => {
    // Inside the checkout, so the bundle finds node_modules (better-sqlite3) as an installed server does.
    fs.mkdirSync(path.join(ROOT, '.tmp'), { recursive: true });
    outDir = fs.mkdtempSync(path.join(ROOT, '.tmp', 'bundle-test-'));
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-bundle-data-'));
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-bundle-web-'));
    // The title is what the sign-in test looks for at /login, to show that pages come from this
    // directory.
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Calvoret</title>');
    // Three servers started at once: they take turns, the first builds and the others find its build current.
    const builds = [0, 1, 2].map(() =>
      spawn(process.execPath, ['--input-type=module', '-e', `import { ensureServerBundle } from ${JSON.stringify(path.join(ROOT, 'scripts', 'serverBundle.mjs'))}; ensureServerBundle(${JSON.stringify(outDir)});`], {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
      }),
    );
    const outputs = await Promise.all(
      builds.map(
        (b) =>
          new Promise<string>((resolve, reject) => {
            let out = '';
            b.stdout!.on('data', (d) => (out += d));
            b.stderr!.on('data', (d) => (out += d));
            b.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`build exited with ${code}: ${out}`))));
          }),
      ),
    );
    // A process counts as a builder if its output has this phrase, so rewording that log line
    // would bring the count to 0.
    builtTimes = outputs.filter((o) => o.includes('server bundle in')).length;
  }, 120_000);
  // The initialiser runs while the describe body is read, before any hook, so it does not
  // overwrite what beforeAll stores.
  let builtTimes = 0;

  it('is built once when several servers start together, and kept while current', () => {
    expect(builtTimes).toBe(1);
    expect(fs.existsSync(`${outDir}.lock`)).toBe(false);
    const before = fs.statSync(path.join(outDir, 'main.js')).mtimeMs;
    execFileSync(process.execPath, ['--input-type=module', '-e', `import { ensureServerBundle } from ${JSON.stringify(path.join(ROOT, 'scripts', 'serverBundle.mjs'))}; ensureServerBundle(${JSON.stringify(outDir)});`], { cwd: ROOT });
    // An equal modification time shows that this fourth call did not write main.js again.
    expect(fs.statSync(path.join(outDir, 'main.js')).mtimeMs).toBe(before);
  });

  it('is ASCII, so the heap holds its text at one byte a character', () => {
    const text = fs.readFileSync(path.join(outDir, 'main.js'), 'utf8');
    const at = text.search(/[^\x00-\x7f]/);
    // Compares a slice instead of an index, so a failure prints the text around the first
    // offending character.
    expect(at === -1 ? '' : text.slice(Math.max(0, at - 60), at + 20)).toBe('');
  });
  afterAll(() => {
    for (const d of [outDir, dataDir, webDir]) fs.rmSync(d, { recursive: true, force: true });
  });

  it('carries the migrations beside itself', () => {
    const sqlite = fs.readdirSync(path.join(outDir, 'migrations')).sort();
    expect(sqlite).toEqual(fs.readdirSync(path.join(ROOT, 'server', 'db', 'migrations')).sort());
    expect(fs.readdirSync(path.join(outDir, 'migrations-pg')).sort()).toEqual(fs.readdirSync(path.join(ROOT, 'server', 'db', 'migrations-pg')).sort());
  });

  it('seeds, signs in, answers reads and pages, and stops cleanly on SIGTERM', async () => {
    const s = await start(path.join(outDir, 'main.js'), {
      CALVORET_DATA_DIR: dataDir,
      CALVORET_DEMO: '1',
      CALVORET_DEMO_PASSWORD: 'bundle-pass',
      CALVORET_WEB_DIR: webDir,
    });
    try {
      const login = await fetch(`${s.url}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-tenant-slug': 'demo' },
        body: JSON.stringify({ email: 'calisan@demo.local', password: 'bundle-pass', deviceId: 'bundle-test' }),
      });
      expect(login.status).toBe(200);
      const { accessToken } = (await login.json()) as { accessToken: string };
      const headers = { authorization: `Bearer ${accessToken}`, 'x-tenant-slug': 'demo' };
      const me = await fetch(`${s.url}/api/v1/users/me`, { headers });
      expect(me.status).toBe(200);
      expect(((await me.json()) as { email: string }).email).toBe('calisan@demo.local');
      expect((await fetch(`${s.url}/api/v1/attendance/me/recent?limit=3`, { headers })).status).toBe(200);
      const page = await fetch(`${s.url}/login`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>Calvoret</title>');
      // An unknown path under the API must not be answered with the web page, as /login is.
      expect((await fetch(`${s.url}/api/v1/nothing-here`)).status).toBe(404);
    } finally {
      // In a finally block, so a failed expectation does not leave the server running.
      s.child.kill('SIGTERM');
    }
    expect(await s.exited).toBe(0);
  });
});
