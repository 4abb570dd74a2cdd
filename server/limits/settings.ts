import type { HashQueueSettings } from './hashQueue';
import type { PunchLimits } from './punchThrottle';
import type { SignInLimits } from './signInThrottle';
import type { WriteLimit } from './writeThrottle';

/** How SQLite waits for its writes to reach the disk (PRAGMA synchronous). */
export type SqliteSynchronous = 'FULL' | 'NORMAL';

/**
 * The limits the server keeps against slow, heavy and guessing clients, and
 * how hard it makes the embedded database's writes durable. Each is a
 * setting; docs/operations.md's "Limits" section lists them with their defaults.
 */
export type Limits = {
  http: {
    /** Time to receive a whole request, headers and body (0: none). */
    requestTimeoutMs: number;
    /** Time to receive a request's headers. */
    headersTimeoutMs: number;
    /** Time a connection may pass without a byte either way while a request is open. */
    idleTimeoutMs: number;
    /** Time a kept-alive connection waits for its next request. */
    keepAliveTimeoutMs: number;
    /** Connections open at once; more are closed as they arrive. */
    maxConnections: number;
    /** Connections open at once from one client address (0: no cap of its own). */
    maxConnectionsPerAddress: number;
  };
  memory: {
    /** Bytes of request bodies held at once, all connections together; beyond it 503 errors.busy. */
    bodyBudgetBytes: number;
    /** Photo uploads one person may have in flight at once; beyond it 429. */
    uploadsPerPerson: number;
  };
  signIn: SignInLimits;
  /** Password checks of sign-ins running and waiting at once (see hashQueue.ts). */
  signInHashing: HashQueueSettings;
  /** How long a device pass (a device known to have signed in to an account) is honoured. */
  devicePassDays: number;
  punch: PunchLimits;
  /** How long after a refresh the token it traded in still answers the same new pair, from the same device. */
  refreshGraceSeconds: number;
  sqliteSynchronous: SqliteSynchronous;
  /** How fast one person may write each kind of lasting record (server/limits/writeThrottle.ts). */
  writes: WriteLimits;
  /** Sessions (sign-ins) one person keeps at once; a further sign-in ends the least recently used. */
  sessionsPerPerson: number;
  /** How long a write sent again with its Idempotency-Key waits for the first one still running, before 409. */
  idempotencyWaitMs: number;
};

export type WriteLimits = {
  chatMessages: WriteLimit;
  leaveRequests: WriteLimit;
  advanceRequests: WriteLimit;
  breakdownReports: WriteLimit;
  /** Tasks given (created and assigned) by one person. */
  tasks: WriteLimit;
  photoUploads: WriteLimit;
};

type Env = Record<string, string | undefined>;

/** libuv's thread pool when UV_THREADPOOL_SIZE is unset (server/process/threadPool.ts sets it at start). */
const DEFAULT_THREAD_POOL = 4;

const FIFTEEN_MINUTES_MS = 15 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;

/**
 * The defaults. The app gives up on a reply head after 10 s, so a request
 * still arriving after that serves nobody: 10 s is also the time the whole
 * request may take to arrive. 10,000 connections stay well inside a
 * process's usual open-file limit (often 20,000 or less), so the server
 * refuses connections before it runs out of descriptors for its database
 * and files.
 */
export const DEFAULT_LIMITS: Limits = {
  http: {
    requestTimeoutMs: 10_000,
    headersTimeoutMs: 5_000,
    idleTimeoutMs: 15_000,
    keepAliveTimeoutMs: 5_000,
    maxConnections: 10_000,
    maxConnectionsPerAddress: 1_000,
  },
  // 100 photo uploads at their largest, or a few hundred ordinary bodies;
  // with the process's own hundred MB or so well inside 1 GB.
  memory: { bodyBudgetBytes: 256 * 1024 * 1024, uploadsPerPerson: 2 },
  signIn: { accountLimit: 20, addressLimit: 200, windowMs: HOUR_MS },
  signInHashing: { concurrency: DEFAULT_THREAD_POOL, depth: 64 },
  devicePassDays: 90,
  punch: { personLimit: 10, kioskLimit: 100, windowMs: FIFTEEN_MINUTES_MS },
  refreshGraceSeconds: 60,
  sqliteSynchronous: 'FULL',
  // Far beyond what anyone types or files by hand: a chat is a few messages
  // a minute, a person has a few requests a month.
  writes: {
    chatMessages: { limit: 30, windowMs: MINUTE_MS },
    leaveRequests: { limit: 20, windowMs: HOUR_MS },
    advanceRequests: { limit: 20, windowMs: HOUR_MS },
    breakdownReports: { limit: 10, windowMs: HOUR_MS },
    tasks: { limit: 60, windowMs: HOUR_MS },
    photoUploads: { limit: 10, windowMs: HOUR_MS },
  },
  sessionsPerPerson: 20,
  // Well inside the app's 10 s, so a repeat still gets an answer it can show.
  idempotencyWaitMs: 3_000,
};

/** A whole number in [min, max] from the environment, the default when unset; anything else stops the start. */
function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return n;
}

const DAY_S = 86_400;

/** The thread pool's size as libuv reads it (a whole number from 1 to 1024), else the fallback. */
function threadPoolOf(env: Env, fallback: number): number {
  const n = Number(env.UV_THREADPOOL_SIZE?.trim());
  return Number.isInteger(n) && n >= 1 ? Math.min(n, 1024) : fallback;
}

export function loadLimits(env: Env): Limits {
  const d = DEFAULT_LIMITS;
  const requestTimeoutMs = integer(env, 'CALVORET_REQUEST_TIMEOUT_MS', d.http.requestTimeoutMs, 0, HOUR_MS);
  const headersTimeoutMs = integer(env, 'CALVORET_HEADERS_TIMEOUT_MS', d.http.headersTimeoutMs, 1, HOUR_MS);
  // Node refuses a header time limit beyond the whole request's.
  if (requestTimeoutMs > 0 && headersTimeoutMs > requestTimeoutMs) {
    throw new Error('CALVORET_HEADERS_TIMEOUT_MS must not exceed CALVORET_REQUEST_TIMEOUT_MS');
  }
  const sync = (env.CALVORET_SQLITE_SYNCHRONOUS ?? '').trim().toUpperCase();
  if (sync !== '' && sync !== 'FULL' && sync !== 'NORMAL') {
    throw new Error(`CALVORET_SQLITE_SYNCHRONOUS must be FULL or NORMAL, got "${env.CALVORET_SQLITE_SYNCHRONOUS}"`);
  }
  const signInWindowS = integer(env, 'CALVORET_SIGNIN_WINDOW_SECONDS', d.signIn.windowMs / 1000, 1, DAY_S);
  const punchWindowS = integer(env, 'CALVORET_PUNCH_WINDOW_SECONDS', d.punch.windowMs / 1000, 1, DAY_S);
  return {
    http: {
      requestTimeoutMs,
      headersTimeoutMs,
      idleTimeoutMs: integer(env, 'CALVORET_IDLE_TIMEOUT_MS', d.http.idleTimeoutMs, 1, HOUR_MS),
      keepAliveTimeoutMs: integer(env, 'CALVORET_KEEP_ALIVE_TIMEOUT_MS', d.http.keepAliveTimeoutMs, 1, HOUR_MS),
      maxConnections: integer(env, 'CALVORET_MAX_CONNECTIONS', d.http.maxConnections, 1, 1_000_000),
      maxConnectionsPerAddress: integer(env, 'CALVORET_MAX_CONNECTIONS_PER_ADDRESS', d.http.maxConnectionsPerAddress, 0, 1_000_000),
    },
    memory: {
      bodyBudgetBytes: integer(env, 'CALVORET_BODY_BUDGET_BYTES', d.memory.bodyBudgetBytes, 1024, 64 * 1024 * 1024 * 1024),
      uploadsPerPerson: integer(env, 'CALVORET_UPLOADS_PER_PERSON', d.memory.uploadsPerPerson, 1, 1000),
    },
    signIn: {
      accountLimit: integer(env, 'CALVORET_SIGNIN_ACCOUNT_LIMIT', d.signIn.accountLimit, 1, 100_000),
      addressLimit: integer(env, 'CALVORET_SIGNIN_ADDRESS_LIMIT', d.signIn.addressLimit, 1, 1_000_000),
      windowMs: signInWindowS * 1000,
    },
    signInHashing: {
      // Each check holds a thread of the pool while it runs: by default as
      // many run at once as the pool has threads.
      concurrency: integer(env, 'CALVORET_SIGNIN_HASH_CONCURRENCY', threadPoolOf(env, d.signInHashing.concurrency), 1, 1024),
      depth: integer(env, 'CALVORET_SIGNIN_HASH_QUEUE', d.signInHashing.depth, 0, 100_000),
    },
    devicePassDays: integer(env, 'CALVORET_SIGNIN_DEVICE_PASS_DAYS', d.devicePassDays, 1, 3650),
    punch: {
      personLimit: integer(env, 'CALVORET_PUNCH_PERSON_LIMIT', d.punch.personLimit, 1, 100_000),
      kioskLimit: integer(env, 'CALVORET_PUNCH_KIOSK_LIMIT', d.punch.kioskLimit, 1, 1_000_000),
      windowMs: punchWindowS * 1000,
    },
    refreshGraceSeconds: integer(env, 'CALVORET_REFRESH_GRACE_SECONDS', d.refreshGraceSeconds, 0, 3600),
    sqliteSynchronous: sync === 'NORMAL' ? 'NORMAL' : 'FULL',
    writes: loadWriteLimits(env),
    sessionsPerPerson: integer(env, 'CALVORET_SESSIONS_PER_PERSON', d.sessionsPerPerson, 1, 10_000),
    idempotencyWaitMs: integer(env, 'CALVORET_IDEMPOTENCY_WAIT_MS', d.idempotencyWaitMs, 0, MINUTE_MS),
  };
}

function loadWriteLimits(env: Env): WriteLimits {
  const w = DEFAULT_LIMITS.writes;
  const perMinute = (name: string, fallback: WriteLimit): WriteLimit => ({
    limit: integer(env, name, fallback.limit, 1, 1_000_000),
    windowMs: MINUTE_MS,
  });
  const perHour = (name: string, fallback: WriteLimit): WriteLimit => ({
    limit: integer(env, name, fallback.limit, 1, 1_000_000),
    windowMs: HOUR_MS,
  });
  return {
    chatMessages: perMinute('CALVORET_CHAT_MESSAGES_PER_MINUTE', w.chatMessages),
    leaveRequests: perHour('CALVORET_LEAVE_REQUESTS_PER_HOUR', w.leaveRequests),
    advanceRequests: perHour('CALVORET_ADVANCE_REQUESTS_PER_HOUR', w.advanceRequests),
    breakdownReports: perHour('CALVORET_BREAKDOWN_REPORTS_PER_HOUR', w.breakdownReports),
    tasks: perHour('CALVORET_TASKS_PER_HOUR', w.tasks),
    photoUploads: perHour('CALVORET_PHOTO_UPLOADS_PER_HOUR', w.photoUploads),
  };
}
