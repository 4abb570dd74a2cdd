import type { Insertable } from 'kysely';
import type { Db, RowOf } from '../db';
import { filedValues, requestFinder, teamListQuery, updateIfPending, withRequester, type DecisionMade, type NewRequestBase } from '../requests';
import type { AdvanceRequestsTable } from '../db/tables';
import type { AdvanceRequest } from './records';

/** The tenant's advance limit and its currency; undefined when it has set none. */
export function advanceSettings(db: Db, tenantId: number) {
  return db
    .selectFrom('advance_settings')
    .select(['currency', 'max_amount_minor as maxAmountMinor'])
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
}

export type NewAdvance = NewRequestBase & { amountMinor: number; currency: string };

/** Stores a new pending request; returns its id. */
export async function insertAdvance(db: Db, a: NewAdvance): Promise<number> {
  const row = await db
    .insertInto('advance_requests')
    .values({ ...filedValues(a), amount_minor: a.amountMinor, currency: a.currency })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

function advanceQuery(db: Db, tenantId: number) {
  return withRequester(db, 'advance_requests', tenantId).select([
      'r.id',
      'r.amount_minor',
      'r.currency',
      'r.status',
      'r.reason',
      'r.created_at',
      'r.decided_at',
      'r.decision_note',
      'u.id as user_id',
      'u.first_name',
    'u.last_name',
  ]);
}

type AdvanceRow = RowOf<typeof advanceQuery>;

function toAdvance(r: AdvanceRow): AdvanceRequest {
  return {
    id: r.id,
    // PostgreSQL hands a bigint column over as text.
    amountMinor: Number(r.amount_minor),
    currency: r.currency,
    status: r.status,
    reason: r.reason,
    createdAt: r.created_at,
    decidedAt: r.decided_at,
    decisionNote: r.decision_note,
    userId: r.user_id,
    userName: `${r.first_name} ${r.last_name}`.trim(),
  };
}

export const findAdvance = requestFinder(advanceQuery, toAdvance);

/** Requests newest first, of one state or all. */
export const listAdvances = teamListQuery(advanceQuery, toAdvance);

/** Whose request it is, for the team check of a decision. */
export function decisionTarget(db: Db, tenantId: number, id: number) {
  return withRequester(db, 'advance_requests', tenantId)
    .select(['r.user_id as userId', 'u.department_id as departmentId'])
    .where('r.id', '=', id)
    .executeTakeFirst();
}

/** Records a decision on a request that is still pending; false when it is not (any more). */
export function markDecided(db: Db, tenantId: number, id: number, d: DecisionMade & { note: string | null }): Promise<boolean> {
  const set = { status: d.status, decided_by: d.decidedBy, decided_at: d.decidedAt, decision_note: d.note };
  return updateIfPending(db.updateTable('advance_requests').set(set), tenantId, id);
}

/** Sets the tenant's ceiling for one advance request (a tenant without one takes no requests). */
export async function setAdvanceLimit(db: Db, tenantId: number, maxAmountMinor: number, currency: string): Promise<void> {
  await db
    .insertInto('advance_settings')
    .values({ tenant_id: tenantId, max_amount_minor: maxAmountMinor, currency })
    .onConflict((oc) => oc.column('tenant_id').doUpdateSet({ max_amount_minor: maxAmountMinor, currency }))
    .execute();
}

/** Requests written in whatever state they stand (the demo seed's history), with none of a request's checks. */
export async function insertPastAdvances(db: Db, rows: readonly Insertable<AdvanceRequestsTable>[]): Promise<void> {
  if (rows.length > 0) await db.insertInto('advance_requests').values(rows).execute();
}
