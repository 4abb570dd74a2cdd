/*
 * Runs the server as a child process and checks its life from first start to restart. `start`
 * spawns it and resolves once a URL appears on its output, and `login` then talks to it over HTTP.
 * The single test starts two servers one after the other on the same data folder, so the second
 * must work with the database and signing key the first one left.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The real entry point as `npm run server` starts it, on a free port.
const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');

type Running = { child: ChildProcess; url: string; stdout: () => string; stderr: () => string; exited: Promise<number | null> };

function start(env: Record<string, string>): Promise<Running> {
  const base = { ...process.env };
  // Drops settings inherited from the developer's shell, so the server sees just the `CALVORET_`
  // values a test passes in.
  for (const k of Object.keys(base)) if (k.startsWith('CALVORET_')) delete base[k];
  const child = spawn(TSX, [path.join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { ...base, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    child.stderr!.on('data', (d) => (err += d));
    child.stdout!.on('data', (d) => {
      out += d;
      // Port 0 lets the operating system choose, so the printed URL is the one place to learn the
      // real port.
      const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve({ child, url: m[1], stdout: () => out, stderr: () => err, exited });
    });
    // Reports a server that dies before printing its URL, with its error output. After the promise
    // has resolved this reject does nothing, so an ordinary stop is harmless.
    void exited.then((code) => reject(new Error(`server exited with ${code}: ${err}`)));
  });
}

async function login(url: string, password: string): Promise<{ status: number; body: { accessToken?: string } }> {
  const res = await fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-tenant-slug': 'demo' },
    body: JSON.stringify({ email: 'calisan@demo.local', password, deviceId: 'main-test' }),
  });
  return { status: res.status, body: await res.json() };
}

describe('server/main.ts', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-main-'));
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('seeds a new database, prints one line, stops on signals and keeps data and key across starts', async () => {
    const first = await start({ CALVORET_DATA_DIR: dataDir, CALVORET_DEMO: '1', CALVORET_DEMO_PASSWORD: 'first-pass' });
    let token: string | undefined;
    try {
      expect((await login(first.url, 'first-pass')).status).toBe(200);
      expect((await login(first.url, 'demo1234')).status).toBe(401);
      token = (await login(first.url, 'first-pass')).body.accessToken;
    } finally {
      // Sits in `finally` so that a failed expectation does not leave the child running.
      first.child.kill('SIGTERM');
    }
    // Wait for the exit before starting again, since both servers use the same data folder.
    expect(await first.exited).toBe(0);
    expect(first.stdout().trim().split('\n')).toHaveLength(1);
    expect(first.stderr()).toBe('');
    // The mask removes the file type bits: a regular file with mode 0o100600 gives 0o600, readable
    // and writable by its owner alone.
    expect(fs.statSync(path.join(dataDir, 'jwt.key')).mode & 0o777).toBe(0o600);
    expect(fs.existsSync(path.join(dataDir, 'calvoret.db'))).toBe(true);

    // Another demo password does not reseed an existing database.
    const second = await start({ CALVORET_DATA_DIR: dataDir, CALVORET_DEMO: '1', CALVORET_DEMO_PASSWORD: 'second-pass' });
    try {
      expect((await login(second.url, 'second-pass')).status).toBe(401);
      expect((await login(second.url, 'first-pass')).status).toBe(200);
      const me = await fetch(`${second.url}/api/v1/users/me`, {
        headers: { authorization: `Bearer ${token}`, 'x-tenant-slug': 'demo' },
      });
      // The token was signed by the first process, so this passes only if the second one uses the
      // same key.
      expect(me.status).toBe(200);
    } finally {
      second.child.kill('SIGINT');
    }
    expect(await second.exited).toBe(0);
    expect(second.stdout().trim().split('\n')).toHaveLength(1);
  }, 60000);
});
