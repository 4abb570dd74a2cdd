import { sql } from 'kysely';
import { dialectOf, type Db } from '../db';

// The outbox's own statements: claiming due rows, marking what became of
// them, the sweep, and what the administration tool shows. Times are epoch
// milliseconds of the app's clock.

/** A claimed notification with its device token as it is now (null: the device is gone). */
export type ClaimedRow = {
  id: number;
  tenant_id: number;
  user_id: number;
  push_token_id: number | null;
  token: string | null;
  type: string;
  record_id: number;
  title: string;
  body: string;
  attempts: number;
  first_due_at: number;
};

/**
 * Takes up to `limit` due notifications for this process until `leaseUntil`,
 * marked with `claim`, the oldest first, and returns them. On PostgreSQL
 * rows another process is claiming right now are skipped (SKIP LOCKED), and
 * those it has claimed carry a lease in the future, so no row is taken by
 * two processes; a row whose process died is due again once its lease ends.
 * Each claim counts as an attempt.
 */
export async function claimDue(db: Db, now: number, claim: string, limit: number, leaseUntil: number): Promise<ClaimedRow[]> {
  const lock = dialectOf(db) === 'postgres' ? sql` FOR UPDATE SKIP LOCKED` : sql``;
  const taken = await sql<{ id: number }>`
    UPDATE push_outbox SET claimed_until = ${leaseUntil}, claim = ${claim}, attempts = attempts + 1
    WHERE id IN (
      SELECT id FROM push_outbox
      WHERE status = 'pending' AND due_at <= ${now} AND (claimed_until IS NULL OR claimed_until < ${now})
      ORDER BY due_at, id LIMIT ${limit}${lock}
    )
    RETURNING id`.execute(db);
  if (taken.rows.length === 0) return [];
  return db
    .selectFrom('push_outbox as o')
    .leftJoin('push_tokens as p', 'p.id', 'o.push_token_id')
    .select(['o.id', 'o.tenant_id', 'o.user_id', 'o.push_token_id', 'p.token', 'o.type', 'o.record_id', 'o.title', 'o.body', 'o.attempts', 'o.first_due_at'])
    .where('o.claim', '=', claim)
    .where('o.status', '=', 'pending')
    .orderBy('o.due_at')
    .orderBy('o.id')
    .execute();
}

/** The notification went out. */
export async function markSent(db: Db, id: number, claim: string, now: number): Promise<void> {
  await db
    .updateTable('push_outbox')
    .set({ status: 'sent', done_at: now, claimed_until: null })
    .where('id', '=', id)
    .where('claim', '=', claim)
    .execute();
}

/** The notification is tried again at `dueAt`, by whichever process claims it then. */
export async function markRetry(db: Db, id: number, claim: string, dueAt: number): Promise<void> {
  await db
    .updateTable('push_outbox')
    .set({ due_at: dueAt, claimed_until: null, claim: null })
    .where('id', '=', id)
    .where('claim', '=', claim)
    .execute();
}

/** A claimed notification not tried after all: due again at once for any process, its attempt not counted. */
export async function releaseClaim(db: Db, id: number, claim: string): Promise<void> {
  await db
    .updateTable('push_outbox')
    .set((eb) => ({ claimed_until: null, claim: null, attempts: eb('attempts', '-', 1) }))
    .where('id', '=', id)
    .where('claim', '=', claim)
    .execute();
}

/** The notification will not go out; `failure` says why. */
export async function markFailed(db: Db, id: number, claim: string, now: number, failure: string): Promise<void> {
  await db
    .updateTable('push_outbox')
    .set({ status: 'failed', failure, done_at: now, claimed_until: null })
    .where('id', '=', id)
    .where('claim', '=', claim)
    .execute();
}

/** A notification with nobody to go to any more (the device signed out): nothing to keep. */
export async function dropClaimed(db: Db, id: number, claim: string): Promise<void> {
  await db.deleteFrom('push_outbox').where('id', '=', id).where('claim', '=', claim).execute();
}

/** A token the push service says is dead: no notification goes to it again. */
export async function removeToken(db: Db, tokenId: number, tenantId: number): Promise<void> {
  await db.deleteFrom('push_tokens').where('id', '=', tokenId).where('tenant_id', '=', tenantId).execute();
}

/** Every push token of a person goes: they were disabled. */
export async function removeTokensOf(db: Db, tenantId: number, userId: number): Promise<number> {
  const r = await db.deleteFrom('push_tokens').where('tenant_id', '=', tenantId).where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows);
}

/** How long sent notifications are kept, and failed ones (for "push list"). */
export const SENT_KEPT_MS = 24 * 60 * 60 * 1000;
export const FAILED_KEPT_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Removes what is done with: sent rows after a day, failed ones after a
 * week; and fails the pending ones past their day of retries, which is all
 * that becomes of them on a server without push settings.
 */
export async function sweepOutbox(db: Db, now: number, retryWindowMs: number): Promise<{ expired: number; removed: number }> {
  const expired = await db
    .updateTable('push_outbox')
    .set({ status: 'failed', failure: 'expired', done_at: now, claimed_until: null })
    .where('status', '=', 'pending')
    .where('first_due_at', '<', now - retryWindowMs)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
    .executeTakeFirst();
  const sent = await db.deleteFrom('push_outbox').where('status', '=', 'sent').where('done_at', '<', now - SENT_KEPT_MS).executeTakeFirst();
  const failed = await db.deleteFrom('push_outbox').where('status', '=', 'failed').where('done_at', '<', now - FAILED_KEPT_MS).executeTakeFirst();
  return { expired: Number(expired.numUpdatedRows), removed: Number(sent.numDeletedRows) + Number(failed.numDeletedRows) };
}

export type OutboxSummary = {
  pending: number;
  due: number;
  retrying: number;
  oldestDueAt: number | null;
  sentLastDay: number;
  failedLastWeek: number;
  failures: { reason: string; count: number }[];
};

/** The backlog and the failures, for the administration tool. */
export async function outboxSummary(db: Db, now: number, tenantId?: number): Promise<OutboxSummary> {
  const base = () => db.selectFrom('push_outbox').$if(tenantId !== undefined, (q) => q.where('tenant_id', '=', tenantId as number));
  const pending = await base()
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.min<number | null>('due_at').as('oldest'),
      sql<number>`SUM(CASE WHEN due_at <= ${now} THEN 1 ELSE 0 END)`.as('due'),
      sql<number>`SUM(CASE WHEN attempts > 0 THEN 1 ELSE 0 END)`.as('retrying'),
    ])
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  const sent = await base().select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'sent').where('done_at', '>=', now - SENT_KEPT_MS).executeTakeFirstOrThrow();
  const failures = await base()
    .select((eb) => ['failure', eb.fn.countAll<number>().as('n')])
    .where('status', '=', 'failed')
    .where('done_at', '>=', now - FAILED_KEPT_MS)
    .groupBy('failure')
    .orderBy('failure')
    .execute();
  return {
    pending: Number(pending.n),
    due: Number(pending.due ?? 0),
    retrying: Number(pending.retrying ?? 0),
    oldestDueAt: pending.oldest === null ? null : Number(pending.oldest),
    sentLastDay: Number(sent.n),
    failedLastWeek: failures.reduce((s, f) => s + Number(f.n), 0),
    failures: failures.map((f) => ({ reason: f.failure ?? 'unknown', count: Number(f.n) })),
  };
}

/** A person's registered devices, for a test notification. */
export function devicesOf(db: Db, tenantId: number, userId: number) {
  return db
    .selectFrom('push_tokens')
    .select(['id', 'token', 'platform', 'device_id as deviceId'])
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}
