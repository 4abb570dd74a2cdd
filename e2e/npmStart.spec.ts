import { test as base, expect } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// `npm start` as a company's IT person runs it: on a port of their choosing,
// on an empty data folder, with no build setting at all. The web app it
// builds and serves must sign in against the server it was loaded from.
//
// npm start writes its web build into dist/, which no other journey reads
// (they are served from the test server's own folder, scripts/e2e-server.mjs),
// and it builds with none of the EXPO_PUBLIC_* settings, as a plain
// `npm start` in a shell without them would.

const root = resolve(__dirname, '..');

/** A port nothing listens on at this moment. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

/** The environment of a shell that sets nothing for this project but the port and the data folder. */
function plainEnv(port: number, dataDir: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), CALVORET_DATA_DIR: dataDir };
  for (const k of Object.keys(env)) {
    const ours = k.startsWith('EXPO_PUBLIC_') || (k.startsWith('CALVORET_') && k !== 'CALVORET_DATA_DIR') || k.startsWith('E2E_') || k === 'HOST';
    if (ours) delete env[k];
  }
  return env;
}

type Started = { child: ChildProcess; output: () => string; exited: Promise<number | null> };

function npmStart(env: NodeJS.ProcessEnv): Started {
  // A group of its own, so the end of the journey stops npm, the start script
  // and the server it runs, together.
  const child = spawn('npm', ['start'], { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-20_000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return { child, output: () => log, exited };
}

/** Waits until the page is served; fails at once if npm start ends first. */
async function pageServed(url: string, started: Started, timeoutMs: number) {
  let ended = false;
  void started.exited.then(() => (ended = true));
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (ended) throw new Error(`npm start ended before serving ${url}:\n${started.output()}`);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2_000) });
      if (res.ok && (await res.text()).includes('<div id="root"')) return;
    } catch {
      // Not listening yet (the web build comes first).
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`npm start did not serve ${url} within ${timeoutMs} ms:\n${started.output()}`);
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Stops the whole group: SIGTERM, then SIGKILL for anything still there after a while. */
async function stopGroup(started: Started) {
  const pid = started.child.pid;
  if (pid === undefined) return;
  const signal = (s: NodeJS.Signals) => {
    try {
      process.kill(-pid, s);
    } catch {
      // Already gone.
    }
  };
  signal('SIGTERM');
  const until = Date.now() + 15_000;
  while (groupAlive(pid) && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
  if (groupAlive(pid)) signal('SIGKILL');
  await started.exited;
}

const test = base.extend<{ started: { origin: string; started: Started } }>({
  // Playwright reads the fixtures a function needs from the pattern of its
  // first parameter; this one needs none.
  // eslint-disable-next-line no-empty-pattern
  started: async ({}, use) => {
    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'calvoret-npm-start-'));
    const started = npmStart(plainEnv(port, dataDir));
    try {
      const origin = `http://127.0.0.1:${port}`;
      // A stale dist/ is rebuilt first (from scratch: about a minute on a busy machine).
      await pageServed(`${origin}/`, started, 240_000);
      await use({ origin, started });
    } finally {
      await stopGroup(started);
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
});

test('PORT=<free> npm start on an empty data folder signs in through the browser against its own port', async ({ browser, started }) => {
  test.setTimeout(330_000);
  const { origin } = started;
  const context = await browser.newContext({ baseURL: origin });
  try {
    // Only this server may be reached: a call to the loopback default port
    // (or anywhere else) fails instead of finding whatever listens there.
    const elsewhere: string[] = [];
    await context.route(
      (url) => url.origin !== origin,
      (route) => {
        elsewhere.push(route.request().url());
        return route.abort('blockedbyclient');
      },
    );
    const page = await context.newPage();
    const login = page.waitForRequest((req) => req.url().endsWith('/api/v1/auth/login'));
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('Firma kodu')).toHaveValue('demo');
    await page.getByLabel('E-posta').fill('calisan@demo.local');
    await page.getByLabel('Şifre').fill('demo1234');
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
    expect(new URL((await login).url()).origin).toBe(origin);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText('Ayşe Yılmaz')).toBeVisible();
    await expect(page.getByTestId('tab-bar')).toBeVisible();
    expect(elsewhere).toEqual([]);
  } finally {
    await context.close();
  }
});
