import './process/threadPool';
import type { Server as TlsServer } from 'node:tls';
import { buildApp, readTls } from './app';
import { loadConfig, type ServerConfig } from './config';
import { closeDatabase, dialectOf, openDatabase, type Db } from './db';
import { describeDatabase } from './db/databaseName';
import { claimServerMark, releaseServerMark } from './process/serverMark';
import { demoSeeded, seedDemo } from './seed';
import { anyTenant } from './tenants/store';

/**
 * How long a stop waits for the requests in flight. The app gives up on a
 * reply after 10 s; most requests take milliseconds, and a service manager
 * sends SIGKILL not long after its SIGTERM.
 */
export const STOP_GRACE_MS = 5000;

function fail(message: string): never {
  process.stderr.write(`calvoret: ${message}\n`);
  process.exit(1);
}

function startLine(config: ServerConfig, db: Db, port: number): string {
  const scheme = config.tls ? 'https' : 'http';
  const mode = config.demo ? 'demo mode (demo companies, password from CALVORET_DEMO_PASSWORD)' : 'company mode';
  const push = config.push ? `push notifications on (Firebase project ${config.push.account.projectId})` : 'push notifications off (no CALVORET_PUSH_CREDENTIALS)';
  return `Calvoret server listening on ${scheme}://${config.host}:${port} - ${mode}, ${describeDatabase(config, dialectOf(db))}, ${push}`;
}

async function main(): Promise<void> {
  let config: ServerConfig;
  try {
    config = loadConfig();
  } catch (e) {
    fail(`the settings are not usable: ${(e as Error).message}`);
  }
  let db: Db;
  try {
    db = await openDatabase(config);
  } catch (e) {
    fail(`cannot open ${describeDatabase(config)}: ${(e as Error).message}`);
  }
  const marked = dialectOf(db) === 'sqlite' ? claimServerMark(config.dataDir) : false;

  // Only into a database without any company (the demo's own is new on a first demo run).
  if (config.demo && !(await anyTenant(db))) await seedDemo(db, { password: config.demoPassword });

  const app = await buildApp({ db, config, logger: true }).catch((e: unknown) => fail((e as Error).message));

  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) {
      // A second signal: the person wants out now. Nothing acknowledged is
      // lost, it is in the database's log.
      process.exit(1);
    }
    stopping = true;
    app.log.info({ signal }, 'stopping: no new connections, finishing the requests in flight');
    // close() waits for the requests in flight; whatever is still open
    // after the grace time is cut.
    const cut = setTimeout(() => app.server.closeAllConnections(), STOP_GRACE_MS) as unknown as { unref(): void };
    cut.unref();
    app
      .close()
      .catch((e: unknown) => app.log.error({ err: e }, 'error while stopping'))
      .then(() => closeDatabase(db))
      .catch((e: unknown) => app.log.error({ err: e }, 'error while closing the database'))
      .finally(() => {
        if (marked) releaseServerMark(config.dataDir);
        clearTimeout(cut as unknown as ReturnType<typeof setTimeout>);
        process.exit(0);
      });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const tls = config.tls;
  if (tls) {
    // A renewed certificate is taken without a restart: new connections
    // get it, open ones keep theirs.
    process.on('SIGHUP', () => {
      try {
        (app.server as unknown as TlsServer).setSecureContext(readTls(tls));
        app.log.info('certificate and key read again');
      } catch (e) {
        app.log.error({ err: { message: (e as Error).message } }, 'certificate not renewed, the previous one stays');
      }
    });
  }

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (e) {
    await closeDatabase(db).catch(() => undefined);
    if (marked) releaseServerMark(config.dataDir);
    fail(`cannot listen on ${config.host}:${config.port}: ${e instanceof Error ? e.message : e}`);
  }
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : config.port;
  process.stdout.write(`${startLine(config, db, port)}\n`);
  if (!config.demo && (await demoSeeded(db))) {
    // Written by a demo run of an earlier version, which seeded into the
    // company database itself.
    app.log.warn('this database holds the demo company "demo" from an earlier demo run: its accounts sign in with the demo password; disable them with "npm run admin -- user disable"');
  }
}

main().catch((e: unknown) => fail(e instanceof Error ? e.message : String(e)));
