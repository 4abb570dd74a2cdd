/**
 * Two real demo server processes started together on one fresh PostgreSQL
 * database, as behind a load balancer, each with the same settings.
 */
import fs from 'node:fs';
import {
  createScratchDatabase,
  scratchDataDir,
  startServer,
  type ScratchDatabase,
  type ServerProcess,
} from '../../scripts/server-processes';

export type ProcessPair = {
  database: ScratchDatabase;
  /** The data folder both processes were given. */
  dataDir: string;
  a: ServerProcess;
  b: ServerProcess;
  /** Stops both processes and drops the database and the data folder. */
  stop(): Promise<void>;
};

/**
 * Starts the pair at once on an empty database (both migrate and seed
 * together), signing in the demo accounts with `password`; `env` adds the
 * settings of the test. Whatever did start is cleaned up when a start fails.
 */
export async function startProcessPair(
  baseUrl: string,
  prefix: string,
  password: string,
  env: Record<string, string>,
): Promise<ProcessPair> {
  const database = await createScratchDatabase(baseUrl, prefix);
  const dataDir = scratchDataDir();
  const all = {
    CALVORET_DATABASE_URL: database.url,
    CALVORET_DATA_DIR: dataDir,
    CALVORET_DEMO: '1',
    CALVORET_DEMO_PASSWORD: password,
    ...env,
  };
  const results = await Promise.allSettled([startServer(all), startServer(all)]);
  const up = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  const stop = async () => {
    await Promise.all(up.map((p) => p.stop()));
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const failed = results.find((r) => r.status === 'rejected');
  if (failed) {
    await stop();
    throw failed.reason;
  }
  return { database, dataDir, a: up[0], b: up[1], stop };
}
