import type { Insertable } from 'kysely';
import type { Db } from '../db';
import { ErrorKeys, Refusal } from '../errors';
import { filedValues, requestFinder, teamListQuery, updateIfPending, withRequester, type DecisionMade, type NewRequestBase } from '../requests';
import type { LeaveBalancesTable, LeaveRequestsTable } from '../db/tables';
import type { BalanceFigures } from './rules';
import type { LeaveRequest, LeaveType } from './records';

// Counts come back as numbers from SQLite and as text for the sums
// PostgreSQL widens to bigint; Number() reads both.

export function leaveTypes(db: Db, tenantId: number): Promise<LeaveType[]> {
  return db
    .selectFrom('leave_types')
    .select(['id', 'code', 'name'])
    .where('tenant_id', '=', tenantId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** A leave type of the tenant with its cap flag, or undefined. */
export async function leaveType(db: Db, tenantId: number, id: number): Promise<{ id: number; capped: boolean } | undefined> {
  const row = await db
    .selectFrom('leave_types')
    .select(['id', 'capped'])
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
  return row && { id: row.id, capped: row.capped === 1 };
}

export type BalanceRow = BalanceFigures & { typeId: number; code: string; name: string };

/**
 * A person's balance of one year for every leave type of the tenant (or
 * the one asked for), zero where no entitlement is recorded.
 */
export async function balances(
  db: Db,
  tenantId: number,
  userId: number,
  year: number,
  onlyType?: number,
): Promise<BalanceRow[]> {
  const rows = await db
    .selectFrom('leave_types as t')
    .leftJoin('leave_balances as b', (j) =>
      j
        .onRef('b.tenant_id', '=', 't.tenant_id')
        .onRef('b.leave_type_id', '=', 't.id')
        .on('b.user_id', '=', userId)
        .on('b.year', '=', year),
    )
    .select((eb) => [
      't.id as typeId',
      't.code',
      't.name',
      eb.fn.coalesce('b.entitled_days', eb.lit(0)).as('entitled'),
      eb.fn.coalesce('b.used_days', eb.lit(0)).as('used'),
      eb
        .selectFrom('leave_requests as r')
        .select((sub) => sub.fn.coalesce(sub.fn.sum<number>('r.days'), sub.lit(0)).as('days'))
        .whereRef('r.tenant_id', '=', 't.tenant_id')
        .whereRef('r.leave_type_id', '=', 't.id')
        .where('r.user_id', '=', userId)
        .where('r.balance_year', '=', year)
        .where('r.status', '=', 'pending')
        .as('pending'),
    ])
    .where('t.tenant_id', '=', tenantId)
    .$if(onlyType !== undefined, (q) => q.where('t.id', '=', onlyType as number))
    .orderBy('t.position')
    .orderBy('t.id')
    .execute();
  return rows.map((r) => ({
    typeId: r.typeId,
    code: r.code,
    name: r.name,
    entitled: Number(r.entitled),
    used: Number(r.used),
    pending: Number(r.pending ?? 0),
  }));
}

/** Whether the person has a pending or approved request sharing a day with start..end. */
export async function overlaps(db: Db, tenantId: number, userId: number, startDate: string, endDate: string): Promise<boolean> {
  const row = await db
    .selectFrom('leave_requests')
    .select('id')
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId)
    .where('status', 'in', ['pending', 'approved'])
    .where('start_date', '<=', endDate)
    .where('end_date', '>=', startDate)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Holds the person's row until the transaction ends, so that two requests
 * of one person sent at once are checked one after the other. A no-op
 * update, because it locks in every database we run on: SQLite takes its
 * write lock, PostgreSQL the row lock.
 */
export async function holdPerson(db: Db, tenantId: number, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ active: eb.ref('active') }))
    .where('tenant_id', '=', tenantId)
    .where('id', '=', userId)
    .execute();
}

export type NewRequest = NewRequestBase<string> & { leaveTypeId: number; startDate: string; endDate: string; days: number; balanceYear: number };

/** Stores a new pending request; returns its id. */
export async function insertRequest(db: Db, r: NewRequest): Promise<number> {
  const row = await db
    .insertInto('leave_requests')
    .values({
      ...filedValues(r),
      leave_type_id: r.leaveTypeId,
      start_date: r.startDate,
      end_date: r.endDate,
      days: r.days,
      balance_year: r.balanceYear,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

function requestQuery(db: Db, tenantId: number) {
  return db
    .selectFrom('leave_requests as r')
    .innerJoin('leave_types as t', (j) => j.onRef('t.id', '=', 'r.leave_type_id').onRef('t.tenant_id', '=', 'r.tenant_id'))
    .innerJoin('users as u', (j) => j.onRef('u.id', '=', 'r.user_id').onRef('u.tenant_id', '=', 'r.tenant_id'))
    .select([
      'r.id',
      'r.start_date',
      'r.end_date',
      'r.days',
      'r.status',
      'r.reason',
      'r.created_at',
      'r.decided_at',
      'r.decision_reason',
      't.id as type_id',
      't.code as type_code',
      't.name as type_name',
      'u.id as user_id',
      'u.first_name',
      'u.last_name',
    ])
    .where('r.tenant_id', '=', tenantId);
}

type RequestRow = Awaited<ReturnType<ReturnType<typeof requestQuery>['executeTakeFirstOrThrow']>>;

function toRequest(r: RequestRow): LeaveRequest {
  return {
    id: r.id,
    leaveType: { id: r.type_id, code: r.type_code, name: r.type_name },
    startDate: r.start_date,
    endDate: r.end_date,
    days: Number(r.days),
    status: r.status,
    reason: r.reason,
    createdAt: r.created_at,
    decidedAt: r.decided_at,
    decisionReason: r.decision_reason,
    user: { id: r.user_id, firstName: r.first_name, lastName: r.last_name },
  };
}

export const findRequest = requestFinder(requestQuery, toRequest);

/** Requests newest first, of one state or all. */
export const listRequests = teamListQuery(requestQuery, toRequest);

/** What a decision needs to know of a request: whose it is and what it would take from the balance. */
export function decisionTarget(db: Db, tenantId: number, id: number) {
  return withRequester(db, 'leave_requests', tenantId)
    .select([
      'r.user_id as userId',
      'u.department_id as departmentId',
      'r.leave_type_id as leaveTypeId',
      'r.days',
      'r.balance_year as balanceYear',
    ])
    .where('r.id', '=', id)
    .executeTakeFirst();
}

/** What a decision reads of its request. */
export type DecisionTarget = NonNullable<Awaited<ReturnType<typeof decisionTarget>>>;

/** Records a decision on a request that is still pending; false when it is not (any more). */
export function markDecided(db: Db, tenantId: number, id: number, d: DecisionMade & { reason: string | null }): Promise<boolean> {
  const set = { status: d.status, decided_by: d.decidedBy, decided_at: d.decidedAt, decision_reason: d.reason };
  return updateIfPending(db.updateTable('leave_requests').set(set), tenantId, id);
}

/** A count of days on one person's balance of one kind and year. */
export type BalanceDays = { tenantId: number; userId: number; leaveTypeId: number; year: number; days: number };

/** Adds taken days to a balance, making a balance without entitlement on the way when none is recorded. */
export async function addUsedDays(db: Db, b: BalanceDays): Promise<void> {
  await db
    .insertInto('leave_balances')
    .values({
      tenant_id: b.tenantId,
      user_id: b.userId,
      leave_type_id: b.leaveTypeId,
      year: b.year,
      entitled_days: 0,
      used_days: b.days,
    })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'leave_type_id', 'year'])
        .doUpdateSet((eb) => ({ used_days: eb('leave_balances.used_days', '+', eb.ref('excluded.used_days')) })),
    )
    .execute();
}

export function findLeaveType(db: Db, tenantId: number, code: string) {
  return db
    .selectFrom('leave_types')
    .select(['id', 'code', 'name'])
    .where('tenant_id', '=', tenantId)
    .where('code', '=', code)
    .executeTakeFirst();
}

/** Position after the tenant's last leave type: a new kind goes at the end of the app's chips. */
export async function nextLeavePosition(db: Db, tenantId: number): Promise<number> {
  const row = await db
    .selectFrom('leave_types')
    .select((eb) => eb.fn.max('position').as('last'))
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  return Number(row?.last ?? 0) + 1;
}

export async function insertLeaveType(
  db: Db,
  t: { tenantId: number; code: string; name: string; position: number; capped: boolean },
): Promise<number> {
  const row = await db
    .insertInto('leave_types')
    .values({ tenant_id: t.tenantId, code: t.code, name: t.name, position: t.position, capped: t.capped ? 1 : 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The tenant's leave kinds with their position and cap flag, as the admin tool lists them. */
export function listLeaveTypes(db: Db, tenantId: number) {
  return db
    .selectFrom('leave_types')
    .select(['id', 'code', 'name', 'position', 'capped'])
    .where('tenant_id', '=', tenantId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/**
 * Sets a person's yearly entitlement of one kind, keeping the days already
 * used. Returns the days used, so the caller can tell when the new
 * entitlement is below them.
 */
export async function setEntitlement(db: Db, e: BalanceDays): Promise<number> {
  await db
    .insertInto('leave_balances')
    .values({ tenant_id: e.tenantId, user_id: e.userId, leave_type_id: e.leaveTypeId, year: e.year, entitled_days: e.days, used_days: 0 })
    .onConflict((oc) => oc.columns(['user_id', 'leave_type_id', 'year']).doUpdateSet({ entitled_days: e.days }))
    .execute();
  const row = await db
    .selectFrom('leave_balances')
    .select('used_days')
    .where('tenant_id', '=', e.tenantId)
    .where('user_id', '=', e.userId)
    .where('leave_type_id', '=', e.leaveTypeId)
    .where('year', '=', e.year)
    .executeTakeFirstOrThrow();
  return row.used_days;
}

/** Balances written with the days already used (the demo seed's starting point). */
export async function insertBalances(db: Db, rows: readonly Insertable<LeaveBalancesTable>[]): Promise<void> {
  if (rows.length > 0) await db.insertInto('leave_balances').values(rows).execute();
}

/** Requests written in whatever state they stand (the demo seed's history), with none of a request's checks. */
export async function insertPastRequests(db: Db, rows: readonly Insertable<LeaveRequestsTable>[]): Promise<void> {
  if (rows.length > 0) await db.insertInto('leave_requests').values(rows).execute();
}

export type WantedLeaveType = { code: string; name: string; capped: boolean };

/**
 * Creates kinds of leave, each at `position` or after the others; when the
 * company has any of the codes already, none is created.
 */
export async function createLeaveTypes(
  db: Db,
  company: { id: number; slug: string },
  wanted: readonly WantedLeaveType[],
  position?: number,
): Promise<(WantedLeaveType & { id: number; position: number })[]> {
  const rows: (WantedLeaveType & { id: number; position: number })[] = [];
  for (const w of wanted) {
    if (await findLeaveType(db, company.id, w.code)) {
      throw new Refusal(409, ErrorKeys.leaveTypeTaken, `Tenant ${JSON.stringify(company.slug)} has a leave type ${JSON.stringify(w.code)} already; nothing was created.`);
    }
    const at = position ?? (await nextLeavePosition(db, company.id));
    rows.push({ ...w, position: at, id: await insertLeaveType(db, { tenantId: company.id, ...w, position: at }) });
  }
  return rows;
}

/**
 * Sets one kind's entitlement for one year for each of `people`, keeping
 * the days they have used; returns those who have used more than the new
 * entitlement already.
 */
export async function setEntitlements(
  db: Db,
  e: { tenantId: number; leaveTypeId: number; year: number; days: number },
  people: readonly { id: number; email: string }[],
): Promise<{ email: string; used: number }[]> {
  const overUsed: { email: string; used: number }[] = [];
  for (const p of people) {
    const used = await setEntitlement(db, { ...e, userId: p.id });
    if (used > e.days) overUsed.push({ email: p.email, used });
  }
  return overUsed;
}

/** A leave type of the tenant by id; undefined for one of another tenant. */
export function findLeaveTypeById(db: Db, tenantId: number, id: number) {
  return db.selectFrom('leave_types').select(['id', 'code', 'name']).where('tenant_id', '=', tenantId).where('id', '=', id).executeTakeFirst();
}

/** The entitlements of one year, person by person and kind by kind. */
export function entitlementsOf(db: Db, tenantId: number, year: number) {
  return db
    .selectFrom('leave_balances as b')
    .innerJoin('users as u', (j) => j.onRef('u.id', '=', 'b.user_id').onRef('u.tenant_id', '=', 'b.tenant_id'))
    .select(['b.user_id as userId', 'b.leave_type_id as leaveTypeId', 'b.entitled_days as entitledDays', 'b.used_days as usedDays'])
    .where('b.tenant_id', '=', tenantId)
    .where('b.year', '=', year)
    .orderBy('b.user_id')
    .orderBy('b.leave_type_id')
    .execute();
}

/** A yearly entitlement as the back office lists it. */
export type EntitlementListing = { email: string; name: string; type: string; typeName: string; year: number; entitledDays: number; usedDays: number; remainingDays: number };

/** The tenant's entitlements by year (latest first), e-mail and kind; only one year's or one person's when asked. */
export async function listEntitlements(db: Db, tenantId: number, opts: { year?: number; email?: string } = {}): Promise<EntitlementListing[]> {
  let q = db
    .selectFrom('leave_balances as b')
    .innerJoin('users as u', (j) => j.onRef('u.id', '=', 'b.user_id').onRef('u.tenant_id', '=', 'b.tenant_id'))
    .innerJoin('leave_types as t', (j) => j.onRef('t.id', '=', 'b.leave_type_id').onRef('t.tenant_id', '=', 'b.tenant_id'))
    .select(['u.email', 'u.first_name as firstName', 'u.last_name as lastName', 't.code as type', 't.name as typeName', 'b.year', 'b.entitled_days as entitledDays', 'b.used_days as usedDays', 't.position'])
    .where('b.tenant_id', '=', tenantId);
  if (opts.year !== undefined) q = q.where('b.year', '=', opts.year);
  if (opts.email !== undefined) q = q.where('u.email', '=', opts.email.trim().toLowerCase());
  const rows = await q.orderBy('b.year', 'desc').orderBy('u.email').orderBy('t.position').orderBy('t.code').execute();
  return rows.map(({ firstName, lastName, position: _position, ...r }) => {
    const entitledDays = Number(r.entitledDays);
    const usedDays = Number(r.usedDays);
    return { ...r, name: `${firstName} ${lastName}`, entitledDays, usedDays, remainingDays: entitledDays - usedDays };
  });
}
