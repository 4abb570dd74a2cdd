import fs from 'node:fs';
import { loadConfig } from '../config';
import { describeDatabase } from '../db/databaseName';
import { openDatabase, type Db } from '../db';
import type { OpenOptions } from './context';
import { AdminError } from './rules';

type Env = Record<string, string | undefined>;

export type AdminOpen = Partial<OpenOptions> & {
  /** Told which database is opened, before anything is done on it. */
  announce?: (line: string) => void;
};

/**
 * Opens the database the server's settings name (the same environment, so
 * the same database: PostgreSQL when CALVORET_DATABASE_URL is set, else
 * calvoret.db in CALVORET_DATA_DIR), with its schema brought up to date. A
 * data folder that is not there is refused unless `createDataDir`: a
 * mistyped setting would otherwise set up a company in a new, empty
 * database the server never sees.
 */
export async function openAdminDb(env: Env = process.env, opts: AdminOpen = {}): Promise<Db> {
  let config: ReturnType<typeof loadConfig>;
  try {
    // The push credentials are read only by the push commands, which need
    // them: another command runs also where the file is not readable.
    config = loadConfig({ ...env, CALVORET_PUSH_CREDENTIALS: undefined });
  } catch (e) {
    throw new AdminError(`The settings are not usable: ${(e as Error).message}`);
  }
  const where = describeDatabase(config);
  if (config.databaseUrl === undefined && !opts.createDataDir && !fs.existsSync(config.dataDir)) {
    throw new AdminError(
      `The data folder ${config.dataDir} does not exist. Set CALVORET_DATA_DIR to the folder the server uses, ` +
        'or pass --create-data-dir to set up a new one there.',
    );
  }
  opts.announce?.(`Using the ${where}.`);
  try {
    return await openDatabase(config);
  } catch (e) {
    // The address is never repeated: it usually carries the database password.
    throw new AdminError(`Cannot open the ${where}: ${(e as Error).message}`);
  }
}
