/*
 * Opens a real database in a fresh temporary directory for each configuration and checks the
 * journal and sync modes that result.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../../server/config';
import { openDatabase, sqliteHandle } from '../../server/db';

// PRAGMA synchronous reads back as a number: 1 NORMAL, 2 FULL.
const SYNC = { NORMAL: 1, FULL: 2 } as const;

describe('SQLite durability', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-sync-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each<[string, Record<string, string>, keyof typeof SYNC]>([
    ['by default', {}, 'FULL'],
    ['when set to FULL', { CALVORET_SQLITE_SYNCHRONOUS: 'full' }, 'FULL'],
    ['when set to NORMAL', { CALVORET_SQLITE_SYNCHRONOUS: 'NORMAL' }, 'NORMAL'],
  ])('waits for the disk on commit as configured %s', async (_name, env, expected) => {
    const db = await openDatabase(loadConfig({ ...env, CALVORET_DATA_DIR: dir }));
    try {
      // The synchronous setting belongs to one connection and is not stored in the database file,
      // so it has to be read through the handle that openDatabase itself configured; a second
      // connection would report its own value.
      const raw = sqliteHandle(db)!;
      expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(raw.pragma('synchronous', { simple: true })).toBe(SYNC[expected]);
    } finally {
      await db.destroy();
    }
  });
});
