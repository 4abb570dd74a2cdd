/**
 * Closed-loop load on one URL: `connections` keep-alive connections, each
 * sending its next request as soon as the last one is answered, for
 * `seconds`. Uses wrk when it is installed (Debian: `apt-get install wrk`)
 * and otherwise a Node generator of our own in worker threads
 * (loadWorker.js); BENCH_LOADER=node forces the latter.
 */
import { execFile, execFileSync } from 'node:child_process';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

export type LoadPlan = {
  url: string;
  headers?: Record<string, string>;
  connections: number;
  threads: number;
  seconds: number;
  /**
   * Count answers by kind (2xx, 304, other). With wrk it runs a small Lua
   * script on every answer, so a benchmark asks it for all its runs, its
   * baseline too, or none.
   */
  statuses?: boolean;
};

export type StatusCounts = { ok: number; notModified: number; other: number };

export type LoadResult = {
  requests: number;
  rps: number;
  /** Answers that were not 2xx/3xx. */
  non2xx: number;
  /** Connection errors and time-outs. */
  errors: number;
  p50Ms: number;
  p99Ms: number;
  /** Only when the run asked for answer counts. */
  statuses?: StatusCounts;
};

let wrkPath: string | null | undefined;

export function loaderName(): 'wrk' | 'node' {
  if (process.env.BENCH_LOADER === 'node') return 'node';
  if (wrkPath === undefined) {
    try {
      wrkPath = execFileSync('sh', ['-c', 'command -v wrk'], { encoding: 'utf8' }).trim() || null;
    } catch {
      wrkPath = null;
    }
  }
  return wrkPath ? 'wrk' : 'node';
}

export function runLoad(plan: LoadPlan): Promise<LoadResult> {
  return loaderName() === 'wrk' ? runWrk(plan) : runNode(plan);
}

const UNIT_MS: Record<string, number> = { us: 0.001, ms: 1, s: 1000, m: 60_000 };

function wrkTime(text: string | undefined): number {
  const m = /^([\d.]+)(us|ms|s|m)$/.exec(text ?? '');
  return m ? Number(m[1]) * UNIT_MS[m[2]] : NaN;
}

/** The figures of wrk's report (run with --latency, and with statuses.lua for the answers by kind). */
export function parseWrk(out: string): LoadResult {
  const num = (re: RegExp) => Number(re.exec(out)?.[1] ?? 0);
  const errs = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(out);
  const counts = /Statuses: 2xx (\d+), 304 (\d+), other (\d+)/.exec(out);
  return {
    ...(counts ? { statuses: { ok: Number(counts[1]), notModified: Number(counts[2]), other: Number(counts[3]) } } : {}),
    requests: num(/(\d+) requests in/),
    rps: num(/Requests\/sec:\s+([\d.]+)/),
    non2xx: num(/Non-2xx or 3xx responses: (\d+)/),
    errors: errs ? errs.slice(1).reduce((s, n) => s + Number(n), 0) : 0,
    p50Ms: wrkTime(/\n\s+50%\s+(\S+)/.exec(out)?.[1]),
    p99Ms: wrkTime(/\n\s+99%\s+(\S+)/.exec(out)?.[1]),
  };
}

function runWrk(plan: LoadPlan): Promise<LoadResult> {
  const args = ['-t', String(plan.threads), '-c', String(plan.connections), '-d', `${plan.seconds}s`, '--latency'];
  if (plan.statuses) args.push('-s', path.join(__dirname, 'statuses.lua'));
  for (const [k, v] of Object.entries(plan.headers ?? {})) args.push('-H', `${k}: ${v}`);
  args.push(plan.url);
  return new Promise((resolve, reject) => {
    execFile(wrkPath as string, args, { encoding: 'utf8' }, (err, stdout, stderr) => {
      if (err) reject(new Error(`wrk failed: ${stderr || err.message}`));
      else {
        const result = parseWrk(stdout);
        if (plan.statuses && !result.statuses) reject(new Error(`wrk printed no answer counts:\n${stdout}`));
        else resolve(result);
      }
    });
  });
}

type WorkerReport = { requests: number; non2xx: number; errors: number; latenciesMs: number[]; statuses: StatusCounts };

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function runNode(plan: LoadPlan): Promise<LoadResult> {
  const threads = Math.max(1, Math.min(plan.threads, plan.connections));
  const reports = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const connections = Math.floor(plan.connections / threads) + (i < plan.connections % threads ? 1 : 0);
      return new Promise<WorkerReport>((resolve, reject) => {
        const w = new Worker(path.join(__dirname, 'loadWorker.js'), {
          workerData: { url: plan.url, headers: plan.headers ?? {}, connections, seconds: plan.seconds },
        });
        w.once('message', resolve);
        w.once('error', reject);
      });
    }),
  );
  const latencies = reports.flatMap((r) => r.latenciesMs).sort((a, b) => a - b);
  const requests = reports.reduce((s, r) => s + r.requests, 0);
  return {
    requests,
    rps: requests / plan.seconds,
    non2xx: reports.reduce((s, r) => s + r.non2xx, 0),
    errors: reports.reduce((s, r) => s + r.errors, 0),
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
    ...(plan.statuses
      ? {
          statuses: {
            ok: reports.reduce((s, r) => s + r.statuses.ok, 0),
            notModified: reports.reduce((s, r) => s + r.statuses.notModified, 0),
            other: reports.reduce((s, r) => s + r.statuses.other, 0),
          },
        }
      : {}),
  };
}
