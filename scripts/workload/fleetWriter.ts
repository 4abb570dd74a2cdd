/**
 * The writes a fleet's people make while their devices poll: chat messages
 * into conversations they belong to and moves of the tasks given to them
 * (start an assigned one, finish one in progress), through the real API
 * with their own devices' tokens, at a steady rate (an open loop, as the
 * reads are: a slow answer does not hold the next write back).
 *
 * Every third write is a task move while one of the fleet's people has a
 * task a move is left for; the rest, and every write when none is left,
 * are messages. The writer remembers where each task stands across the
 * runs of one benchmark, so a finished task is never moved again.
 */
import http from 'node:http';
import { API } from './polledReads';

/** A device of the fleet as the writer sees it: whose it is and the token it sends. */
export type Phone = { token: string; userId: number };

export type OpenTask = { id: number; assignee: number; status: 'assigned' | 'in_progress' };

/** The move the person a task is given to makes next: start it, then finish it. */
export const NEXT_MOVE = { assigned: 'in_progress', in_progress: 'done' } as const;

export type WriteKind = 'message' | 'task move';

export type Write = { kind: WriteKind; path: string; body: Record<string, string>; token: string; task?: OpenTask };

/** How a run's requests fared, reads or writes alike. */
export type SendTally = {
  sent: number;
  ok: number;
  failed: number;
  /** Failed requests by answer status; "socket" for no answer at all, "unanswered" for none by the end. */
  statuses: Record<string, number>;
  latenciesMs: number[];
};

export type WriteReport = SendTally & { byKind: Record<WriteKind, number> };

/** What a run without writes reports. */
export function noWrites(): WriteReport {
  return { sent: 0, ok: 0, failed: 0, statuses: {}, latenciesMs: [], byKind: { message: 0, 'task move': 0 } };
}

/**
 * Writes a second aimed at for `phones` at `per1000People` a second per
 * 1,000 people. People write, not devices: the large data set has 5,000
 * people, so a fleet of 40,000 devices gives each of them eight, and a
 * rate per device would have each person write eight times a working
 * day's worth (while each message already reaches all eight devices of
 * every member).
 */
export function writesAimedAt(phones: readonly Phone[], per1000People: number): number {
  return (per1000People * new Set(phones.map((p) => p.userId)).size) / 1000;
}

const TASK_MOVE_EVERY = 3;
const GRACE_MS = 2000;
const TIMEOUT_MS = 10_000;

export class FleetWriter {
  private count = 0;
  private readonly tasks: OpenTask[];
  /** Tasks whose move is on its way: never asked twice at once. */
  private readonly moving = new Set<number>();

  constructor(
    /** The conversations each person belongs to, by user id. */
    private readonly conversationsOf: ReadonlyMap<number, readonly number[]>,
    tasks: readonly OpenTask[],
    private readonly rnd: () => number,
  ) {
    this.tasks = tasks.map((t) => ({ ...t }));
  }

  /** The next write among `phones`' people, undefined when none of them can write anything. */
  plan(phones: readonly Phone[]): Write | undefined {
    if (phones.length === 0) return undefined;
    const n = this.count++;
    if (n % TASK_MOVE_EVERY === TASK_MOVE_EVERY - 1) {
      const move = this.taskMove(phones);
      if (move) return move;
    }
    return this.message(phones, n);
  }

  /** Takes in the answer to a write `plan` gave: a task that moved stands at its new state, one refused is moved no more. */
  settle(write: Write, ok: boolean): void {
    const task = write.task;
    if (!task) return;
    this.moving.delete(task.id);
    const i = this.tasks.indexOf(task);
    if (i === -1) return;
    if (ok && task.status === 'assigned') task.status = 'in_progress';
    else this.tasks.splice(i, 1);
  }

  /** Tasks a move is left for. */
  openTasks(): number {
    return this.tasks.length;
  }

  private taskMove(phones: readonly Phone[]): Write | undefined {
    const tokenOf = new Map<number, string>();
    for (const p of phones) if (!tokenOf.has(p.userId)) tokenOf.set(p.userId, p.token);
    const candidates = this.tasks.filter((t) => tokenOf.has(t.assignee) && !this.moving.has(t.id));
    if (candidates.length === 0) return undefined;
    const task = candidates[Math.floor(this.rnd() * candidates.length)];
    this.moving.add(task.id);
    return {
      kind: 'task move',
      path: `${API}/tasks/${task.id}/status`,
      body: { status: NEXT_MOVE[task.status] },
      token: tokenOf.get(task.assignee) as string,
      task,
    };
  }

  private message(phones: readonly Phone[], n: number): Write | undefined {
    // A few tries: nearly everyone belongs to a conversation.
    for (let tries = 0; tries < 8; tries++) {
      const phone = phones[Math.floor(this.rnd() * phones.length)];
      const mine = this.conversationsOf.get(phone.userId);
      if (!mine || mine.length === 0) continue;
      const conversation = mine[Math.floor(this.rnd() * mine.length)];
      return {
        kind: 'message',
        path: `${API}/chat/conversations/${conversation}/messages`,
        body: { body: `Yarınki vardiya için not ${n + 1}: sabah 08:00'de girişteyim.` },
        token: phone.token,
      };
    }
    return undefined;
  }

  /**
   * Sends `perSecond` writes a second for `seconds` as `phones`' people,
   * the k-th due (k + 1/2) / perSecond seconds after the start, and reports once
   * the last answer is in (or a short grace after the end has passed).
   */
  run(base: string, tenant: string, phones: readonly Phone[], perSecond: number, seconds: number): Promise<WriteReport> {
    const report = noWrites();
    if (!(perSecond > 0)) return Promise.resolve(report);
    const target = new URL(base);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
    const intervalMs = 1000 / perSecond;
    const start = performance.now();
    const endAt = start + seconds * 1000;
    // Each write due in the middle of its share of the period: exactly seconds x perSecond of them.
    let due = start + intervalMs / 2;
    let open = 0;
    return new Promise((resolve) => {
      let finished = false;
      let grace: ReturnType<typeof setTimeout> | undefined;
      const finish = () => {
        if (finished) return;
        finished = true;
        clearTimeout(grace);
        if (open > 0) report.statuses.unanswered = (report.statuses.unanswered ?? 0) + open;
        agent.destroy();
        resolve(report);
      };
      // Once the last write is out and answered, the report goes at the end of the period.
      const allAnswered = () => {
        if (open === 0 && due >= endAt) setTimeout(finish, Math.max(0, endAt - performance.now()));
      };
      const fail = (status: string) => {
        report.failed++;
        report.statuses[status] = (report.statuses[status] ?? 0) + 1;
      };
      const send = (w: Write) => {
        report.sent++;
        report.byKind[w.kind]++;
        open++;
        const payload = JSON.stringify(w.body);
        const t0 = performance.now();
        let answered = false;
        const done = (status: number | 'socket') => {
          if (answered) return;
          answered = true;
          open--;
          report.latenciesMs.push(performance.now() - t0);
          const ok = typeof status === 'number' && status >= 200 && status < 300;
          if (ok) report.ok++;
          else fail(String(status));
          this.settle(w, ok);
          allAnswered();
        };
        const req = http.request(
          {
            host: target.hostname,
            port: target.port,
            path: w.path,
            method: 'POST',
            agent,
            headers: {
              authorization: `Bearer ${w.token}`,
              'x-tenant-slug': tenant,
              'content-type': 'application/json',
              'content-length': Buffer.byteLength(payload),
            },
          },
          (res) => {
            res.resume();
            res.on('end', () => done(res.statusCode ?? 0));
          },
        );
        // A write is never sent twice: a lost answer is an error, as the app would show one.
        req.setTimeout(TIMEOUT_MS, () => req.destroy(new Error('timeout')));
        req.on('error', () => done('socket'));
        req.end(payload);
      };
      const tick = () => {
        const now = performance.now();
        while (due <= now && due < endAt) {
          const w = this.plan(phones);
          if (w) send(w);
          due += intervalMs;
        }
        if (due < endAt) {
          setTimeout(tick, Math.max(0, due - performance.now()));
          return;
        }
        grace = setTimeout(finish, Math.max(0, endAt - performance.now()) + GRACE_MS);
        allAnswered();
      };
      tick();
    });
  }
}
