import { loadConfig } from '../config';
import { openDatabase, type Db } from '../db';
import { AdminError } from './rules';

type Env = Record<string, string | undefined>;

/**
 * Opens the database the server's settings name (the same environment, so
 * the same database: PostgreSQL when CALVORET_DATABASE_URL is set, else
 * calvoret.db in CALVORET_DATA_DIR, created on a fresh data folder), with
 * its schema brought up to date.
 */
export async function openAdminDb(env: Env = process.env): Promise<Db> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig(env);
  } catch (e) {
    throw new AdminError(`The settings are not usable: ${(e as Error).message}`);
  }
  const where = config.databaseUrl !== undefined ? 'the PostgreSQL database of CALVORET_DATABASE_URL' : `the database in ${config.dataDir}`;
  try {
    return await openDatabase(config);
  } catch (e) {
    // The address is never repeated: it usually carries the database password.
    throw new AdminError(`Cannot open ${where}: ${(e as Error).message}`);
  }
}
