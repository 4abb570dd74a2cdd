/**
 * What the server and its command line write to disk is for their user
 * alone: the data folder (when they make it), the SQLite database with its
 * -wal and -shm files, the key files and backups. Checked under the usual
 * umask (022), which on its own would leave them readable by everyone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { loadOrCreateKioskKey } from '../../server/attendance/kioskKey';
import { openDatabase, openDb } from '../../server/db';
import { loadOrCreateSigningKey } from '../../server/auth/tokens';
import { adminOk } from './adminHarness';

const mode = (file: string): number => fs.statSync(file).mode & 0o777;

let dir: string;
let umask: number;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-modes-'));
  umask = process.umask(0o022);
});
afterEach(() => {
  process.umask(umask);
  fs.rmSync(dir, { recursive: true, force: true });
});

it('a new data folder is 0700, and the database, its WAL and shared-memory files and the key files 0600', async () => {
  const dataDir = path.join(dir, 'nested', 'data');
  const db = await openDatabase({ dataDir });
  try {
    // A write, so the WAL holds something, and a read that keeps the shared memory in use.
    await sql`CREATE TABLE mode_check (x INTEGER)`.execute(db);
    await sql`INSERT INTO mode_check VALUES (1)`.execute(db);
    loadOrCreateSigningKey(dataDir);
    loadOrCreateKioskKey(dataDir);
    expect(mode(dataDir)).toBe(0o700);
    expect(mode(path.join(dir, 'nested'))).toBe(0o700);
    const files = fs.readdirSync(dataDir).sort();
    expect(files).toEqual(['calvoret.db', 'calvoret.db-shm', 'calvoret.db-wal', 'jwt.key', 'kiosk.key']);
    expect(files.map((f) => [f, mode(path.join(dataDir, f))])).toEqual(files.map((f) => [f, 0o600]));
  } finally {
    await db.destroy();
  }
});

it('an existing database left readable by others is made owner-only when opened, its WAL files too', async () => {
  const file = path.join(dir, 'calvoret.db');
  const first = openDb(file);
  await sql`CREATE TABLE mode_check (x INTEGER)`.execute(first);
  await first.destroy();
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (!fs.existsSync(f)) fs.writeFileSync(f, '');
    fs.chmodSync(f, 0o644);
  }
  const again = openDb(file);
  try {
    await sql`INSERT INTO mode_check VALUES (1)`.execute(again);
    for (const f of [file, `${file}-wal`, `${file}-shm`]) expect([path.basename(f), mode(f)]).toEqual([path.basename(f), 0o600]);
  } finally {
    await again.destroy();
  }
});

it('a backup is written owner-only', async () => {
  const db = openDb(path.join(dir, 'calvoret.db'));
  try {
    await adminOk(db, ['tenant', 'create', 'acme', '--name', 'Acme']);
    await adminOk(db, ['backup', '--to', 'copy.db'], { cwd: dir });
    expect(mode(path.join(dir, 'copy.db'))).toBe(0o600);
  } finally {
    await db.destroy();
  }
});
