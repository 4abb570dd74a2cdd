/*
 * Serves a tenant's leave types, the caller's balances and the leave requests filed and decided
 * on. Reads go straight from the store to the reply. A new request is measured first, then checked
 * and inserted under a hold on the person's row. Its days count as pending until a decision, and
 * an approval moves them to used. Tenant and user ids come from the caller's auth, not from the
 * body.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { requireAuth } from '../authenticate';
import { dayOfInstantIn, yearOf } from '../days';
import { tenantTimeZone } from '../tenants/store';
import type { Db } from '../db';
import { HttpError } from '../errors';
import type { AuthContext } from '../permissions';
import { decisionBody, requestDecision, requestRoutes } from '../requests';
import { REQUEST_TEXT_MAX } from '../../shared/inputLimits';
import { leaveDecided, leaveRequested } from '../push/events';
import { noQuery } from '../schemas';
import { APPROVE_LEAVE, LeaveKeys, assertFits, remainingDays, requestedSpan } from './rules';
import { LeaveType, LeaveBalance, LeaveRequest } from './records';
import * as store from './store';

/**
 * The fixed width matters beyond the API: the store compares these dates as text, and '2025-09-30'
 * sorts before '2025-10-01' only with the zeros in place.
 */
const DayText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', format: 'date' });

const CreateBody = Type.Object(
  {
    leaveTypeId: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
    startDate: DayText,
    endDate: DayText,
    reason: Type.String({ maxLength: REQUEST_TEXT_MAX }),
  },
  { additionalProperties: false },
);
type CreateBody = Static<typeof CreateBody>;

const DecisionBody = decisionBody('reason');
type DecisionBody = Static<typeof DecisionBody>;

/** The caller's balances of `year`, with what can still be requested of each. */
export async function leaveBalance(db: Db, auth: AuthContext, year: number): Promise<LeaveBalance[]> {
  const rows = await store.balances(db, auth.tenantId, auth.userId, year);
  return rows.map((b) => ({
    code: b.code,
    name: b.name,
    year,
    entitled: b.entitled,
    used: b.used,
    pending: b.pending,
    remaining: remainingDays(b),
  }));
}

/** Checks and stores a new request of the caller; returns its id. */
export async function createLeaveRequest(db: Db, auth: AuthContext, body: CreateBody, nowIso: string): Promise<number> {
  // Friday to the next Monday gives 2 days, not 4. A span from 30 December to 3 January counts
  // wholly against the year it starts in.
  const span = requestedSpan(body.startDate, body.endDate);
  const type = await store.leaveType(db, auth.tenantId, body.leaveTypeId);
  // The lookup is by tenant, so another tenant's type id gets the same 400 as one that does not
  // exist.
  if (!type) throw new HttpError(400, LeaveKeys.unknownType);
  // The checks and the insert run in one transaction holding the person's
  // row, so two requests sent at once cannot both pass them.
  return db.transaction().execute(async (trx) => {
    await store.holdPerson(trx, auth.tenantId, auth.userId);
    // Compares across all leave types and counts both end days: with 10 to 12 May pending, a
    // request for 12 to 14 May gets the 409.
    if (await store.overlaps(trx, auth.tenantId, auth.userId, body.startDate, body.endDate)) {
      throw new HttpError(409, LeaveKeys.overlap);
    }
    if (type.capped) {
      const [balance] = await store.balances(trx, auth.tenantId, auth.userId, span.year, type.id);
      // With 14 entitled, 5 used and 3 pending, 6 remain, so 7 days are refused with 422. This
      // must run before the insert, or the new row would count against itself as pending.
      assertFits(span.days, balance ?? { entitled: 0, used: 0, pending: 0 });
    }
    // The day count and year are stored with the row, so an approval books these figures without
    // counting again.
    const id = await store.insertRequest(trx, {
      tenantId: auth.tenantId,
      userId: auth.userId,
      leaveTypeId: type.id,
      startDate: body.startDate,
      endDate: body.endDate,
      days: span.days,
      balanceYear: span.year,
      reason: body.reason.trim(),
      createdAt: nowIso,
    });
    // Runs on the transaction, so a throw here also undoes the insert.
    await leaveRequested(trx, auth.tenantId, id, auth.userId, Date.parse(nowIso));
    return id;
  });
}

/**
 * Records a decision on a pending request of the caller's team; an
 * approval counts its days in the balance in the same transaction, once.
 */
export const decideLeaveRequest = requestDecision<store.DecisionTarget, DecisionBody>({
  approve: APPROVE_LEAVE,
  notPending: LeaveKeys.notPending,
  target: store.decisionTarget,
  note: (body) => body.reason,
  mark: (db, tenantId, id, made, reason) => store.markDecided(db, tenantId, id, { ...made, reason }),
  notify: leaveDecided,
  // Adds to the stored figure, so a second run would count the days twice. The request's own year
  // is charged, even when the approval comes in the next one.
  onApproval: (db, tenantId, target) =>
    store.addUsedDays(db, { tenantId, userId: target.userId, leaveTypeId: target.leaveTypeId, year: target.balanceYear, days: target.days }),
});

const leave: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/leave/types',
    { onRequest: requireAuth, schema: { querystring: noQuery, response: { 200: Type.Array(LeaveType) } } },
    async (req): Promise<LeaveType[]> => store.leaveTypes(app.db, req.auth.tenantId),
  );

  app.get(
    '/leave/balance',
    { onRequest: requireAuth, schema: { querystring: noQuery, response: { 200: Type.Array(LeaveBalance) } } },
    // The company's year: in the night of New Year the new year's balance, on the company's clocks.
    async (req) => leaveBalance(app.db, req.auth, yearOf(dayOfInstantIn(app.now(), await tenantTimeZone(app.db, req.auth.tenantId)))),
  );

  requestRoutes(plain, {
    path: '/leave/requests',
    record: LeaveRequest,
    createBody: CreateBody,
    decisionBody: DecisionBody,
    approve: APPROVE_LEAVE,
    list: store.listRequests,
    create: createLeaveRequest,
    decide: decideLeaveRequest,
    find: store.findRequest,
    writeLimit: app.config.limits.writes.leaveRequests,
  });
};

export default leave;
