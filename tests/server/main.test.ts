/*
 * Runs the server's entry point as a child process and judges it from outside: its start line and
 * log, its HTTP answers, the files it leaves in the data folder and its exit code. `start`
 * resolves once the server reports its address, `login` talks to that address, and `outputOf`
 * splits what was printed. Each test works in a temporary folder of its own. A server has to be
 * signalled and its exit awaited before the folder is used by the next start, read as a finished
 * result or removed. The last group calls the administration program inside the test process while
 * such a server holds the database.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openAdminDb } from '../../server/admin/connect';
import { run } from '../../server/admin/program';
import { openDb } from '../../server/db';
import { adminOk } from './adminHarness';

// The real entry point as `npm run server` starts it, on a free port.
const ROOT = path.resolve(__dirname, '../..');

/**
 * `stdout` and `stderr` are functions because output keeps arriving after the start; each call
 * returns everything so far. `exited` gives null when a signal ended the process instead of an
 * exit of its own.
 */
type Running = { child: ChildProcess; url: string; port: number; stdout: () => string; stderr: () => string; exited: Promise<number | null> };

/**
 * Starts a server and waits for its listening line. PORT 0 lets the system choose a free port,
 * which is then read back from that line. `env` is spread last, so a test can override any of the
 * base settings.
 */
function start(env: Record<string, string>): Promise<Running> {
  const base = { ...process.env };
  // Settings of the shell that runs the tests would otherwise reach the server and change its
  // mode, folder or database.
  for (const k of Object.keys(base)) if (k.startsWith('CALVORET_')) delete base[k];
  // tsx's loader inside this node rather than its wrapper process: the wrapper gives the server
  // 30 ms to take a relayed signal and otherwise dies of it, which a loaded machine can miss.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/main.ts')], {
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
      // A chunk may hold only part of the line, so the pattern runs over all output so far. Later
      // chunks match again, but a promise that is already resolved ignores that.
      out += d;
      const m = /listening on (http:\/\/127\.0\.0\.1:(\d+))/.exec(out);
      if (m) resolve({ child, url: m[1], port: Number(m[2]), stdout: () => out, stderr: () => err, exited });
    });
    // An exit before the listening line fails the start with the server's own error text, which
    // the unusable-settings test reads. After a successful start this reject has no effect, so an
    // ordinary stop is not reported as an error.
    void exited.then((code) => reject(new Error(`server exited with ${code}: ${err}`)));
  });
}

/**
 * Returns the status for refused sign-ins too instead of throwing. The fixed device id "main-test"
 * is what the shutdown test later looks for in the sessions table.
 */
async function login(url: string, password: string, tenant = 'demo', email = 'calisan@demo.local'): Promise<{ status: number; body: { accessToken?: string } }> {
  const res = await fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-tenant-slug': tenant },
    body: JSON.stringify({ email, password, deviceId: 'main-test' }),
  });
  return { status: res.status, body: await res.json() };
}

/** The lines a server wrote to stdout: its start line, then the log's JSON lines. */
function outputOf(r: Running): { startLine: string; log: Record<string, unknown>[] } {
  // Only the first line is plain text. Parsing throws on any later line that is not JSON, so a
  // stray print in the server fails the test that reads the log.
  const [startLine, ...rest] = r.stdout().trim().split('\n');
  return { startLine, log: rest.map((l) => JSON.parse(l) as Record<string, unknown>) };
}

describe('server/main.ts', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-main-'));
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('seeds the demo into a folder of its own, says so, stops on signals and keeps data and key across starts', async () => {
    const first = await start({ CALVORET_DATA_DIR: dataDir, CALVORET_DEMO: '1', CALVORET_DEMO_PASSWORD: 'first-pass' });
    let token: string | undefined;
    try {
      expect((await login(first.url, 'first-pass')).status).toBe(200);
      // The demo's usual password must stop working once another is set; the next test shows it
      // working when none is.
      expect((await login(first.url, 'demo1234')).status).toBe(401);
      token = (await login(first.url, 'first-pass')).body.accessToken;
    } finally {
      // Signalled in `finally`, so a failed expectation does not leave the process running.
      first.child.kill('SIGTERM');
    }
    // 0 and not null: the server handled the signal and ended by itself. Waiting here also means
    // the output and files checked below are final.
    expect(await first.exited).toBe(0);
    const demoDir = path.join(dataDir, 'demo');
    const { startLine, log } = outputOf(first);
    expect(startLine).toBe(`Calvoret server listening on ${first.url} - demo mode (demo companies, password from CALVORET_DEMO_PASSWORD), SQLite database ${path.join(demoDir, 'calvoret.db')}, push notifications off (no CALVORET_PUSH_CREDENTIALS)`);
    // The three sign-ins above, in the order they were sent.
    expect(log.filter((l) => l.msg === 'request').map((l) => l.status)).toEqual([200, 401, 200]);
    expect(first.stdout()).not.toContain('first-pass');
    expect(first.stderr()).toBe('');
    // The mask drops the file type bits: 0o100600 & 0o777 is 0o600, readable and writable by the
    // owner alone.
    expect(fs.statSync(path.join(demoDir, 'jwt.key')).mode & 0o777).toBe(0o600);
    expect(fs.existsSync(path.join(demoDir, 'calvoret.db'))).toBe(true);
    // Nothing of the demo where a company's database and keys go.
    expect(fs.readdirSync(dataDir)).toEqual(['demo']);

    // Another demo password does not reseed an existing database.
    const second = await start({ CALVORET_DATA_DIR: dataDir, CALVORET_DEMO: '1', CALVORET_DEMO_PASSWORD: 'second-pass' });
    try {
      // The demo accounts were seeded by the first start, so their stored password stays the first
      // one.
      expect((await login(second.url, 'second-pass')).status).toBe(401);
      expect((await login(second.url, 'first-pass')).status).toBe(200);
      const me = await fetch(`${second.url}/api/v1/users/me`, {
        headers: { authorization: `Bearer ${token}`, 'x-tenant-slug': 'demo' },
      });
      // The token was issued by the first process. It is accepted only because the second one uses
      // the signing key kept in the folder and finds the same session data.
      expect(me.status).toBe(200);
    } finally {
      // SIGINT this time, so both stop signals are shown to end with exit code 0.
      second.child.kill('SIGINT');
    }
    expect(await second.exited).toBe(0);
  }, 60000);

  it('keeps a company start on the same folder apart from the demo: no demo account, no demo token, the demo codes free', async () => {
    const demo = await start({ CALVORET_DATA_DIR: dataDir, CALVORET_DEMO: '1' });
    let demoToken: string | undefined;
    try {
      demoToken = (await login(demo.url, 'demo1234')).body.accessToken;
      expect(demoToken).toBeDefined();
    } finally {
      demo.child.kill('SIGTERM');
    }
    expect(await demo.exited).toBe(0);

    // The company's set-up uses the code the demo's second tenant has.
    const db = await openAdminDb({ CALVORET_DATA_DIR: dataDir });
    try {
      // The administration connection uses the data folder itself, not its "demo" subfolder, so
      // "acme" is created in a database that the demo never touched. It is closed before the
      // company server starts.
      await adminOk(db, ['tenant', 'create', 'acme', '--name', 'Acme']);
      await adminOk(db, ['user', 'add', '--tenant', 'acme', '--email', 'calisan@acme.local', '--first', 'A', '--last', 'B', '--password', 'company-pass-1']);
    } finally {
      await db.destroy();
    }

    const company = await start({ CALVORET_DATA_DIR: dataDir, CALVORET_DEMO: '0' });
    try {
      expect(outputOf(company).startLine).toBe(`Calvoret server listening on ${company.url} - company mode, SQLite database ${path.join(dataDir, 'calvoret.db')}, push notifications off (no CALVORET_PUSH_CREDENTIALS)`);
      // The demo account is unknown here, and on the next line the demo password does not open a
      // company account either.
      expect((await login(company.url, 'demo1234')).status).toBe(401);
      expect((await login(company.url, 'demo1234', 'acme', 'calisan@acme.local')).status).toBe(401);
      expect((await login(company.url, 'company-pass-1', 'acme', 'calisan@acme.local')).status).toBe(200);
      const me = await fetch(`${company.url}/api/v1/users/me`, { headers: { authorization: `Bearer ${demoToken}`, 'x-tenant-slug': 'demo' } });
      // The demo's token was signed with the key in the demo's folder, so the company server does
      // not accept it.
      expect(me.status).toBe(401);
    } finally {
      company.child.kill('SIGTERM');
    }
    expect(await company.exited).toBe(0);
  }, 60000);

  it('on SIGTERM finishes the request in flight, folds every write into the database file and exits 0', async () => {
    const server = await start({ CALVORET_DATA_DIR: dataDir, CALVORET_DEMO: '1' });
    const file = path.join(dataDir, 'demo', 'calvoret.db');
    // A write the server acknowledged: a new session row.
    expect((await login(server.url, 'demo1234')).status).toBe(200);
    expect(fs.existsSync(path.join(dataDir, 'demo', 'server.pid'))).toBe(true);

    // A sign-in whose body is still arriving when the stop comes.
    const body = JSON.stringify({ email: 'yonetici@demo.local', password: 'demo1234', deviceId: 'in-flight' });
    // A raw socket is used because the request has to pause halfway through its body while the
    // server is told to stop.
    const socket = net.connect(server.port, '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    let reply = '';
    socket.on('data', (d) => (reply += d));
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // Content-Length announces the whole body but only its first 10 characters follow, so the
    // server must keep waiting for the rest. The body is plain ASCII, so cutting by characters and
    // cutting by bytes agree.
    socket.write(
      `POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nx-tenant-slug: demo\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
    );
    // Gives the server time to read the headers, so that the request counts as in flight when the
    // signal comes. The pause after the signal lets it close its listening port.
    await new Promise((r) => setTimeout(r, 200));
    server.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    // Stopped taking connections, still serving the one in flight.
    await expect(fetch(`${server.url}/healthz`)).rejects.toThrow();
    // Completes the request after the stop has begun. The server must still answer it with 200 and
    // then close the connection itself, which is what `closed` waits for.
    socket.write(body.slice(10));
    await closed;
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    expect(reply.toLowerCase()).toContain('connection: close');
    expect(await server.exited).toBe(0);

    // In SQLite's WAL mode, recent writes may sit in the -wal file. It must be gone or empty, or a
    // copy of the database file alone would miss them.
    expect(fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0).toBe(0);
    expect(fs.existsSync(path.join(dataDir, 'demo', 'server.pid'))).toBe(false);
    // The cold copy a backup job makes: the database file alone.
    const copy = path.join(dataDir, 'copy.db');
    fs.copyFileSync(file, copy);
    const db = new Database(copy, { readonly: true });
    try {
      // Both sign-ins must be in the copy: the one finished before the stop and the one finished
      // during it.
      const devices = db.prepare('SELECT device_id FROM sessions ORDER BY id').all() as { device_id: string }[];
      expect(devices.map((d) => d.device_id)).toEqual(['main-test', 'in-flight']);
    } finally {
      db.close();
    }
  }, 60000);

  it('stops with a clear English message on unusable settings', async () => {
    // Both outcomes become a string. The expected one is the rejection from `start`, whose message
    // carries what the server wrote to stderr; "started" would fail the check below.
    const r = await start({ CALVORET_DATA_DIR: dataDir, CALVORET_TLS_CERT: '/x.pem' }).then(
      () => 'started',
      (e: Error) => e.message,
    );
    expect(r).toContain('calvoret: the settings are not usable: CALVORET_TLS_CERT and CALVORET_TLS_KEY go together');
  }, 30000);
});

describe('the command line while a server runs', () => {
  // The server runs in its own process while the command runs here, on a second connection to the
  // same SQLite file. The refusal must name the process that holds it.
  it('refuses copy-database while a server holds the SQLite file, and copies once it has stopped', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-main-'));
    try {
      const server = await start({ CALVORET_DATA_DIR: dataDir, CALVORET_DEMO: '0' });
      const db = openDb(path.join(dataDir, 'calvoret.db'));
      const err: string[] = [];
      try {
        const code = await run(['copy-database', '--to', 'postgres://calvoret@127.0.0.1:1/calvoret'], { db, out: () => undefined, err: (l) => err.push(l) });
        expect(code).toBe(1);
        expect(err.join('\n')).toMatch(new RegExp(`A server \\(process \\d+\\) is running on .*calvoret\\.db: stop it first`));
      } finally {
        server.child.kill('SIGTERM');
        // The exit is awaited, not just requested, because the second attempt must find no running
        // server.
        expect(await server.exited).toBe(0);
      }
      // Stopped: the refusal is gone (this target is not there, so the copy fails on reaching it instead).
      err.length = 0;
      // The exit code is 1 both times, so only the message tells the two failures apart. The array
      // was emptied first, or the earlier refusal would still be in it.
      expect(await run(['copy-database', '--to', 'postgres://calvoret@127.0.0.1:1/calvoret'], { db, out: () => undefined, err: (l) => err.push(l) })).toBe(1);
      expect(err.join('\n')).not.toContain('is running on');
      await db.destroy();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60000);
});
