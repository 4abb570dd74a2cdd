/**
 * The reads the app polls, on PostgreSQL with one and with four server
 * processes, beside one process on SQLite, over real HTTP. Each round
 * measures a hello-world Fastify process first, then for every read: one
 * SQLite process, one of the PostgreSQL processes alone, and all four at
 * once (the load split evenly between them, as a round-robin in front of
 * them would). Figures are requests per second and ratios to hello-world's
 * of the same round (machines here are shared and noisy: compare ratios),
 * medians over the rounds.
 *
 *   npx tsx bench/pg.ts [--rounds 3] [--seconds 3] [--connections 64] [--threads 4] [--url postgres://…]
 *
 * Without --url (or CALVORET_BENCH_DATABASE_URL) a throw-away cluster is
 * started with scripts/pg-cluster.sh and removed at the end; either way
 * the run gets a fresh database of its own, dropped at the end.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { createScratchDatabase } from '../scripts/server-processes';
import { getJson, signIn, API, type Caller } from './accounts';
import { loaderName, runLoad, type LoadResult } from '../scripts/workload/load';
import { ACCOUNTS, polledReads, type Account } from '../scripts/workload/polledReads';
import { median, startCalvoret, startHello, type Proc } from './processes';

const { values: opts } = parseArgs({
  options: {
    rounds: { type: 'string', default: '3' },
    seconds: { type: 'string', default: '3' },
    connections: { type: 'string', default: '64' },
    threads: { type: 'string', default: '4' },
    processes: { type: 'string', default: '4' },
    url: { type: 'string' },
  },
});
const ROUNDS = Number(opts.rounds);
const SECONDS = Number(opts.seconds);
const CONNECTIONS = Number(opts.connections);
const THREADS = Number(opts.threads);
const PROCESSES = Number(opts.processes);

type Case = { name: string; path: string; account: Account };
type Target = { name: string; servers: Proc[]; callers: Record<Account, Caller>[] };

/** Signs every demo account in on each server (tokens are per process only in that each has its own session). */
async function callersOf(servers: Proc[]): Promise<Record<Account, Caller>[]> {
  const out: Record<Account, Caller>[] = [];
  for (const s of servers) {
    const callers = {} as Record<Account, Caller>;
    for (const [account, email] of Object.entries(ACCOUNTS) as [Account, string][]) callers[account] = await signIn(s.base, email);
    out.push(callers);
  }
  return out;
}

async function casesOf(server: Proc, callers: Record<Account, Caller>): Promise<Case[]> {
  const [kiosk] = await getJson<{ id: number }[]>(server.base, '/attendance/kiosks', callers.kiosk);
  const [thread] = await getJson<{ id: number }[]>(server.base, '/chat/conversations', callers.employee);
  if (!kiosk || !thread) throw new Error('the data has no kiosk or no conversation of the employee');
  const reads = polledReads({ kioskId: kiosk.id, threadId: thread.id, today: new Date().toISOString().slice(0, 10) });
  // Each answers 200 before it is measured: a benchmark never measures an error page.
  for (const r of reads) await getJson(server.base, r.path, callers[r.account]);
  return reads.map((r) => ({ name: r.name, path: r.path, account: r.account }));
}

/** The same load on every server of the target at once, the connections and threads split between them. */
async function loadOn(t: Target, c: Case, seconds: number): Promise<LoadResult> {
  const n = t.servers.length;
  const results = await Promise.all(
    t.servers.map((s, i) =>
      runLoad({
        url: `${s.base}${API}${c.path}`,
        headers: t.callers[i][c.account].headers,
        connections: Math.max(1, Math.round(CONNECTIONS / n)),
        threads: Math.max(1, Math.round(THREADS / n)),
        seconds,
      }),
    ),
  );
  return {
    requests: results.reduce((s, r) => s + r.requests, 0),
    rps: results.reduce((s, r) => s + r.rps, 0),
    non2xx: results.reduce((s, r) => s + r.non2xx, 0),
    errors: results.reduce((s, r) => s + r.errors, 0),
    p50Ms: Math.max(...results.map((r) => r.p50Ms)),
    p99Ms: Math.max(...results.map((r) => r.p99Ms)),
  };
}

type Figures = { rps: number[]; ratio: number[]; p99: number[]; failures: number };

function clusterUrl(): { url: string; stop: () => void } {
  const given = opts.url ?? process.env.CALVORET_BENCH_DATABASE_URL;
  if (given) return { url: given, stop: () => {} };
  const script = path.join(__dirname, '..', 'scripts', 'pg-cluster.sh');
  const out = execFileSync('bash', [script, 'start'], { encoding: 'utf8' });
  const dir = /PG_CLUSTER_DIR='([^']+)'/.exec(out)?.[1];
  const url = /PG_CLUSTER_URL='([^']+)'/.exec(out)?.[1];
  if (!dir || !url) throw new Error(`the cluster script said:\n${out}`);
  return { url, stop: () => execFileSync('bash', [script, 'stop', dir]) };
}

const geomean = (xs: number[]): number => Math.exp(xs.reduce((s, x) => s + Math.log(x), 0) / xs.length);

async function main(): Promise<void> {
  const cluster = clusterUrl();
  const database = await createScratchDatabase(cluster.url, 'calvoret_bench');
  const sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-bench-sqlite-'));
  const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-bench-pg-'));
  const started: Proc[] = [];
  const start = async (p: Promise<Proc>): Promise<Proc> => {
    const proc = await p;
    started.push(proc);
    return proc;
  };
  try {
    const hello = await start(startHello());
    const sqlite = await start(startCalvoret(sqliteDir, { demo: true }));
    // The first seeds the demo data; the others find it there.
    const env = { CALVORET_DATABASE_URL: database.url };
    const first = await start(startCalvoret(pgDir, { demo: true, env }));
    const rest = await Promise.all(Array.from({ length: PROCESSES - 1 }, () => start(startCalvoret(pgDir, { env }))));
    const pgAll = [first, ...rest];

    const targets: Target[] = [
      { name: 'SQLite x1', servers: [sqlite], callers: await callersOf([sqlite]) },
      { name: 'PG x1', servers: [first], callers: await callersOf([first]) },
      { name: `PG x${pgAll.length}`, servers: pgAll, callers: await callersOf(pgAll) },
    ];
    const cases = await casesOf(first, targets[1].callers[0]);
    await casesOf(sqlite, targets[0].callers[0]);

    // Warm-up: JIT, statement caches, connection pools.
    await runLoad({ url: `${hello.base}/`, connections: CONNECTIONS, threads: THREADS, seconds: 1 });
    for (const t of targets) for (const c of cases) await loadOn(t, c, 1);

    const helloRps: number[] = [];
    const figures = new Map<string, Figures>();
    const key = (t: Target, c: Case): string => `${t.name}\n${c.name}`;
    for (const t of targets) for (const c of cases) figures.set(key(t, c), { rps: [], ratio: [], p99: [], failures: 0 });
    for (let round = 0; round < ROUNDS; round++) {
      const h = await runLoad({ url: `${hello.base}/`, connections: CONNECTIONS, threads: THREADS, seconds: SECONDS });
      helloRps.push(h.rps);
      for (const c of cases) {
        for (const t of targets) {
          const r = await loadOn(t, c, SECONDS);
          const f = figures.get(key(t, c))!;
          f.rps.push(r.rps);
          f.ratio.push(r.rps / h.rps);
          f.p99.push(r.p99Ms);
          f.failures += r.non2xx + r.errors;
        }
      }
      process.stderr.write(`  round ${round + 1}/${ROUNDS} done\n`);
    }

    console.log(
      `\nloader ${loaderName()}, ${THREADS} threads x ${CONNECTIONS} connections in all, ${SECONDS} s a run, median of ${ROUNDS} rounds; ` +
        `Node ${process.version}, ${os.cpus().length} CPUs; hello-world ${median(helloRps).toFixed(0)} req/s`,
    );
    const head = [''.padEnd(32)];
    for (const t of targets) head.push(`${t.name} req/s`.padStart(16), 'ratio'.padStart(6), 'p99 ms'.padStart(7));
    head.push(`PG x${pgAll.length}/SQLite`.padStart(14));
    console.log(head.join(' '));
    const perTarget = new Map<string, number[]>(targets.map((t) => [t.name, []]));
    for (const c of cases) {
      const line = [c.name.padEnd(32)];
      for (const t of targets) {
        const f = figures.get(key(t, c))!;
        perTarget.get(t.name)!.push(median(f.ratio));
        line.push(median(f.rps).toFixed(0).padStart(16), `${median(f.ratio).toFixed(2)}x`.padStart(6), median(f.p99).toFixed(1).padStart(7));
        if (f.failures > 0) line.push(`(${t.name}: ${f.failures} failed answers)`);
      }
      const lite = median(figures.get(key(targets[0], c))!.rps);
      const many = median(figures.get(key(targets[2], c))!.rps);
      line.push(`${(many / lite).toFixed(2)}x`.padStart(14));
      console.log(line.join(' '));
    }
    const summary = ['all polled reads (geometric mean)'.padEnd(32)];
    for (const t of targets) summary.push(''.padStart(16), `${geomean(perTarget.get(t.name)!).toFixed(2)}x`.padStart(6), ''.padStart(7));
    const overall = geomean(perTarget.get(targets[2].name)!) / geomean(perTarget.get(targets[0].name)!);
    summary.push(`${overall.toFixed(2)}x`.padStart(14));
    console.log(summary.join(' '));
    console.log(`goal: PG x${pgAll.length} at least 2.5x SQLite x1 over the polled reads: ${overall >= 2.5 ? 'met' : 'not met'} (${overall.toFixed(2)}x)`);
  } finally {
    await Promise.all(started.map((p) => p.stop()));
    await database.drop().catch((e: unknown) => console.error('could not drop the benchmark database:', e));
    cluster.stop();
    fs.rmSync(sqliteDir, { recursive: true, force: true });
    fs.rmSync(pgDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
