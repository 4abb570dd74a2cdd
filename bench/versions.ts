/**
 * The per-request cost of this version against an earlier one: both
 * compiled servers, each on its own demo database, loaded in turns with the
 * same read (64 connections, 4 threads) both ways: "unchanged", a poll
 * naming the current tag, answered 304, and "changed", the same read with
 * no tag, the whole reply. A round measures each server once per mode, the
 * order swapped every round so that a drift of the machine's load falls on
 * both alike. Two figures per mode, each this version's speed as a share
 * of the earlier one's in the same round, the median of the rounds
 * printed: by rate (requests per second, this / earlier) and by the
 * server's CPU time per request (earlier / this, from /proc), which the
 * machine's other work moves less than the rate.
 *
 *   npx tsx bench/versions.ts --against <earlier>/dist-server/main.js [--bundle <this>/main.js] [--rounds 7] [--seconds 4] [--path '/tasks?scope=me']
 *
 * The earlier build: `git worktree add --detach ../old <commit>`, a link
 * to this node_modules there, and `node scripts/build-server.mjs` in it.
 * Without --bundle this tree is compiled into .tmp/bench-server first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { signIn, API, type Caller } from './accounts';
import { loaderName, runLoad } from '../scripts/workload/load';
import { ACCOUNTS } from '../scripts/workload/polledReads';
import { median, procStats, serverBundle, startCalvoret, type Proc } from './processes';

const { values: opts } = parseArgs({
  options: {
    against: { type: 'string' },
    bundle: { type: 'string' },
    rounds: { type: 'string', default: '7' },
    seconds: { type: 'string', default: '4' },
    connections: { type: 'string', default: '64' },
    threads: { type: 'string', default: '4' },
    path: { type: 'string', default: '/tasks?scope=me' },
  },
});
if (!opts.against) {
  process.stderr.write('usage: npx tsx bench/versions.ts --against <earlier build>/main.js [--bundle <this build>/main.js]\n');
  process.exit(2);
}
const EARLIER = path.resolve(opts.against);
const THIS = opts.bundle ? path.resolve(opts.bundle) : serverBundle();
for (const file of [EARLIER, THIS]) if (!fs.existsSync(file)) throw new Error(`${file} does not exist`);
const ROUNDS = Number(opts.rounds);
const SECONDS = Number(opts.seconds);
const CONNECTIONS = Number(opts.connections);
const THREADS = Number(opts.threads);
const READ = opts.path;

type Mode = 'unchanged' | 'changed';
const MODES: readonly Mode[] = ['unchanged', 'changed'];

type Side = { name: 'earlier' | 'this'; proc: Proc; who: Caller; tag: string; dir: string };

async function currentTag(base: string, who: Caller): Promise<string> {
  const res = await fetch(`${base}${API}${READ}`, { headers: who.headers });
  const body = await res.text();
  const tag = res.headers.get('etag');
  if (res.status !== 200 || !tag) throw new Error(`GET ${READ} answered ${res.status}${tag ? '' : ' without an ETag'}: ${body.slice(0, 200)}`);
  return tag;
}

async function start(name: Side['name'], file: string): Promise<Side> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `calvoret-versions-${name}-`));
  let proc: Proc | undefined;
  try {
    proc = await startCalvoret(dir, { demo: true, bundleFile: file });
    const who = await signIn(proc.base, ACCOUNTS.employee);
    return { name, proc, who, tag: await currentTag(proc.base, who), dir };
  } catch (e) {
    await proc?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}

/** Requests per second, and the server's CPU time per request in microseconds (from /proc: less moved by the machine's other work than the rate). */
async function load(side: Side, mode: Mode, seconds = SECONDS): Promise<{ rps: number; cpuUs: number }> {
  const headers = mode === 'changed' ? side.who.headers : { ...side.who.headers, 'if-none-match': side.tag };
  const cpuBefore = procStats(side.proc.pid)?.cpuSeconds ?? NaN;
  const r = await runLoad({ url: `${side.proc.base}${API}${READ}`, headers, connections: CONNECTIONS, threads: THREADS, seconds, statuses: true });
  const counts = r.statuses ?? { ok: 0, notModified: 0, other: 0 };
  const stray = r.non2xx + r.errors + counts.other + (mode === 'changed' ? counts.notModified : counts.ok);
  if (stray > 0) throw new Error(`${side.name} ${mode}: ${stray} answers of the wrong kind or failed`);
  const cpuAfter = procStats(side.proc.pid)?.cpuSeconds ?? NaN;
  return { rps: r.rps, cpuUs: ((cpuAfter - cpuBefore) * 1e6) / r.requests };
}

type Figures = { rate: number[]; cpu: number[]; rps: Record<Side['name'], number[]>; cpuUs: Record<Side['name'], number[]> };

async function main(): Promise<void> {
  process.stderr.write(`earlier: ${EARLIER}\nthis:    ${THIS}\nloader: ${loaderName()}, ${CONNECTIONS} connections, ${THREADS} threads, ${SECONDS} s per run, GET ${API}${READ}\n`);
  const sides: Side[] = [];
  try {
    // Inside the try: a server started before the other fails to is stopped too.
    sides.push(await start('earlier', EARLIER));
    sides.push(await start('this', THIS));
    // Warm-up: JIT, statement cache, kept replies.
    for (const side of sides) for (const mode of MODES) await load(side, mode, 2);
    const figures = {} as Record<Mode, Figures>;
    for (const mode of MODES) figures[mode] = { rate: [], cpu: [], rps: { earlier: [], this: [] }, cpuUs: { earlier: [], this: [] } };
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? sides : [...sides].reverse();
      const line: string[] = [];
      for (const mode of MODES) {
        const got = {} as Record<Side['name'], { rps: number; cpuUs: number }>;
        for (const side of order) got[side.name] = await load(side, mode);
        const f = figures[mode];
        // The rate is higher when better, the CPU time lower: both ratios read "this version's speed as a share of the earlier one's".
        f.rate.push(got.this.rps / got.earlier.rps);
        f.cpu.push(got.earlier.cpuUs / got.this.cpuUs);
        for (const side of sides) {
          f.rps[side.name].push(got[side.name].rps);
          f.cpuUs[side.name].push(got[side.name].cpuUs);
        }
        line.push(`${mode} ${Math.round(got.earlier.rps)} -> ${Math.round(got.this.rps)} req/s, ${got.earlier.cpuUs.toFixed(1)} -> ${got.this.cpuUs.toFixed(1)} us`);
      }
      process.stderr.write(`  round ${round + 1}/${ROUNDS}: ${line.join('; ')}\n`);
    }
    console.log(`\nthis version against the earlier one, GET ${API}${READ}, medians of ${ROUNDS} rounds (each ratio from one round)`);
    console.log('mode        by rate  by CPU   req/s earlier  this   CPU us/request earlier  this');
    for (const mode of MODES) {
      const f = figures[mode];
      console.log(
        `${mode.padEnd(10)}  ${median(f.rate).toFixed(2).padStart(7)}  ${median(f.cpu).toFixed(2).padStart(6)}   ${String(Math.round(median(f.rps.earlier))).padStart(13)}  ${String(Math.round(median(f.rps.this))).padStart(5)}   ${median(f.cpuUs.earlier).toFixed(1).padStart(22)}  ${median(f.cpuUs.this).toFixed(1).padStart(4)}`,
      );
      console.log(`            rounds by rate ${f.rate.map((r) => r.toFixed(2)).join(' ')}; by CPU ${f.cpu.map((r) => r.toFixed(2)).join(' ')}`);
    }
  } finally {
    for (const side of sides) {
      await side.proc.stop();
      fs.rmSync(side.dir, { recursive: true, force: true });
    }
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
