import type { Db } from '../db';

/** Whose key: a person of a tenant, and the key they sent. */
export type KeyOwner = { tenantId: number; userId: number; key: string };

export type KeyRow = {
  fingerprint: string;
  claim: string;
  claimedAt: number;
  /** Null while the write that claimed the key runs. */
  status: number | null;
  replyType: string | null;
  replyBody: string | null;
};

export type NewClaim = { fingerprint: string; route: string; claim: string; claimedAt: number };

const byOwner = (o: KeyOwner) => ({ tenant_id: o.tenantId, user_id: o.userId, idem_key: o.key });

/**
 * Claims the key for a write about to run, when nobody holds it. Of any
 * number of requests doing this at once, in this process or another, one
 * makes the row (its primary key decides) and gets true.
 */
export async function claimKey(db: Db, owner: KeyOwner, c: NewClaim): Promise<boolean> {
  const made = await db
    .insertInto('idempotency_keys')
    .values({ ...byOwner(owner), fingerprint: c.fingerprint, route: c.route, claim: c.claim, claimed_at: c.claimedAt })
    .onConflict((oc) => oc.columns(['tenant_id', 'user_id', 'idem_key']).doNothing())
    .returning('claim')
    .executeTakeFirst();
  return made !== undefined;
}

export async function findKey(db: Db, owner: KeyOwner): Promise<KeyRow | undefined> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'claim', 'claimed_at', 'status', 'reply_type', 'reply_body'])
    .where('tenant_id', '=', owner.tenantId)
    .where('user_id', '=', owner.userId)
    .where('idem_key', '=', owner.key)
    .executeTakeFirst();
  return (
    row && {
      fingerprint: row.fingerprint,
      claim: row.claim,
      claimedAt: Number(row.claimed_at),
      status: row.status === null ? null : Number(row.status),
      replyType: row.reply_type,
      replyBody: row.reply_body,
    }
  );
}

/**
 * Takes over a row that is past its time (its day, or a claim left
 * behind) as a fresh claim; true when this request got it. Only the claim
 * read before is replaced, so of two requests taking over at once one wins.
 */
export async function takeOverKey(db: Db, owner: KeyOwner, seen: string, c: NewClaim): Promise<boolean> {
  const result = await db
    .updateTable('idempotency_keys')
    .set({ fingerprint: c.fingerprint, route: c.route, claim: c.claim, claimed_at: c.claimedAt, status: null, reply_type: null, reply_body: null })
    .where('tenant_id', '=', owner.tenantId)
    .where('user_id', '=', owner.userId)
    .where('idem_key', '=', owner.key)
    .where('claim', '=', seen)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Keeps the reply of the write that holds `claim`; false when the claim was taken over meanwhile. */
export async function keepReply(db: Db, owner: KeyOwner, claim: string, reply: { status: number; type: string; body: string }): Promise<boolean> {
  const result = await db
    .updateTable('idempotency_keys')
    .set({ status: reply.status, reply_type: reply.type, reply_body: reply.body })
    .where('tenant_id', '=', owner.tenantId)
    .where('user_id', '=', owner.userId)
    .where('idem_key', '=', owner.key)
    .where('claim', '=', claim)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Frees the key the write holding `claim` made nothing lasting under: its next request runs anew. */
export async function releaseKey(db: Db, owner: KeyOwner, claim: string): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('tenant_id', '=', owner.tenantId)
    .where('user_id', '=', owner.userId)
    .where('idem_key', '=', owner.key)
    .where('claim', '=', claim)
    .execute();
}

/** Removes the keys claimed before `before` (epoch milliseconds); returns how many. */
export async function sweepIdempotencyKeys(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom('idempotency_keys').where('claimed_at', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
