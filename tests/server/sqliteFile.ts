// For tests of what the server keeps on SQLite: the statements a request
// runs, and an app on a database file that another connection writes to.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildApp } from '../../server/app';
import { openDb, sqliteHandle, type Db } from '../../server/db';
import { seedDemo } from '../../server/seed';
import { TEST_PASSWORD, TEST_PASSWORD_COST, testConfig, type TestApp } from './helpers';

/** The texts of the statements SQLite runs during `run`. */
export async function statementTexts(db: Db, run: () => Promise<void>): Promise<string[]> {
  const raw = sqliteHandle(db) as Database.Database;
  const proto = Object.getPrototypeOf(raw.prepare('SELECT 1')) as Record<'all' | 'get' | 'run' | 'iterate', (...a: unknown[]) => unknown>;
  const texts: string[] = [];
  const spies = (['all', 'get', 'run', 'iterate'] as const).map((m) => {
    const original = proto[m];
    return jest.spyOn(proto, m).mockImplementation(function (this: Database.Statement, ...a: unknown[]) {
      texts.push(this.source);
      return original.apply(this, a);
    });
  });
  try {
    await run();
    return texts;
  } finally {
    for (const s of spies) s.mockRestore();
  }
}

export type AppOnFile = {
  app: TestApp;
  /** A connection of its own to the same file, as the admin tool or a shell would have. */
  other: Database.Database;
  close: () => Promise<void>;
};

/** An app on a demo-seeded SQLite file in a fresh folder, with a second connection to it. */
export async function appOnFile(): Promise<AppOnFile> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-file-'));
  const file = path.join(dir, 'calvoret.db');
  const db = openDb(file);
  await seedDemo(db, { password: TEST_PASSWORD, now: Date.now(), passwordCost: TEST_PASSWORD_COST });
  const app = (await buildApp({ db, config: testConfig() })) as TestApp;
  app.addHook('onClose', () => db.destroy());
  const other = new Database(file);
  return {
    app,
    other,
    close: async () => {
      other.close();
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** `appOnFile` for a whole describe block: made before its first test, closed after its last; read its fields in tests. */
export function useAppOnFile(): AppOnFile {
  const holder = {} as AppOnFile;
  beforeAll(async () => {
    Object.assign(holder, await appOnFile());
  });
  afterAll(() => holder.close());
  return holder;
}
