import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../config';
import { openDb, type Db } from '../db';
import { AdminError } from './rules';

type Env = Record<string, string | undefined>;

/** The database the server would use, as its settings name it: the same environment, the same file. */
export function adminDatabase(env: Env = process.env): { kind: 'sqlite'; file: string } {
  const config = loadConfig(env);
  // Read from the server's settings once they carry it, from the environment until then.
  const fromConfig = (config as { databaseUrl?: unknown }).databaseUrl;
  const url = typeof fromConfig === 'string' && fromConfig.trim() !== '' ? fromConfig.trim() : env.CALVORET_DATABASE_URL?.trim();
  if (url) {
    // The address is never echoed: it usually carries the database password.
    if (/^postgres(ql)?:\/\//i.test(url)) {
      throw new AdminError(
        `CALVORET_DATABASE_URL names a PostgreSQL database, which this build does not support yet. Unset it to use the SQLite database in ${config.dataDir}.`,
      );
    }
    throw new AdminError('CALVORET_DATABASE_URL is set but is not a postgres:// address; unset it to use the SQLite database in the data folder.');
  }
  return { kind: 'sqlite', file: path.join(config.dataDir, 'calvoret.db') };
}

/** Opens (creating on a fresh data folder) and migrates the database the settings name. */
export function openAdminDb(env: Env = process.env): Db {
  const target = adminDatabase(env);
  try {
    fs.mkdirSync(path.dirname(target.file), { recursive: true });
    return openDb(target.file);
  } catch (e) {
    throw new AdminError(`Cannot open the database ${target.file}: ${(e as Error).message}`);
  }
}
