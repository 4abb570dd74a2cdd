import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db';
import { FcmSender, type SendOutcome } from './fcm';
import type { PushSettings } from './settings';
import { claimDue, dropClaimed, markFailed, markRetry, markSent, releaseClaim, removeToken, type ClaimedRow } from './store';

/** Notifications one round claims at most; a full round is followed by another at once. */
export const ROUND_SIZE = 50;
/** Sends in flight at once. */
const PARALLEL = 10;
/**
 * How long a claim holds a row. Longer than a whole round can take (five
 * waves of sends, each bounded by the call timeout), so a live process
 * never loses its rows to another; a dead one's are due again after it.
 */
export const LEASE_MS = 2 * 60 * 1000;
/** A notification that has not gone out within a day of its time is dropped: it would tell of the past. */
export const RETRY_WINDOW_MS = 24 * 60 * 60 * 1000;
const FIRST_RETRY_MS = 5_000;
const LONGEST_RETRY_MS = 60 * 60 * 1000;

/**
 * When to try a notification again after its `attempts`-th failed try:
 * doubling from 5 s to at most an hour, each wait drawn between half and
 * all of it (so many rows refused at once do not come back at once), and
 * never sooner than the service's Retry-After.
 */
export function retryDelay(attempts: number, retryAfterMs: number | undefined, random: () => number = Math.random): number {
  const ceiling = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, Math.min(attempts - 1, 20)));
  const drawn = Math.round(ceiling / 2 + (random() * ceiling) / 2);
  return Math.max(drawn, retryAfterMs ?? 0);
}

/** What this process's delivery has done since it started. */
export type DeliveryCounts = { sent: number; retried: number; failed: number; tokensRemoved: number };

async function inParallel<T>(items: readonly T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
}

/**
 * Sends what the outbox holds: claims due rows, sends each to its device,
 * and records what became of it. The log names a notification by its row
 * and kind only, never its token, title or text.
 */
export class PushDelivery {
  readonly sender: FcmSender;
  readonly counts: DeliveryCounts = { sent: 0, retried: 0, failed: 0, tokensRemoved: 0 };
  private stopping = false;

  constructor(
    private readonly db: Db,
    settings: PushSettings,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
  ) {
    this.sender = new FcmSender(settings.account, settings.fcmUrl, now);
  }

  /**
   * The process is stopping: the sends under way finish, and what this
   * round claimed but has not begun is handed back for any process to take
   * at once, instead of after the lease.
   */
  stop(): void {
    this.stopping = true;
  }

  /** One round: returns how many notifications it claimed. */
  async round(): Promise<number> {
    const now = this.now();
    const claim = crypto.randomUUID();
    const rows = await claimDue(this.db, now, claim, ROUND_SIZE, now + LEASE_MS);
    await inParallel(rows, PARALLEL, async (row) => {
      try {
        await this.deliver(row, claim);
      } catch (e) {
        // One row's trouble (its database write, say) leaves the others of the round going; it is due again later.
        this.log.warn({ outboxId: row.id, type: row.type, code: (e as { code?: unknown })?.code, reason: (e as Error)?.message }, 'push notification not handled; tried again later');
        await markRetry(this.db, row.id, claim, this.now() + retryDelay(row.attempts, undefined)).catch(() => undefined);
      }
    });
    return rows.length;
  }

  private async deliver(row: ClaimedRow, claim: string): Promise<void> {
    if (this.stopping) {
      await releaseClaim(this.db, row.id, claim);
      return;
    }
    if (row.token === null) {
      // Signed out (or its token refused) since the event: nobody to tell.
      await dropClaimed(this.db, row.id, claim);
      return;
    }
    const outcome = await this.sender.send({
      token: row.token,
      title: row.title,
      body: row.body,
      data: { type: row.type, id: String(row.record_id) },
    });
    await this.record(row, claim, outcome);
  }

  private async record(row: ClaimedRow, claim: string, outcome: SendOutcome): Promise<void> {
    const now = this.now();
    const about = { outboxId: row.id, type: row.type, status: outcome.status };
    switch (outcome.kind) {
      case 'sent':
        await markSent(this.db, row.id, claim, now);
        this.counts.sent++;
        return;
      case 'retry': {
        const at = now + retryDelay(row.attempts, outcome.retryAfterMs);
        if (at - row.first_due_at > RETRY_WINDOW_MS) {
          await markFailed(this.db, row.id, claim, now, 'expired');
          this.counts.failed++;
          this.log.warn({ ...about, reason: outcome.reason, attempts: row.attempts }, 'push notification dropped: not delivered within a day');
          return;
        }
        await markRetry(this.db, row.id, claim, at);
        this.counts.retried++;
        this.log.info({ ...about, reason: outcome.reason, attempts: row.attempts, retryInMs: at - now }, 'push notification not delivered; tried again later');
        return;
      }
      case 'drop_token':
        // The row's token goes; any other notification still waiting for it is left without one.
        await markFailed(this.db, row.id, claim, now, outcome.reason);
        if (row.push_token_id !== null) await removeToken(this.db, row.push_token_id, row.tenant_id);
        this.counts.failed++;
        this.counts.tokensRemoved++;
        this.log.info({ ...about, reason: outcome.reason }, 'push token refused by the push service; removed');
        return;
      case 'rejected':
        await markFailed(this.db, row.id, claim, now, outcome.reason);
        this.counts.failed++;
        this.log.warn({ ...about, reason: outcome.reason }, 'push notification refused by the push service');
        return;
    }
  }
}
