/**
 * The benchmark's load generators: the fleet's devices name their last tag
 * and count 304 as the usual answer, its writer sends only writes the
 * server accepts (messages into the sender's conversations, legal task
 * moves by the assignee) at the rate asked, and the closed-loop loader
 * counts answers by kind.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { FleetWriter, writesAimedAt, type OpenTask, type Phone, type Write } from '../../scripts/workload/fleetWriter';
import { parseWrk, runLoad } from '../../scripts/workload/load';
import { canMove, type TaskStatus } from '../../server/tasks/transitions';

type Handler = (req: http.IncomingMessage, body: string, res: http.ServerResponse) => void;

/**
 * Listens on a free loopback port and calls the handler once the whole body is in, so a handler
 * can parse `body` at once. The handler has to end the response or cut the socket itself.
 */
async function stub(handler: Handler): Promise<{ base: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', () => handler(req, body, res));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        // `close` calls back only when the last connection has ended, so connections a client
        // keeps alive are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const constant = (x: number) => () => x;
/**
 * The generator's state, shared by the tests that pass `rnd`: what one test draws depends on the
 * draws before it. From 1 it goes to 16807, then 282475249. It never reaches 0, as the modulus is
 * prime, so `rnd` stays strictly between 0 and 1.
 */
let seed = 1;
const rnd = () => {
  seed = (seed * 16807) % 2147483647;
  return seed / 2147483647;
};

// Users 1 and 2 carry the fleet's phones; 3 has none in it.
const phones: Phone[] = [
  { token: 'tok-1', userId: 1 },
  { token: 'tok-2', userId: 2 },
];
const ownerOf = new Map(phones.map((p) => [p.token, p.userId]));
const conversationsOf = new Map<number, number[]>([
  [1, [10, 11]],
  [2, [11, 12]],
  [3, [13]],
]);
/**
 * Several writers start from this one array, and both the planning test and the server test expect
 * three moves from it. A writer therefore has to keep its progress apart from these objects;
 * advancing them in place would leave the later test short of moves.
 */
const tasks: OpenTask[] = [
  { id: 100, assignee: 1, status: 'assigned' },
  { id: 101, assignee: 2, status: 'in_progress' },
  { id: 102, assignee: 3, status: 'assigned' },
];

describe('fleet write rate', () => {
  const devices = (...people: number[]): Phone[] => people.map((userId, i) => ({ token: `t${i}`, userId }));
  // The rate follows distinct people, not devices: 4 people × 250 / 1000 = 1, and users 1 and 2 on
  // five devices give 2 × 500 / 1000 = 1.
  it.each([
    ['one device a person', devices(1, 2, 3, 4), 250, 1],
    ['eight devices of one person write as one', devices(7, 7, 7, 7, 7, 7, 7, 7), 1000, 1],
    ['two people on five devices', devices(1, 2, 1, 2, 1), 500, 1],
    ['no devices', devices(), 0.3, 0],
    ['no writes asked', devices(1, 2), 0, 0],
  ])('%s', (_name, phones, per1000, rate) => {
    expect(writesAimedAt(phones, per1000)).toBeCloseTo(rate, 9);
  });
});

describe('fleet writer plans', () => {
  it('writes every third write as a task move of a fleet person while one is left, then only messages', () => {
    const w = new FleetWriter(conversationsOf, tasks, rnd);
    const kinds: string[] = [];
    for (let i = 0; i < 12; i++) {
      const write = w.plan(phones) as Write;
      kinds.push(write.kind);
      if (write.kind === 'message') {
        const conversation = Number(/conversations\/(\d+)\/messages$/.exec(write.path)?.[1]);
        expect(conversationsOf.get(ownerOf.get(write.token) as number)).toContain(conversation);
        expect(write.body.body.trim()).not.toBe('');
      } else {
        const task = tasks.find((t) => write.path.endsWith(`/tasks/${t.id}/status`)) as OpenTask;
        expect(ownerOf.get(write.token)).toBe(task.assignee);
      }
      // Settling at once frees the task for its next move. Left unsettled, task 100 would stay on
      // its way after its first move and its second could not be planned.
      w.settle(write, true);
    }
    // Task 100 takes two moves, 101 one, 102 none (its person has no phone here).
    expect(kinds.filter((k) => k === 'task move')).toHaveLength(3);
    // Indexes 2, 5 and 8 are the move slots. Index 11 would be the next, but no movable task is
    // left by then, so it carries a message.
    expect(kinds.slice(0, 9).filter((_, i) => i % 3 === 2)).toEqual(['task move', 'task move', 'task move']);
    expect(kinds.slice(9)).toEqual(['message', 'message', 'message']);
    expect(w.openTasks()).toBe(1);
  });

  it('starts an assigned task before finishing it, never offers one twice at once, and drops one refused', () => {
    const w = new FleetWriter(conversationsOf, [{ id: 100, assignee: 1, status: 'assigned' }], constant(0));
    // Every third plan is a move slot, so this drops two messages and returns what the slot
    // yields. Each call advances the count by exactly three, also when the slot falls back to a
    // message, which keeps the next call aligned.
    const planMove = (): Write | undefined => {
      w.plan(phones);
      w.plan(phones);
      return w.plan(phones);
    };
    const first = planMove() as Write;
    expect(first).toMatchObject({ kind: 'task move', body: { status: 'in_progress' }, token: 'tok-1' });
    // Still on its way: the next move slot goes to a message.
    expect(planMove()?.kind).toBe('message');
    w.settle(first, true);
    const second = planMove() as Write;
    expect(second).toMatchObject({ kind: 'task move', body: { status: 'done' } });
    // A refusal removes the task altogether, even though `done` was not reached: the count falls
    // to 0 and the next slot has no move to offer.
    w.settle(second, false);
    expect(w.openTasks()).toBe(0);
    expect(planMove()?.kind).toBe('message');
  });

  it('writes nothing for a fleet without phones or whose people belong to no conversation', () => {
    expect(new FleetWriter(conversationsOf, tasks, rnd).plan([])).toBeUndefined();
    expect(new FleetWriter(new Map(), [], rnd).plan(phones)).toBeUndefined();
  });
});

describe('fleet writer against a server', () => {
  it('sends the planned count at the rate asked, only writes a task-keeping server accepts', async () => {
    const state = new Map<number, { assignee: number; status: TaskStatus }>(tasks.map((t) => [t.id, { assignee: t.assignee, status: t.status }]));
    const seen: string[] = [];
    const server = await stub((req, body, res) => {
      const owner = ownerOf.get(String(req.headers.authorization).replace('Bearer ', ''));
      const parsed = JSON.parse(body) as Record<string, string>;
      const message = /^\/api\/v1\/chat\/conversations\/(\d+)\/messages$/.exec(req.url ?? '');
      const move = /^\/api\/v1\/tasks\/(\d+)\/status$/.exec(req.url ?? '');
      seen.push(`${req.method} ${req.headers['content-type']} ${req.headers['x-tenant-slug']}`);
      // A message from a non-member, or one with an empty text, falls through to the 404 at the
      // end, because its path doesn't match `move` either.
      if (message && owner !== undefined && conversationsOf.get(owner)?.includes(Number(message[1])) && parsed.body) res.writeHead(201).end('{}');
      else if (move) {
        const task = state.get(Number(move[1]));
        const to = parsed.status as TaskStatus;
        if (!task || task.assignee !== owner) res.writeHead(403).end();
        else if (!canMove(task.status, to)) res.writeHead(409).end();
        else {
          task.status = to;
          res.writeHead(200).end('{}');
        }
      } else res.writeHead(404).end();
    });
    try {
      const w = new FleetWriter(conversationsOf, tasks, rnd);
      // Due at 10, 30, …, 190 ms.
      const first = await w.run(server.base, 'demo', phones, 50, 0.2);
      expect(first).toMatchObject({ sent: 10, ok: 10, failed: 0, statuses: {} });
      // Ten plans hold three move slots, the 3rd, 6th and 9th, which leaves seven messages. Two of
      // the moves are task 100's, so the answer to its first has to be back before its second
      // slot, at least 60 ms later.
      expect(first.byKind).toEqual({ message: 7, 'task move': 3 });
      expect(first.latenciesMs).toHaveLength(10);
      expect(new Set(seen)).toEqual(new Set(['POST application/json demo']));
      // The writer remembers where the tasks stand: the next run moves none again.
      const second = await w.run(server.base, 'demo', phones, 50, 0.2);
      expect(second).toMatchObject({ sent: 10, ok: 10, failed: 0 });
      expect(second.byKind['task move']).toBe(0);
      expect([...state.values()].map((t) => t.status)).toEqual(['done', 'done', 'assigned']);
    } finally {
      await server.close();
    }
  });

  it('counts a refused write and one with no answer as failures by status', async () => {
    let n = 0;
    const server = await stub((req, _body, res) => {
      if (n++ === 0) res.writeHead(500).end();
      else req.socket.destroy();
    });
    try {
      const report = await new FleetWriter(conversationsOf, [], rnd).run(server.base, 'demo', phones, 20, 0.1);
      expect(report).toMatchObject({ sent: 2, ok: 0, failed: 2, statuses: { '500': 1, socket: 1 } });
    } finally {
      await server.close();
    }
  });

  it('sends nothing at rate 0', async () => {
    const report = await new FleetWriter(conversationsOf, tasks, rnd).run('http://127.0.0.1:9', 'demo', phones, 0, 1);
    expect(report.sent).toBe(0);
  });
});

/**
 * The worker's closing message. `tags` has one row for each device and one entry for each of its
 * reads, in the order they were handed over; null means no tag is held.
 */
type WorkerReport = {
  sent: number;
  ok: number;
  failed: number;
  statuses: Record<string, number>;
  byKind: Record<string, { answers: number; notModified: number }>;
  tags: (string | null)[][];
};

describe('fleet worker', () => {
  it('primes untagged reads, then polls naming the last tag, counts 304 as success and keeps the tags', async () => {
    let version = 0;
    const log: { token: string; path: string; tag: string | undefined; after: boolean }[] = [];
    // Splits the log into priming and polling: it turns true just before the worker is told to go.
    let started = false;
    const server = await stub((req, _body, res) => {
      const tag = req.headers['if-none-match'];
      log.push({ token: String(req.headers.authorization), path: req.url ?? '', tag: typeof tag === 'string' ? tag : undefined, after: started });
      // Only `/a` carries a tag, and it answers 304 to the current one alone. `/c` succeeds
      // without a tag and `/b` lands in the final 500, so the three kinds cover unchanged,
      // untagged and failing reads.
      if (req.url === '/a') {
        const current = `"a-${version}"`;
        if (tag === current) res.writeHead(304, { etag: current }).end();
        else res.writeHead(200, { etag: current }).end(`{"v":${version}}`);
      } else if (req.url === '/c') res.writeHead(200).end('{}');
      else res.writeHead(500).end();
    });
    try {
      const devices = [
        {
          token: 't1',
          userId: 1,
          reads: [
            { kind: 'A', path: '/a', periodMs: 40, phaseMs: 0, tag: null },
            { kind: 'B', path: '/b', periodMs: 100, phaseMs: 0, tag: null },
            { kind: 'C', path: '/c', periodMs: 100, phaseMs: 0, tag: '"old"' },
          ],
        },
        { token: 't2', userId: 2, reads: [{ kind: 'A', path: '/a', periodMs: 40, phaseMs: 10, tag: '"a-0"' }] },
      ];
      const worker = new Worker(path.join(__dirname, '..', '..', 'bench', 'fleetWorker.js'), {
        workerData: { base: server.base, tenant: 'demo', devices, seconds: 0.4, sockets: 4 },
      });
      const messages: { type: string }[] = [];
      const report = await new Promise<WorkerReport>((resolve, reject) => {
        worker.on('message', (m: { type: string }) => {
          messages.push(m);
          if (m.type === 'ready') {
            // What the devices hold is now out of date: each first poll gets the whole reply.
            version = 1;
            started = true;
            // The worker holds its polls back until this message, so the version has to change
            // first: a poll sent before the change would get a 304 and upset the counts below.
            worker.postMessage('go');
          } else resolve(m as unknown as WorkerReport);
        });
        worker.once('error', reject);
      });
      // Two reads start with a null tag, t1's A and B, so two are primed. B's 500 brings no tag,
      // which leaves one untagged.
      expect(messages[0]).toEqual({ type: 'ready', primed: 2, untagged: 1 });
      // Priming read only what had no tag, and sent none.
      expect(log.filter((r) => !r.after).map((r) => `${r.token} ${r.path} ${r.tag}`)).toEqual(
        expect.arrayContaining(['Bearer t1 /a undefined', 'Bearer t1 /b undefined']),
      );
      expect(log.filter((r) => !r.after)).toHaveLength(2);
      const polls = (token: string, p: string) => log.filter((r) => r.after && r.token === `Bearer ${token}` && r.path === p).map((r) => r.tag);
      const a1 = polls('t1', '/a');
      const a2 = polls('t2', '/a');
      // A 40 ms period over 0.4 s allows about ten polls; asking for more than three leaves room
      // for a slow machine.
      expect(a1.length).toBeGreaterThan(3);
      expect(a1[0]).toBe('"a-0"');
      expect(a2[0]).toBe('"a-0"');
      expect(new Set([...a1.slice(1), ...a2.slice(1)])).toEqual(new Set(['"a-1"']));
      // A whole reply without a tag replaces the kept one: no tag is sent after it.
      const c = polls('t1', '/c');
      expect(c[0]).toBe('"old"');
      expect(c.slice(1).every((t) => t === undefined)).toBe(true);

      const answersA = a1.length + a2.length;
      const b = polls('t1', '/b').length;
      // Each of the two devices gets one whole reply after the version change and a 304 from then
      // on, hence all but 2. With 10 polls each, 20 answers would hold 18 unmodified.
      expect(report.byKind.A).toEqual({ answers: answersA, notModified: answersA - 2 });
      expect(report.byKind.B).toEqual({ answers: b, notModified: 0 });
      expect(report.byKind.C).toEqual({ answers: c.length, notModified: 0 });
      // The 304s count towards `ok`, the 500s only towards `failed`. `sent` equals the polls
      // alone, so the two priming requests stay out of the report.
      expect(report).toMatchObject({ sent: answersA + b + c.length, ok: answersA + c.length, failed: b, statuses: { '500': b } });
      expect(report.tags).toEqual([['"a-1"', null, null], ['"a-1"']]);
    } finally {
      await server.close();
    }
  });
});

describe('closed-loop loader', () => {
  // Builds text in the form wrk prints, with the tail under test appended. Latencies come in mixed
  // units, so 405.00us has to be read as 0.405 ms and 6.59ms as it is.
  const wrkOut = (statuses: string) => `Running 1s test @ http://127.0.0.1:4712/
  2 threads and 8 connections
  Latency Distribution
     50%  405.00us
     99%    6.59ms
  16474 requests in 1.10s, 2.95MB read
Requests/sec:  14981.89
${statuses}`;

  // In the second case wrk's own non-2xx line comes first and must not be taken for the counts; 10
  // + 16452 + 12 make up the 16474 requests. Without a counts line the result is undefined rather
  // than zeros.
  it.each([
    ['Statuses: 2xx 16474, 304 0, other 0\n', { ok: 16474, notModified: 0, other: 0 }],
    ['  Non-2xx or 3xx responses: 12\nStatuses: 2xx 10, 304 16452, other 12\n', { ok: 10, notModified: 16452, other: 12 }],
    ['', undefined],
  ])('reads wrk answer counts from %j', (tail, statuses) => {
    const r = parseWrk(wrkOut(tail));
    expect(r).toMatchObject({ requests: 16474, rps: 14981.89, p50Ms: 0.405, p99Ms: 6.59 });
    expect(r.statuses).toEqual(statuses);
  });

  it('counts 304 apart from 2xx in its own generator', async () => {
    const server = await stub((req, _body, res) => {
      if (req.headers['if-none-match'] === '"t"') res.writeHead(304, { etag: '"t"' }).end();
      else res.writeHead(200, { etag: '"t"' }).end('{}');
    });
    const before = process.env.BENCH_LOADER;
    process.env.BENCH_LOADER = 'node';
    try {
      const plan = { url: `${server.base}/x`, connections: 2, threads: 1, seconds: 0.2, statuses: true };
      const unchanged = await runLoad({ ...plan, headers: { 'if-none-match': '"t"' } });
      expect(unchanged.requests).toBeGreaterThan(0);
      expect(unchanged.statuses).toEqual({ ok: 0, notModified: unchanged.requests, other: 0 });
      expect(unchanged.non2xx).toBe(0);
      const changed = await runLoad(plan);
      expect(changed.statuses).toEqual({ ok: changed.requests, notModified: 0, other: 0 });
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a
      // variable that was unset before is deleted instead.
      if (before === undefined) delete process.env.BENCH_LOADER;
      else process.env.BENCH_LOADER = before;
      await server.close();
    }
  });
});
