/**
 * The reads the app polls, over real HTTP with concurrency, against one
 * server process, on the demo data and on the large data set side by side.
 * Each read is measured twice, as the app meets it: "changed", a request
 * without If-None-Match answered with the whole reply, and "unchanged", a
 * poll naming the tag of the reply one GET got just before, answered 304
 * with no body. Each round measures a hello-world Fastify process first and
 * then every read both ways; a figure is requests per second divided by
 * hello-world's of the same round (machines are shared and noisy: compare
 * ratios), and the median over the rounds is printed. Every answer is
 * counted by kind, so a run whose polls were not all 304 (a kiosk code that
 * turned over mid-run, say) says so beside its figures.
 *
 *   npx tsx bench/reads.ts [--rounds 5] [--seconds 5] [--connections 64] [--threads 4] [--only demo|large] [--bundle]
 *
 * --bundle runs the compiled server (scripts/build-server.mjs) instead of
 * server/main.ts through tsx. The large data set is made by scripts/workload/largeData.ts into .tmp/bench-large
 * the first time (a minute or two) and reused afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { getJson, signIn, API, type Caller } from './accounts';
import { DEFAULT_LARGE_DIR, ensureLargeData } from '../scripts/workload/largeData';
import { loaderName, runLoad } from '../scripts/workload/load';
import { ACCOUNTS, polledReads, type Account } from '../scripts/workload/polledReads';
import { median, procStats, startCalvoret, startHello, type Proc } from './processes';

const { values: opts } = parseArgs({
  options: {
    rounds: { type: 'string', default: '5' },
    seconds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '64' },
    threads: { type: 'string', default: '4' },
    only: { type: 'string' },
    bundle: { type: 'boolean', default: false },
    'large-dir': { type: 'string', default: DEFAULT_LARGE_DIR },
  },
});
const ROUNDS = Number(opts.rounds);
const SECONDS = Number(opts.seconds);
const CONNECTIONS = Number(opts.connections);
const THREADS = Number(opts.threads);

type Case = { name: string; path: string; who: Caller; rows: string };

function size(reply: unknown): string {
  return Array.isArray(reply) ? `${reply.length} rows` : 'object';
}

/** The polled reads, as the app sends them, for the demo accounts of `base`. */
async function casesOf(base: string): Promise<Case[]> {
  const callers = {} as Record<Account, Caller>;
  for (const [account, email] of Object.entries(ACCOUNTS) as [Account, string][]) callers[account] = await signIn(base, email);
  const [kiosk] = await getJson<{ id: number }[]>(base, '/attendance/kiosks', callers.kiosk);
  const [thread] = await getJson<{ id: number }[]>(base, '/chat/conversations', callers.employee);
  if (!kiosk || !thread) throw new Error('the data has no kiosk or no conversation of the employee');
  const reads = polledReads({ kioskId: kiosk.id, threadId: thread.id, today: new Date().toISOString().slice(0, 10) });
  const out: Case[] = [];
  for (const r of reads) {
    const who = callers[r.account];
    out.push({ name: r.name, path: r.path, who, rows: size(await getJson(base, r.path, who)) });
  }
  return out;
}

/** "changed": no tag sent, the whole reply; "unchanged": the tag of the current reply sent, 304. */
type Mode = 'changed' | 'unchanged';
const MODES: readonly Mode[] = ['changed', 'unchanged'];

type Figures = {
  rps: number[];
  ratio: number[];
  p99: number[];
  /** Answers over 399 and connection errors. */
  failures: number;
  answers: number;
  /** Answers of the other mode's kind: a 304 where the whole reply was due, a 200 where a 304 was. */
  stray: number;
};

const noFigures = (): Figures => ({ rps: [], ratio: [], p99: [], failures: 0, answers: 0, stray: 0 });

/** The tag of `path`'s reply to `who` now; a read without one cannot be measured unchanged. */
async function tagOf(base: string, path: string, who: Caller): Promise<string> {
  const res = await fetch(`${base}${API}${path}`, { headers: who.headers });
  await res.arrayBuffer();
  const tag = res.headers.get('etag');
  if (res.status !== 200) throw new Error(`GET ${path} answered ${res.status}`);
  if (!tag) throw new Error(`GET ${path} answered without an ETag`);
  return tag;
}

async function measure(hello: Proc, server: Proc, cases: Case[]): Promise<{ hello: number[]; byCase: Map<string, Record<Mode, Figures>> }> {
  const load = (url: string, headers?: Record<string, string>, seconds = SECONDS) =>
    runLoad({ url, headers, connections: CONNECTIONS, threads: THREADS, seconds, statuses: true });
  const unchangedHeaders = async (c: Case) => ({ ...c.who.headers, 'if-none-match': await tagOf(server.base, c.path, c.who) });
  // Warm-up: JIT, statement cache, page cache, kept replies.
  await load(`${hello.base}/`, undefined, 1);
  for (const c of cases) {
    await load(`${server.base}${API}${c.path}`, c.who.headers, 1);
    await load(`${server.base}${API}${c.path}`, await unchangedHeaders(c), 1);
  }
  const helloRps: number[] = [];
  const byCase = new Map<string, Record<Mode, Figures>>(cases.map((c) => [c.name, { changed: noFigures(), unchanged: noFigures() }]));
  for (let round = 0; round < ROUNDS; round++) {
    const h = await load(`${hello.base}/`);
    helloRps.push(h.rps);
    for (const c of cases) {
      const figures = byCase.get(c.name) as Record<Mode, Figures>;
      for (const mode of MODES) {
        const r = await load(`${server.base}${API}${c.path}`, mode === 'changed' ? c.who.headers : await unchangedHeaders(c));
        const f = figures[mode];
        const counts = r.statuses ?? { ok: 0, notModified: 0, other: 0 };
        f.rps.push(r.rps);
        f.ratio.push(r.rps / h.rps);
        f.p99.push(r.p99Ms);
        f.failures += r.non2xx + r.errors;
        f.answers += counts.ok + counts.notModified + counts.other;
        f.stray += mode === 'changed' ? counts.notModified : counts.ok;
      }
    }
    process.stderr.write(`  round ${round + 1}/${ROUNDS} done\n`);
  }
  return { hello: helloRps, byCase };
}

type SetResult = { name: string; cases: Case[]; hello: number[]; byCase: Map<string, Record<Mode, Figures>>; rssMb: number };

async function runSet(name: string, hello: Proc, dataDir: string, demo: boolean): Promise<SetResult> {
  process.stderr.write(`${name}: starting the server on ${dataDir}\n`);
  const server = await startCalvoret(dataDir, { demo, bundle: opts.bundle });
  try {
    const cases = await casesOf(server.base);
    const { hello: h, byCase } = await measure(hello, server, cases);
    const rssMb = (procStats(server.pid)?.rssBytes ?? 0) / 1048576;
    return { name, cases, hello: h, byCase, rssMb };
  } catch (e) {
    process.stderr.write(server.output());
    throw e;
  } finally {
    await server.stop();
  }
}

function pad(s: string, n: number, right = false): string {
  return right ? s.padStart(n) : s.padEnd(n);
}

const MODE_WIDTH = 8 + 1 + 6 + 1 + 7;

function report(sets: SetResult[]): void {
  console.log(
    `\nloader ${loaderName()}, ${THREADS} threads x ${CONNECTIONS} connections, ${SECONDS} s a run, median of ${ROUNDS} rounds; ` +
      `Node ${process.version}, ${os.cpus().length} CPUs, server ${opts.bundle ? 'compiled bundle' : 'through tsx'}`,
  );
  console.log('changed: no If-None-Match, the whole reply; unchanged: If-None-Match with the current tag, answered 304; ratios to hello-world of the same round');
  for (const s of sets) console.log(`${s.name}: hello-world ${median(s.hello).toFixed(0)} req/s, server RSS at the end ${s.rssMb.toFixed(0)} MB`);
  const top = [pad('', 32)];
  const head = [pad('read', 32)];
  for (const s of sets) {
    for (const mode of MODES) {
      top.push(pad(`${s.name} ${mode}`, MODE_WIDTH));
      head.push(pad('req/s', 8, true), pad('ratio', 6, true), pad('p99 ms', 7, true));
    }
    top.push(pad('', 9));
    head.push(pad('rows', 9, true));
  }
  if (sets.length === 2) {
    top.push(pad(`${sets[1].name}/${sets[0].name}`, 13, true));
    head.push(pad('changed', 7, true), pad('unch.', 5, true));
  }
  console.log(top.join(' '));
  console.log(head.join(' '));
  for (const c of sets[0].cases) {
    const line = [pad(c.name, 32)];
    const notes: string[] = [];
    const ratios: Record<Mode, number[]> = { changed: [], unchanged: [] };
    for (const s of sets) {
      const figures = s.byCase.get(c.name) as Record<Mode, Figures>;
      for (const mode of MODES) {
        const f = figures[mode];
        ratios[mode].push(median(f.ratio));
        line.push(pad(median(f.rps).toFixed(0), 8, true), pad(`${median(f.ratio).toFixed(2)}x`, 6, true), pad(median(f.p99).toFixed(1), 7, true));
        if (f.failures > 0) notes.push(`${s.name} ${mode}: ${f.failures} failed answers`);
        if (f.stray > 0) notes.push(`${s.name} ${mode}: ${f.stray} of ${f.answers} answered ${mode === 'changed' ? '304' : '200'}`);
      }
      line.push(pad(s.cases.find((x) => x.name === c.name)?.rows ?? '', 9, true));
    }
    if (sets.length === 2) line.push(pad((ratios.changed[1] / ratios.changed[0]).toFixed(2), 7, true), pad((ratios.unchanged[1] / ratios.unchanged[0]).toFixed(2), 5, true));
    if (notes.length > 0) line.push(` (${notes.join('; ')})`);
    console.log(line.join(' '));
  }
}

async function main(): Promise<void> {
  const hello = await startHello();
  const demoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-bench-demo-'));
  const sets: SetResult[] = [];
  try {
    if (opts.only !== 'large') sets.push(await runSet('demo', hello, demoDir, true));
    if (opts.only !== 'demo') {
      const largeDir = path.resolve(opts['large-dir'] as string);
      await ensureLargeData(largeDir);
      sets.push(await runSet('large', hello, largeDir, false));
    }
  } finally {
    await hello.stop();
    fs.rmSync(demoDir, { recursive: true, force: true });
  }
  report(sets);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
