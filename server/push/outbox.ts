import type { Db } from '../db';
import type { PushText, PushType } from './texts';

/**
 * One event to tell people of: its kind and record (the notification's
 * `data`), what the phone shows, when it happened and who caused it.
 */
export type PushEvent = PushText & {
  type: PushType;
  /** The record the event is about (a task, a request, a conversation ...). */
  id: number;
  /** When it happened, epoch milliseconds (the app's clock). */
  at: number;
  /** The person whose action it is: none of their devices is told. */
  causedBy?: number;
  /** Not before this instant (an announcement timed for later); `at` when unset. */
  notBefore?: number;
};

// Rows written, and people looked up, per statement: far below either
// database's parameter limit, also for an announcement to a whole company.
const ROWS_PER_INSERT = 200;
const PEOPLE_PER_LOOKUP = 500;

/**
 * Puts the event's notifications into the outbox, one for each registered
 * Android device of each recipient (but the one who caused it), as part of
 * the transaction `trx` that writes the event itself: they are sent if and
 * only if it commits. Call it from a store, inside that transaction.
 * Recipients without a device, disabled or of another tenant get nothing.
 * Returns the number of notifications queued.
 */
export async function enqueue(trx: Db, tenantId: number, recipients: readonly number[], event: PushEvent): Promise<number> {
  const people = [...new Set(recipients)].filter((id) => id !== event.causedBy);
  if (people.length === 0) return 0;
  const tokens: { id: number; user_id: number }[] = [];
  for (let i = 0; i < people.length; i += PEOPLE_PER_LOOKUP) {
    // The app registers FCM tokens as "android"; other kinds cannot be sent through FCM.
    const some = await trx
      .selectFrom('push_tokens as p')
      .innerJoin('users as u', (j) => j.onRef('u.id', '=', 'p.user_id').onRef('u.tenant_id', '=', 'p.tenant_id'))
      .select(['p.id', 'p.user_id'])
      .where('p.tenant_id', '=', tenantId)
      .where('p.user_id', 'in', people.slice(i, i + PEOPLE_PER_LOOKUP))
      .where('p.platform', '=', 'android')
      .where('u.active', '=', 1)
      .orderBy('p.id')
      .execute();
    tokens.push(...some);
  }
  if (tokens.length === 0) return 0;
  const due = Math.max(event.at, event.notBefore ?? event.at);
  const rows = tokens.map((t) => ({
    tenant_id: tenantId,
    user_id: t.user_id,
    push_token_id: t.id,
    type: event.type,
    record_id: event.id,
    title: event.title,
    body: event.body,
    first_due_at: due,
    due_at: due,
    created_at: event.at,
  }));
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    await trx.insertInto('push_outbox').values(rows.slice(i, i + ROWS_PER_INSERT)).execute();
  }
  return rows.length;
}
