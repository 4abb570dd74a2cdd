import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { openAdminDb } from '../../server/admin/connect';
import { AdminError } from '../../server/admin/rules';
import { openDb } from '../../server/db';
import { admin, adminOk } from './adminHarness';
import { openTestDatabase, testDatabaseUrl } from './dialects';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-backup-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Stands for the running server: another connection, on another thread,
 * writing to the same file until told to stop. Each transaction writes two
 * rows, so a copy that caught one half of a transaction would hold an odd
 * number of them.
 */
function startWriter(file: string): { stop: () => Promise<number>; started: Promise<void> } {
  const code = `
    const { parentPort, workerData } = require('node:worker_threads');
    const Database = require(workerData.driver);
    const db = new Database(workerData.file);
    db.pragma('busy_timeout = 5000');
    const add = db.prepare('INSERT INTO tenants (slug, name) VALUES (?, ?)');
    const pair = db.transaction((n) => { add.run('w' + n + 'a', 'load'); add.run('w' + n + 'b', 'load'); });
    let n = 0, stop = false;
    parentPort.on('message', () => { stop = true; });
    const tick = () => {
      if (stop) { db.close(); parentPort.postMessage(n); return; }
      for (let k = 0; k < 20; k++) pair(n++);
      if (n === 20) parentPort.postMessage('started');
      setImmediate(tick);
    };
    tick();
  `;
  const worker = new Worker(code, { eval: true, workerData: { file, driver: require.resolve('better-sqlite3') } });
  let started!: () => void;
  const startedP = new Promise<void>((resolve) => (started = resolve));
  const done = new Promise<number>((resolve, reject) => {
    worker.on('message', (m) => (m === 'started' ? started() : resolve(m as number)));
    worker.on('error', reject);
  });
  return {
    started: startedP,
    stop: async () => {
      worker.postMessage('stop');
      const n = await done;
      await worker.terminate();
      return n;
    },
  };
}

it('copies taken while another connection keeps writing open, pass the integrity check and hold whole transactions', async () => {
  const file = path.join(dir, 'calvoret.db');
  const db = openDb(file);
  try {
    await adminOk(db, ['tenant', 'create', 'acme', '--name', 'Acme']);
    const writer = startWriter(file);
    await writer.started;
    const counts: number[] = [];
    for (let i = 0; i < 5; i++) {
      const target = path.join(dir, `copy-${i}.db`);
      const r = await adminOk(db, ['--json', 'backup', '--to', `copy-${i}.db`], { cwd: dir });
      expect(r.json()).toMatchObject({ file: target, integrity: 'ok' });
      const copy = new Database(target, { readonly: true, fileMustExist: true });
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
        const { n } = copy.prepare("SELECT count(*) AS n FROM tenants WHERE name = 'load'").get() as { n: number };
        expect(n % 2).toBe(0);
        counts.push(n);
        expect(copy.prepare("SELECT name FROM tenants WHERE slug = 'acme'").get()).toEqual({ name: 'Acme' });
      } finally {
        copy.close();
      }
    }
    const written = await writer.stop();
    // The writer kept going through the copies: later copies hold more of its rows.
    expect(counts[counts.length - 1]).toBeGreaterThan(counts[0]);
    expect(counts[counts.length - 1]).toBeLessThanOrEqual(written * 2);
    // Nothing but the finished copies is left behind.
    expect(fs.readdirSync(dir).filter((f) => f.includes('partial'))).toEqual([]);
  } finally {
    await db.destroy();
  }
});

// The PostgreSQL side runs when the suite has a PostgreSQL database (see dialects.ts).
const onPostgres = testDatabaseUrl() === undefined ? it.skip : it;

onPostgres('on PostgreSQL it points to pg_dump and writes nothing', async () => {
  const { db, close } = await openTestDatabase();
  try {
    const r = await admin(db, ['backup', '--to', 'x.db'], { cwd: dir });
    expect(r.code).toBe(1);
    expect(r.err.join('\n')).toMatch(/PostgreSQL: back it up with pg_dump/);
    expect(fs.readdirSync(dir)).toEqual([]);
  } finally {
    await close();
  }
});

describe('the database the command line opens', () => {
  it('is calvoret.db in the data folder when no database address is set, created on a fresh folder when asked', async () => {
    const announced: string[] = [];
    const db = await openAdminDb({ CALVORET_DATA_DIR: path.join(dir, 'fresh') }, { createDataDir: true, announce: (l) => announced.push(l) });
    expect(announced).toEqual([`Using the SQLite database ${path.join(dir, 'fresh', 'calvoret.db')}.`]);
    try {
      await adminOk(db, ['tenant', 'create', 'acme', '--name', 'Acme']);
    } finally {
      await db.destroy();
    }
    const copy = new Database(path.join(dir, 'fresh', 'calvoret.db'), { readonly: true, fileMustExist: true });
    try {
      expect(copy.prepare('SELECT slug FROM tenants').all()).toEqual([{ slug: 'acme' }]);
    } finally {
      copy.close();
    }
  });

  it.each([
    ['an address of another kind', 'mysql://calvoret:s3cret@db.local/calvoret', /settings are not usable: .*postgres:\/\//],
    ['a PostgreSQL server that is not there', 'postgres://calvoret:s3cret@127.0.0.1:1/calvoret', /Cannot open the PostgreSQL database calvoret on 127\.0\.0\.1:1/],
  ])('refuses %s, naming the setting but never its password', async (_what, url, message) => {
    const refusal = await openAdminDb({ CALVORET_DATA_DIR: dir, CALVORET_DATABASE_URL: url }).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(refusal).toBeInstanceOf(AdminError);
    expect((refusal as Error).message).toMatch(message);
    expect((refusal as Error).message).not.toContain('s3cret');
  });
});
