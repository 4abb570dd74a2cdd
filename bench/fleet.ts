/**
 * A fleet of signed-in devices polling one server process on the large
 * data set exactly as the app does: every device's badge poll every 20 s
 * (the person's tasks and conversations, and for approvers the team's
 * pending leave and advances), one device in ten with a chat thread open
 * reading its messages every 5 s, and kiosk tablets (one per 500 devices)
 * reading the code every 15 s. Devices send on their own timers, whatever
 * the server's pace (an open loop, as real phones are), over a pool of
 * keep-alive connections. Each device keeps the tag of its last reply per
 * path and names it in If-None-Match, as the app does, so most polls are
 * answered 304; devices new to a run read each path once before it,
 * unmeasured, as phones that have been polling for a while would have.
 *
 * While they poll, the devices' people write at a steady rate through the
 * real API with their own tokens (scripts/workload/fleetWriter.ts): chat messages into
 * their conversations and moves of the tasks given to them. The rate is
 * --writes-per-1000 writes a second per 1,000 of the fleet's people
 * (default 0.3, about a working day's punches, messages and task moves,
 * some eight a person; 0: no writes), whatever the devices per person.
 *
 * Prints errors, p50/p99/max latency, the share of replies that were 304
 * (overall and per read), the writes sent a second with their p99 and
 * errors, the server's CPU and RSS for a run of --devices for --seconds,
 * then raises the fleet step by step to find the request rate at which
 * p99 passes 50 ms (the knee).
 *
 *   npx tsx bench/fleet.ts [--devices 10000] [--seconds 60] [--steps 20000,30000,41000,45000,50000,60000,80000] [--step-seconds 20] [--writes-per-1000 0.3] [--bundle]
 *
 * Devices are sessions written into a copy of the data set (signing in
 * ten thousand devices through the password check would take minutes),
 * with access tokens signed by the benchmark key the server is given.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { signAccessToken } from '../server/auth/tokens';
import { API } from './accounts';
import { FleetWriter, noWrites, writesAimedAt, type OpenTask, type Phone, type SendTally, type WriteReport } from '../scripts/workload/fleetWriter';
import { DEFAULT_LARGE_DIR, ensureLargeData, prng } from '../scripts/workload/largeData';
import { BENCH_JWT_SECRET, procStats, startCalvoret, type Proc } from './processes';

const { values: opts } = parseArgs({
  // Imported (by a profiling script, say), it runs nothing and takes the defaults.
  args: require.main === module ? process.argv.slice(2) : [],
  options: {
    devices: { type: 'string', default: '10000' },
    seconds: { type: 'string', default: '60' },
    steps: { type: 'string', default: '20000,30000,41000,45000,50000,60000,80000' },
    'step-seconds': { type: 'string', default: '20' },
    'writes-per-1000': { type: 'string', default: '0.3' },
    workers: { type: 'string', default: '4' },
    sockets: { type: 'string', default: '64' },
    'large-dir': { type: 'string', default: DEFAULT_LARGE_DIR },
    bundle: { type: 'boolean', default: false },
  },
});

const P99_LIMIT_MS = 50;
const BADGE_MS = 20_000;
const THREAD_MS = 5_000;
const KIOSK_MS = 15_000;

/** The reads the fleet sends, by the name the printout gives them. */
const KINDS = {
  tasks: 'badge: my tasks',
  conversations: 'badge: conversations',
  leave: 'badge: pending leave',
  advances: 'badge: pending advances',
  thread: 'thread: messages',
  kiosk: 'kiosk code',
} as const;

type Kind = (typeof KINDS)[keyof typeof KINDS];

/** One path a device polls, with the tag of the last reply it got there (null before the first). */
type Read = { kind: Kind; path: string; periodMs: number; phaseMs: number; tag: string | null };

type Device = { token: string; userId: number; reads: Read[] };

type Person = { id: number; approver: boolean; thread: number | null };

/** The people of the demo tenant who carry phones, with a conversation each may have open. */
function people(raw: Database.Database, tenantId: number): Person[] {
  return raw
    .prepare(
      `SELECT u.id,
              EXISTS (SELECT 1 FROM user_permissions p WHERE p.user_id = u.id AND p.code = 'leave.approve' AND p.scope <> 'self') AS approver,
              (SELECT MIN(m.conversation_id) FROM conversation_members m WHERE m.user_id = u.id) AS thread
       FROM users u
       WHERE u.tenant_id = ? AND u.active = 1
         AND NOT EXISTS (SELECT 1 FROM user_permissions k WHERE k.user_id = u.id AND k.code = 'attendance.kiosk' AND k.scope <> 'self'
                         AND NOT EXISTS (SELECT 1 FROM user_permissions a WHERE a.user_id = u.id AND a.code = 'leave.approve'))
       ORDER BY u.id`,
    )
    .all(tenantId)
    .map((r) => {
      const row = r as { id: number; approver: number; thread: number | null };
      return { id: row.id, approver: row.approver === 1, thread: row.thread };
    });
}

const read = (kind: Kind, path: string, periodMs: number, phaseMs: number): Read => ({ kind, path, periodMs, phaseMs, tag: null });

/** Kiosk tablets a fleet of `n` devices holds. */
const kioskShare = (n: number): number => Math.max(1, Math.round(n / 500));

export type Fleet = {
  kiosks: Device[];
  phones: Device[];
  /** The conversations each person of the fleet belongs to, by user id. */
  conversationsOf: Map<number, number[]>;
  /** The tasks given to the fleet's people that a move is left for. */
  openTasks: OpenTask[];
};

/**
 * Writes a session for each of `count` devices into the database file and
 * returns the devices with their tokens and reads: kiosk tablets, and
 * phones, phone i belonging to person i mod n, so everyone has about as
 * many devices; and what their people may write to.
 */
export function makeDevices(file: string, count: number): Fleet {
  const raw = new Database(file);
  try {
    const tenantId = (raw.prepare("SELECT id FROM tenants WHERE slug = 'demo'").get() as { id: number }).id;
    const kioskUser = (raw.prepare("SELECT id FROM users WHERE email = 'kiosk@demo.local'").get() as { id: number }).id;
    const kioskId = (raw.prepare("SELECT id FROM kiosks WHERE tenant_id = ? AND status = 'active' ORDER BY id").get(tenantId) as { id: number }).id;
    const crowd = people(raw, tenantId);
    const now = Math.floor(Date.now() / 1000);
    const insert = raw.prepare(
      `INSERT INTO sessions (tenant_id, user_id, device_id, device_name, family_id, refresh_hash, created_at, expires_at)
       VALUES (?, ?, ?, 'fleet', ?, ?, ?, ?) RETURNING id`,
    );
    const rnd = prng(20);
    const phase = (period: number) => Math.floor(rnd() * period);
    const kioskDevices: Device[] = [];
    const phones: Device[] = [];
    const kiosks = kioskShare(count);
    raw.transaction(() => {
      for (let i = 0; i < count + kiosks; i++) {
        const kiosk = i < kiosks;
        const person = kiosk ? undefined : crowd[(i - kiosks) % crowd.length];
        const userId = kiosk ? kioskUser : (person as Person).id;
        const { id: sid } = insert.get(tenantId, userId, `fleet-${i}`, `fleet-${i}-${now}`, `fleet-${i}-${now}`, now, now + 30 * 86400) as { id: number };
        const token = signAccessToken({ sub: userId, tid: tenantId, sid }, BENCH_JWT_SECRET, now, 4 * 3600);
        if (kiosk) {
          kioskDevices.push({ token, userId, reads: [read(KINDS.kiosk, `${API}/attendance/kiosks/${kioskId}/code`, KIOSK_MS, phase(KIOSK_MS))] });
          continue;
        }
        const p = person as Person;
        // The badge cycle sends its reads together, as the app does.
        const at = phase(BADGE_MS);
        const reads: Read[] = [read(KINDS.tasks, `${API}/tasks?scope=me`, BADGE_MS, at), read(KINDS.conversations, `${API}/chat/conversations`, BADGE_MS, at)];
        if (p.approver) {
          reads.push(read(KINDS.leave, `${API}/leave/requests?scope=team&status=pending`, BADGE_MS, at));
          reads.push(read(KINDS.advances, `${API}/advance/requests?scope=team&status=pending`, BADGE_MS, at));
        }
        if ((i - kiosks) % 10 === 0 && p.thread !== null) reads.push(read(KINDS.thread, `${API}/chat/conversations/${p.thread}/messages`, THREAD_MS, phase(THREAD_MS)));
        phones.push({ token, userId, reads });
      }
    })();
    const inFleet = new Set(crowd.map((p) => p.id));
    const conversationsOf = new Map<number, number[]>();
    for (const r of raw.prepare('SELECT user_id AS userId, conversation_id AS id FROM conversation_members WHERE tenant_id = ? ORDER BY conversation_id').all(tenantId)) {
      const { userId, id } = r as { userId: number; id: number };
      if (!inFleet.has(userId)) continue;
      const list = conversationsOf.get(userId);
      if (list) list.push(id);
      else conversationsOf.set(userId, [id]);
    }
    const openTasks = (
      raw
        .prepare("SELECT id, assigned_to AS assignee, status FROM tasks WHERE tenant_id = ? AND status IN ('assigned', 'in_progress') ORDER BY id")
        .all(tenantId) as OpenTask[]
    ).filter((t) => inFleet.has(t.assignee));
    return { kiosks: kioskDevices, phones, conversationsOf, openTasks };
  } finally {
    raw.close();
  }
}

/** Requests a second the devices mean to send. */
function intendedRate(devices: Device[]): number {
  return devices.reduce((s, d) => s + d.reads.reduce((t, r) => t + 1000 / r.periodMs, 0), 0);
}

type KindCounts = { answers: number; notModified: number };

type Report = SendTally & {
  byKind: Record<string, KindCounts>;
  /** The devices' tags at the end, in the order the thread was given them. */
  tags: (string | null)[][];
};

type StepResult = {
  devices: number;
  seconds: number;
  intended: number;
  achieved: number;
  errors: number;
  statuses: Record<string, number>;
  p50: number;
  p99: number;
  max: number;
  byKind: Record<string, KindCounts>;
  writes: WriteReport;
  writesIntended: number;
  cpuPercent: number;
  rssMb: number;
};

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** What a thread's first reads did: how many it sent, and how many got no tag. */
type Primed = { primed: number; untagged: number };

/** A thread of the fleet, started on its devices: ready once they all hold their tags, reporting after "go". */
function startWorker(server: Proc, devices: Device[], seconds: number): { ready: Promise<Primed>; report: Promise<Report>; go: () => void } {
  const worker = new Worker(path.join(__dirname, 'fleetWorker.js'), {
    workerData: { base: server.base, tenant: 'demo', devices, seconds, sockets: Number(opts.sockets) },
  });
  let ready!: (p: Primed) => void;
  let failed!: (e: unknown) => void;
  const isReady = new Promise<Primed>((resolve, reject) => {
    ready = resolve;
    failed = reject;
  });
  const report = new Promise<Report>((resolve, reject) => {
    worker.on('message', (m: ({ type: 'ready' } & Primed) | ({ type: 'report' } & Report)) => {
      if (m.type === 'ready') ready(m);
      else resolve(m);
    });
    worker.once('error', (e) => {
      failed(e);
      reject(e);
    });
  });
  // Seen by whoever waits on the report; a thread that failed before it was ready is already reported.
  report.catch(() => undefined);
  return { ready: isReady, report, go: () => worker.postMessage('go') };
}

async function runStep(server: Proc, devices: Device[], seconds: number, writer: FleetWriter | undefined): Promise<StepResult> {
  const workers = Number(opts.workers);
  const shares = Array.from({ length: workers }, (_, w) => devices.filter((_, i) => i % workers === w));
  const threads = shares.map((share) => startWorker(server, share, seconds));
  const primed = await Promise.all(threads.map((t) => t.ready));
  const untagged = primed.reduce((s, p) => s + p.untagged, 0);
  // Their first poll goes without a tag: more full replies than a settled fleet's.
  if (untagged > 0) process.stderr.write(`${untagged} of ${primed.reduce((s, p) => s + p.primed, 0)} first reads got no tag\n`);
  const before = procStats(server.pid);
  const t0 = Date.now();
  let rss = 0;
  const sampler = setInterval(() => (rss = Math.max(rss, procStats(server.pid)?.rssBytes ?? 0)), 500);
  for (const t of threads) t.go();
  const phones: Phone[] = devices.filter((d) => d.reads[0]?.kind !== KINDS.kiosk);
  const writesIntended = writesAimedAt(phones, Number(opts['writes-per-1000']));
  const [reports, writes] = await Promise.all([
    Promise.all(threads.map((t) => t.report)),
    writer ? writer.run(server.base, 'demo', phones, writesIntended, seconds) : Promise.resolve(noWrites()),
  ]);
  clearInterval(sampler);
  const after = procStats(server.pid);
  const wall = (Date.now() - t0) / 1000;
  // The devices keep their tags for the next run.
  reports.forEach((r, w) => shares[w].forEach((d, i) => d.reads.forEach((read, j) => (read.tag = r.tags[i]?.[j] ?? null))));
  const latencies = Float64Array.from(reports.flatMap((r) => r.latenciesMs)).sort();
  const statuses: Record<string, number> = {};
  const byKind: Record<string, KindCounts> = {};
  let unanswered = 0;
  for (const r of reports) {
    for (const [k, v] of Object.entries(r.statuses)) statuses[k === '0' ? 'socket' : k] = (statuses[k === '0' ? 'socket' : k] ?? 0) + v;
    for (const [k, v] of Object.entries(r.byKind)) {
      const into = byKind[k] ?? (byKind[k] = { answers: 0, notModified: 0 });
      into.answers += v.answers;
      into.notModified += v.notModified;
    }
    unanswered += r.sent - r.ok - r.failed;
  }
  if (unanswered > 0) statuses.unanswered = unanswered;
  const sent = reports.reduce((s, r) => s + r.sent, 0);
  return {
    devices: devices.length,
    seconds,
    intended: intendedRate(devices),
    achieved: sent / seconds,
    errors: Object.values(statuses).reduce((s, n) => s + n, 0),
    statuses,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies.length ? latencies[latencies.length - 1] : NaN,
    byKind,
    writes,
    writesIntended: writer ? writesIntended : 0,
    cpuPercent: before && after ? ((after.cpuSeconds - before.cpuSeconds) / wall) * 100 : NaN,
    rssMb: rss / 1048576,
  };
}

function share(counts: KindCounts | undefined): string {
  return counts && counts.answers > 0 ? `${((100 * counts.notModified) / counts.answers).toFixed(0)}%` : '-';
}

function overall(byKind: Record<string, KindCounts>): KindCounts {
  return Object.values(byKind).reduce((s, k) => ({ answers: s.answers + k.answers, notModified: s.notModified + k.notModified }), { answers: 0, notModified: 0 });
}

function line(r: StepResult): string {
  const errs = r.errors === 0 ? '0' : `${r.errors} ${JSON.stringify(r.statuses)}`;
  const w = r.writes;
  const writeLatencies = Float64Array.from(w.latenciesMs).sort();
  const writeErrors = Object.values(w.statuses).reduce((s, n) => s + n, 0);
  return [
    String(r.devices).padStart(7),
    r.intended.toFixed(0).padStart(8),
    r.achieved.toFixed(0).padStart(8),
    r.p50.toFixed(1).padStart(7),
    r.p99.toFixed(1).padStart(7),
    r.max.toFixed(0).padStart(6),
    share(overall(r.byKind)).padStart(5),
    `${(w.sent / r.seconds).toFixed(1)}/${r.writesIntended.toFixed(1)}`.padStart(10),
    (w.latenciesMs.length ? percentile(writeLatencies, 99).toFixed(1) : '-').padStart(7),
    String(writeErrors).padStart(5),
    `${r.cpuPercent.toFixed(0)}%`.padStart(6),
    r.rssMb.toFixed(0).padStart(6),
    `  ${errs}${writeErrors > 0 ? `; writes ${JSON.stringify(w.statuses)}` : ''}`,
  ].join(' ');
}

const HEAD = [
  'devices'.padStart(7),
  'req/s'.padStart(8),
  'sent/s'.padStart(8),
  'p50 ms'.padStart(7),
  'p99 ms'.padStart(7),
  'max'.padStart(6),
  '304'.padStart(5),
  'writes/s'.padStart(10),
  'w p99'.padStart(7),
  'w.err'.padStart(5),
  'CPU'.padStart(6),
  'RSS MB'.padStart(6),
  '  errors',
].join(' ');

/** The share of replies that were 304, per read, for each run (columns by fleet size). */
function kindTable(runs: StepResult[]): string {
  const out = [['read'.padEnd(24), ...runs.map((r) => String(r.devices).padStart(7))].join(' ')];
  for (const kind of Object.values(KINDS)) out.push([kind.padEnd(24), ...runs.map((r) => share(r.byKind[kind]).padStart(7))].join(' '));
  out.push(['all'.padEnd(24), ...runs.map((r) => share(overall(r.byKind)).padStart(7))].join(' '));
  return out.join('\n');
}

async function main(): Promise<void> {
  const largeDir = path.resolve(opts['large-dir'] as string);
  await ensureLargeData(largeDir);
  const steps = (opts.steps as string)
    .split(',')
    .map(Number)
    .filter((n) => n > 0);
  const most = Math.max(Number(opts.devices), ...steps);
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-fleet-'));
  fs.copyFileSync(path.join(largeDir, 'calvoret.db'), path.join(scratch, 'calvoret.db'));
  process.stderr.write(`writing ${most} device sessions\n`);
  const all = makeDevices(path.join(scratch, 'calvoret.db'), most);
  const writesPer1000 = Number(opts['writes-per-1000']);
  if (!(writesPer1000 >= 0)) throw new Error(`--writes-per-1000 must be a number from 0 up, got "${opts['writes-per-1000']}"`);
  const writer = writesPer1000 > 0 ? new FleetWriter(all.conversationsOf, all.openTasks, prng(21)) : undefined;
  const server = await startCalvoret(scratch, { bundle: opts.bundle });
  try {
    // Every fleet holds its share of kiosk tablets.
    const fleet = (n: number) => [...all.kiosks.slice(0, kioskShare(n)), ...all.phones.slice(0, n - kioskShare(n))];
    process.stderr.write('warming up\n');
    await runStep(server, fleet(Math.min(2000, most)), 5, writer);
    const main = Number(opts.devices);
    process.stderr.write(`${main} devices for ${opts.seconds} s\n`);
    const result = await runStep(server, fleet(main), Number(opts.seconds), writer);
    console.log(
      `\nfleet on one server process (${opts.bundle ? 'compiled bundle' : 'through tsx'}), large data set; Node ${process.version}, ${os.cpus().length} CPUs, ${opts.workers} client threads x ${opts.sockets} connections`,
    );
    console.log(
      `polls name their last tag (If-None-Match); 304: share of replies that were 304; writes/s: sent/aimed at (${writesPer1000} a second per 1,000 of the devices' people), w p99 in ms, w.err: failed writes`,
    );
    console.log(HEAD);
    console.log(line(result));
    const stepSeconds = Number(opts['step-seconds']);
    const rows: StepResult[] = [];
    console.log(`\nstepping up, ${stepSeconds} s a step:`);
    console.log(HEAD);
    for (const n of steps) {
      const r = await runStep(server, fleet(n), stepSeconds, writer);
      rows.push(r);
      console.log(line(r));
      if (r.p99 > P99_LIMIT_MS) break;
    }
    console.log(`\nreplies that were 304, by read (first column: the ${main}-device run):`);
    console.log(kindTable([result, ...rows]));
    const runs = [result, ...rows];
    const messages = runs.reduce((s, r) => s + r.writes.byKind.message, 0);
    const moves = runs.reduce((s, r) => s + r.writes.byKind['task move'], 0);
    if (writer) console.log(`\nwrites in these runs: ${messages} messages, ${moves} task moves; ${writer.openTasks()} tasks a move is left for`);
    console.log(`\nknee (p99 passes ${P99_LIMIT_MS} ms): ${knee([result, ...rows])}`);
  } finally {
    await server.stop();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

/** The sent rate where p99 crosses the limit, between the last step under it and the first over it. */
function knee(rows: StepResult[]): string {
  const sorted = [...rows].sort((a, b) => a.achieved - b.achieved);
  const over = sorted.findIndex((r) => r.p99 > P99_LIMIT_MS);
  if (over === -1) return `not reached; p99 ${sorted[sorted.length - 1].p99.toFixed(1)} ms at ${sorted[sorted.length - 1].achieved.toFixed(0)} req/s`;
  if (over === 0) return `below ${sorted[0].achieved.toFixed(0)} req/s`;
  const a = sorted[over - 1];
  const b = sorted[over];
  const rate = a.achieved + ((P99_LIMIT_MS - a.p99) / (b.p99 - a.p99)) * (b.achieved - a.achieved);
  return `about ${rate.toFixed(0)} req/s (between ${a.achieved.toFixed(0)} and ${b.achieved.toFixed(0)})`;
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}

