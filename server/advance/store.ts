import { teamCondition, teamShape, type Team, type TeamShape } from '../approverScope';
import { compileOnce } from '../compileOnce';
import { perDatabase } from '../perDatabase';
import type { Db } from '../db';
import type { RequestStatus } from '../requests';
import type { AdvanceRequest } from './records';

/** The tenant's advance limit and its currency; undefined when it has set none. */
export function advanceSettings(db: Db, tenantId: number) {
  return db
    .selectFrom('advance_settings')
    .select(['currency', 'max_amount_minor as maxAmountMinor'])
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
}

export type NewAdvance = {
  tenantId: number;
  userId: number;
  amountMinor: number;
  currency: string;
  reason: string | null;
  createdAt: string;
};

/** Stores a new pending request; returns its id. */
export async function insertAdvance(db: Db, a: NewAdvance): Promise<number> {
  const row = await db
    .insertInto('advance_requests')
    .values({
      tenant_id: a.tenantId,
      user_id: a.userId,
      amount_minor: a.amountMinor,
      currency: a.currency,
      reason: a.reason,
      created_at: a.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

function advanceQuery(db: Db, tenantId: number) {
  return db
    .selectFrom('advance_requests as r')
    .innerJoin('users as u', (j) => j.onRef('u.id', '=', 'r.user_id').onRef('u.tenant_id', '=', 'r.tenant_id'))
    .select([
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
    ])
    .where('r.tenant_id', '=', tenantId);
}

type AdvanceRow = Awaited<ReturnType<ReturnType<typeof advanceQuery>['executeTakeFirstOrThrow']>>;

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

export async function findAdvance(db: Db, tenantId: number, id: number): Promise<AdvanceRequest | undefined> {
  const row = await advanceQuery(db, tenantId).where('r.id', '=', id).executeTakeFirst();
  return row && toAdvance(row);
}

/** Whose requests a list shows: one person's own, or an approver's team. */
export type Requesters = { userId: number } | { team: Team; approverId: number };

type ListValues = { tenantId: number; userId: number; approverId: number; departmentId: number; status: RequestStatus };
type ListShape = { whose: 'own' | Exclude<TeamShape, 'nobody'>; oneStatus: boolean };

/**
 * The list in each of its shapes, compiled once per database: whose rows
 * (a person's own, the whole tenant's but the approver's, or one
 * department's) and whether one state is asked for are part of the query
 * text, and every value in it is a plain equality, so the planner picks
 * an index for each shape.
 */
const listQuery = perDatabase((db: Db, key: string) => {
  const shape = JSON.parse(key) as ListShape;
  const names: (keyof ListValues)[] = ['tenantId'];
  if (shape.whose === 'own') names.push('userId');
  else names.push('approverId');
  if (shape.whose === 'department') names.push('departmentId');
  if (shape.oneStatus) names.push('status');
  return compileOnce<ListValues, AdvanceRow>(db, names, (v) => {
    let q = advanceQuery(db, v.tenantId);
    q =
      shape.whose === 'own'
        ? q.where('r.user_id', '=', v.userId)
        : q.where(teamCondition({ userId: v.approverId }, { wholeTenant: shape.whose === 'tenant', departmentId: v.departmentId }));
    if (shape.oneStatus) q = q.where('r.status', '=', v.status);
    return q.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc');
  });
});

/** Requests newest first, of one state or all. */
export async function listAdvances(
  db: Db,
  tenantId: number,
  whose: Requesters,
  status: RequestStatus | null,
): Promise<AdvanceRequest[]> {
  let shape: ListShape['whose'];
  if ('userId' in whose) shape = 'own';
  else {
    const team = teamShape(whose.team);
    if (team === 'nobody') return [];
    shape = team;
  }
  const run = listQuery(db, JSON.stringify({ whose: shape, oneStatus: status !== null } satisfies ListShape));
  const rows = await run({
    tenantId,
    userId: 'userId' in whose ? whose.userId : 0,
    approverId: 'userId' in whose ? 0 : whose.approverId,
    departmentId: 'userId' in whose ? 0 : (whose.team.departmentId ?? 0),
    status: status ?? 'pending',
  });
  return rows.map(toAdvance);
}

/** Whose request it is, for the team check of a decision. */
export function decisionTarget(db: Db, tenantId: number, id: number) {
  return db
    .selectFrom('advance_requests as r')
    .innerJoin('users as u', (j) => j.onRef('u.id', '=', 'r.user_id').onRef('u.tenant_id', '=', 'r.tenant_id'))
    .select(['r.user_id as userId', 'u.department_id as departmentId'])
    .where('r.tenant_id', '=', tenantId)
    .where('r.id', '=', id)
    .executeTakeFirst();
}

/**
 * Records a decision on a request that is still pending. False when it is
 * not (any more): of two decisions at once, only one finds it pending.
 */
export async function markDecided(
  db: Db,
  tenantId: number,
  id: number,
  d: { status: 'approved' | 'rejected'; decidedBy: number; decidedAt: string; note: string | null },
): Promise<boolean> {
  const result = await db
    .updateTable('advance_requests')
    .set({ status: d.status, decided_by: d.decidedBy, decided_at: d.decidedAt, decision_note: d.note })
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
