/**
 * A PostgreSQL cluster of a test's own (scripts/pg-cluster.sh makes it), so
 * the test may stop and start it under a running server: the suite's
 * shared database is not for bringing down.
 */
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const SCRIPT = path.join(__dirname, '..', '..', 'scripts', 'pg-cluster.sh');

export type OwnCluster = {
  /** postgres://postgres@127.0.0.1:PORT/postgres */
  url: string;
  /** Stops the cluster: `fast` ends every session cleanly first, `immediate` drops them as a crash would. */
  stop: (mode: 'fast' | 'immediate') => Promise<void>;
  /** Starts it again on the same port, resolving once it takes connections. */
  start: () => Promise<void>;
  /** Stops it and removes its folder. */
  destroy: () => void;
};

function binDir(): string {
  const found = fs.existsSync('/usr/lib/postgresql')
    ? fs
        .readdirSync('/usr/lib/postgresql')
        .map((v) => path.join('/usr/lib/postgresql', v, 'bin'))
        .filter((d) => fs.existsSync(path.join(d, 'pg_ctl')))
        .sort()
    : [];
  if (found.length === 0) throw new Error('PostgreSQL is not installed');
  return found[found.length - 1];
}

/** pg_ctl as the cluster's owner: PostgreSQL refuses to run as root, so root hands it to the postgres user. */
function pgCtl(args: string[]): Promise<unknown> {
  const command = [path.join(binDir(), 'pg_ctl'), ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
  return process.getuid?.() === 0 ? run('su', ['postgres', '-s', '/bin/sh', '-c', command]) : run('sh', ['-c', command]);
}

export function startOwnCluster(): OwnCluster {
  const out = execFileSync('bash', [SCRIPT, 'start'], { encoding: 'utf8' });
  const dir = /PG_CLUSTER_DIR='([^']+)'/.exec(out)?.[1];
  const url = /PG_CLUSTER_URL='([^']+)'/.exec(out)?.[1];
  if (!dir || !url) throw new Error(`the cluster script said:\n${out}`);
  const port = new URL(url).port;
  const data = path.join(dir, 'data');
  return {
    url,
    stop: async (mode) => {
      await pgCtl(['-D', data, '-m', mode, '-w', 'stop']);
    },
    start: async () => {
      await pgCtl(['-D', data, '-w', '-l', path.join(dir, 'pg.log'), '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`, 'start']);
    },
    destroy: () => {
      execFileSync('bash', [SCRIPT, 'stop', dir]);
    },
  };
}
