/*
 * Serves the leave routes of the API: the kinds of leave, yearly balances, requests and the
 * decisions on them. A request is checked and stored as pending with its working days and the year
 * they count against; a decision then moves it to approved or rejected, and an approval adds the
 * stored days to that year's used days. Both writes run in immediate transactions, because their
 * checks hold only while no other write slips in between. Every request sent back, from a list or
 * after a write, comes from the same joined select and mapper, so all replies share one shape.
 */
import type { FastifyPluginAsync } from 'fastify';
import { inTeam, requestListQuery, teamCondition, teamOf, type Decision, type RequestStatus } from '../approverScope';
import { requireAuth } from '../authenticate';
import type { LegacyDb as Db } from '../db';
import { ErrorKeys, HttpError, forbidden, notFound } from '../errors';
import type { AuthContext } from '../permissions';
import { idParams, noQuery } from '../schemas';
import { dayOfInstant, parseDay, workingDays, yearOf } from './days';

/**
 * Text keys sent to the client through HttpError. Faults in the request itself go out as 400, a
 * clash with stored state (overlap, already decided) as 409, and too few days left as 422.
 */
export const LeaveKeys = {
  endBeforeStart: 'leave.end_before_start',
  spanTooLong: 'leave.span_too_long',
  noWorkingDays: 'leave.no_working_days',
  unknownType: 'leave.unknown_type',
  overlap: 'leave.overlap',
  insufficientBalance: 'leave.insufficient_balance',
  notPending: 'leave.not_pending',
} as const;

/**
 * The permission that decides whose leave a caller handles. Listing and deciding both pass it to
 * the team helpers, so the two must keep using the same one.
 */
export const APPROVE_LEAVE = 'leave.approve';

/** The kinds of leave a tenant starts with, in display order. Annual leave is capped by the yearly entitlement. */
export const STANDARD_LEAVE_TYPES = [
  { code: 'annual', name: 'Yıllık İzin', capped: true },
  { code: 'excuse', name: 'Mazeret İzni', capped: false },
  { code: 'sick', name: 'Hastalık İzni', capped: false },
  { code: 'unpaid', name: 'Ücretsiz İzin', capped: false },
] as const;

/** Longest span one request may cover, in calendar days: a year, leap day included. */
export const MAX_SPAN_DAYS = 366;
/**
 * Limit for the requester's reason and for the approver's alike, applied by the schemas before
 * either text is trimmed.
 */
const MAX_REASON = 500;

export type LeaveStatus = RequestStatus;

export type LeaveRequestReply = {
  id: number;
  leaveType: { id: number; code: string; name: string };
  startDate: string;
  endDate: string;
  days: number;
  status: LeaveStatus;
  reason: string;
  createdAt: string;
  decidedAt: string | null;
  decisionReason: string | null;
  user: { id: number; firstName: string; lastName: string };
};

/**
 * The columns of REQUEST_SELECT under their SQL names. Query results are cast to this type
 * unchecked, so a change to the select has to be made here and in toReply too.
 */
type RequestRow = {
  id: number;
  start_date: string;
  end_date: string;
  days: number;
  status: LeaveStatus;
  reason: string;
  created_at: string;
  decided_at: string | null;
  decision_reason: string | null;
  type_id: number;
  type_code: string;
  type_name: string;
  user_id: number;
  first_name: string;
  last_name: string;
};

/**
 * Has no WHERE of its own: each user appends one that starts with the tenant. The inner joins also
 * match on tenant, so a request shows only if its type and its person belong to the same tenant.
 */
const REQUEST_SELECT = `
  SELECT r.id, r.start_date, r.end_date, r.days, r.status, r.reason, r.created_at, r.decided_at, r.decision_reason,
         t.id AS type_id, t.code AS type_code, t.name AS type_name,
         u.id AS user_id, u.first_name, u.last_name
    FROM leave_requests r
    JOIN leave_types t ON t.id = r.leave_type_id AND t.tenant_id = r.tenant_id
    JOIN users u ON u.id = r.user_id AND u.tenant_id = r.tenant_id`;
/**
 * The id settles the order of requests created in the same millisecond.
 */
const NEWEST_FIRST = 'ORDER BY r.created_at DESC, r.id DESC';

function toReply(r: RequestRow): LeaveRequestReply {
  return {
    id: r.id,
    leaveType: { id: r.type_id, code: r.type_code, name: r.type_name },
    startDate: r.start_date,
    endDate: r.end_date,
    days: r.days,
    status: r.status,
    reason: r.reason,
    createdAt: r.created_at,
    decidedAt: r.decided_at,
    decisionReason: r.decision_reason,
    user: { id: r.user_id, firstName: r.first_name, lastName: r.last_name },
  };
}

/**
 * The status is bound twice: a null makes `? IS NULL` true and lets every status through, any
 * other value has to equal the row's.
 */
export function listOwnLeave(db: Db, auth: AuthContext, status: LeaveStatus | null): LeaveRequestReply[] {
  const rows = db
    .prepare(`${REQUEST_SELECT} WHERE r.tenant_id = ? AND r.user_id = ? AND (? IS NULL OR r.status = ?) ${NEWEST_FIRST}`)
    .all(auth.tenantId, auth.userId, status, status) as RequestRow[];
  return rows.map(toReply);
}

/** The requests of the caller's team for leave approval; 403 for callers who approve no one's leave. */
export function listTeamLeave(db: Db, auth: AuthContext, status: LeaveStatus | null): LeaveRequestReply[] {
  // The condition comes as SQL text plus its own parameters. Placeholders are positional, so those
  // parameters have to be spread between the tenant and the status, just where the text is
  // inserted.
  const team = teamCondition(auth, teamOf(auth, APPROVE_LEAVE));
  const rows = db
    .prepare(`${REQUEST_SELECT} WHERE r.tenant_id = ? AND ${team.sql} AND (? IS NULL OR r.status = ?) ${NEWEST_FIRST}`)
    .all(auth.tenantId, ...team.params, status, status) as RequestRow[];
  return rows.map(toReply);
}

/**
 * Reads a request back after it was created or decided. An id of another tenant is answered with
 * 404, like one that does not exist.
 */
function loadRequest(db: Db, tenantId: number, id: number): LeaveRequestReply {
  const row = db.prepare(`${REQUEST_SELECT} WHERE r.tenant_id = ? AND r.id = ?`).get(tenantId, id) as RequestRow | undefined;
  if (!row) throw notFound();
  return toReply(row);
}

export type BalanceReply = {
  code: string;
  name: string;
  year: number;
  entitled: number;
  used: number;
  /** Days of requests still waiting for a decision; they are held back from new requests of a capped kind. */
  pending: number;
  /**
   * Entitled less used, never below 0; pending days are not taken off. With 14 entitled, 5 used
   * and 3 pending this is 9, while a new request of a capped kind may take at most 6.
   */
  remaining: number;
};

/**
 * Gives one line per kind of leave, even when the person has no balance row: the left join then
 * yields nulls, which become 0. User and year are bound twice, first for the pending sum and then
 * for the join, with the tenant last.
 */
export function leaveBalance(db: Db, auth: AuthContext, year: number): BalanceReply[] {
  const rows = db
    .prepare(
      `SELECT t.code, t.name, COALESCE(b.entitled_days, 0) AS entitled, COALESCE(b.used_days, 0) AS used,
              (SELECT COALESCE(SUM(r.days), 0) FROM leave_requests r
                WHERE r.tenant_id = t.tenant_id AND r.user_id = ? AND r.leave_type_id = t.id
                  AND r.balance_year = ? AND r.status = 'pending') AS pending
         FROM leave_types t
         LEFT JOIN leave_balances b
           ON b.tenant_id = t.tenant_id AND b.leave_type_id = t.id AND b.user_id = ? AND b.year = ?
        WHERE t.tenant_id = ?
        ORDER BY t.position, t.id`,
    )
    .all(auth.userId, year, auth.userId, year, auth.tenantId) as Omit<BalanceReply, 'year' | 'remaining'>[];
  // Used can exceed entitled, as approvals of uncapped kinds are counted as well: 0 entitled and 3
  // used shows 0, not -3.
  return rows.map((r) => ({ ...r, year, remaining: Math.max(0, r.entitled - r.used) }));
}

type CreateBody = { leaveTypeId: number; startDate: string; endDate: string; reason: string };

/** Checks and stores a new request of the caller; returns its id. */
export function createLeaveRequest(db: Db, auth: AuthContext, body: CreateBody, nowIso: string): number {
  const start = parseDay(body.startDate);
  const end = parseDay(body.endDate);
  if (start === null || end === null) throw new HttpError(400, ErrorKeys.validation);
  if (end < start) throw new HttpError(400, LeaveKeys.endBeforeStart);
  // Both ends count, hence the + 1: 1 January to 31 December of a leap year is 366 days and still
  // passes. The check also bounds the day-by-day loop in workingDays.
  if (end - start + 1 > MAX_SPAN_DAYS) throw new HttpError(400, LeaveKeys.spanTooLong);
  // Friday to the following Monday gives 2; a Saturday and Sunday alone give 0 and are refused.
  const days = workingDays(start, end);
  if (days === 0) throw new HttpError(400, LeaveKeys.noWorkingDays);
  const type = db
    .prepare('SELECT id, capped FROM leave_types WHERE tenant_id = ? AND id = ?')
    .get(auth.tenantId, body.leaveTypeId) as { id: number; capped: number } | undefined;
  if (!type) throw new HttpError(400, LeaveKeys.unknownType);
  // The whole request counts against the year it starts in: one from 30 December to 3 January
  // takes all its days from the old year.
  const year = yearOf(start);

  // Checks and insert in one write transaction, so two requests sent at
  // once cannot both pass the overlap or balance check.
  return db
    .transaction(() => {
      // Two ranges overlap when each starts no later than the other ends, so the new end is bound
      // first and the new start second. Against a stored 10th to 12th, a request from the 12th
      // clashes and one from the 13th does not. YYYY-MM-DD texts compare in date order, and
      // rejected requests block nothing.
      const clash = db
        .prepare(
          `SELECT 1 FROM leave_requests
            WHERE tenant_id = ? AND user_id = ? AND status IN ('pending', 'approved')
              AND start_date <= ? AND end_date >= ?`,
        )
        .get(auth.tenantId, auth.userId, body.endDate, body.startDate);
      if (clash) throw new HttpError(409, LeaveKeys.overlap);
      if (type.capped) {
        // The COALESCE stands around each balance subquery because a missing row yields null
        // there; without a balance row a capped kind has 0 days to give.
        const { entitled, used, pending } = db
          .prepare(
            `SELECT COALESCE((SELECT entitled_days FROM leave_balances b WHERE b.user_id = ? AND b.leave_type_id = ? AND b.year = ?), 0) AS entitled,
                    COALESCE((SELECT used_days FROM leave_balances b WHERE b.user_id = ? AND b.leave_type_id = ? AND b.year = ?), 0) AS used,
                    (SELECT COALESCE(SUM(days), 0) FROM leave_requests
                      WHERE tenant_id = ? AND user_id = ? AND leave_type_id = ? AND balance_year = ? AND status = 'pending') AS pending`,
          )
          .get(auth.userId, type.id, year, auth.userId, type.id, year, auth.tenantId, auth.userId, type.id, year) as {
          entitled: number;
          used: number;
          pending: number;
        };
        // Using up the balance exactly is allowed: with 14 entitled, 5 used and 3 pending, 6 days
        // pass and 7 are refused.
        if (days > entitled - used - pending) throw new HttpError(422, LeaveKeys.insufficientBalance);
      }
      // Stores the day count and year just checked, so an approval later books the same figures
      // without counting again. Status is not listed, so it comes from the column's default.
      const info = db
        .prepare(
          `INSERT INTO leave_requests (tenant_id, user_id, leave_type_id, start_date, end_date, days, balance_year, reason, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(auth.tenantId, auth.userId, type.id, body.startDate, body.endDate, days, year, body.reason.trim(), nowIso);
      return Number(info.lastInsertRowid);
    })
    .immediate();
}

/**
 * Records a decision on a pending request of the caller's team. The state
 * change is conditional on the request still being pending, and the balance
 * moves in the same transaction, so of two decisions at once exactly one
 * lands and an approval counts its days once.
 */
export function decideLeaveRequest(
  db: Db,
  auth: AuthContext,
  id: number,
  decision: { decision: Decision; reason?: string },
  nowIso: string,
): void {
  // Read before the transaction, to find whose request it is and what to book. Whether it is still
  // pending is left to the conditional update below.
  const target = db
    .prepare(
      `SELECT r.user_id, r.leave_type_id, r.days, r.balance_year, u.department_id
         FROM leave_requests r JOIN users u ON u.id = r.user_id AND u.tenant_id = r.tenant_id
        WHERE r.tenant_id = ? AND r.id = ?`,
    )
    .get(auth.tenantId, id) as
    | { user_id: number; leave_type_id: number; days: number; balance_year: number; department_id: number | null }
    | undefined;
  if (!target) throw notFound();
  if (!inTeam(auth, APPROVE_LEAVE, { userId: target.user_id, departmentId: target.department_id })) throw forbidden();
  const status = decision.decision === 'approve' ? 'approved' : 'rejected';
  // A missing or blank reason is stored as null.
  const note = decision.reason?.trim() || null;
  db.transaction(() => {
    const changed = db
      .prepare(
        `UPDATE leave_requests SET status = ?, decided_by = ?, decided_at = ?, decision_reason = ?
          WHERE tenant_id = ? AND id = ? AND status = 'pending'`,
      )
      .run(status, auth.userId, nowIso, note, auth.tenantId, id).changes;
    // No row changed means the request was already decided; throwing rolls the transaction back
    // before the balance is touched.
    if (changed !== 1) throw new HttpError(409, LeaveKeys.notPending);
    if (status === 'approved') {
      // Creates the balance row with 0 entitled days if there is none, otherwise adds to it: 5
      // used plus a request of 3 gives 8. The days leave the pending sum by the status change
      // alone.
      db.prepare(
        `INSERT INTO leave_balances (tenant_id, user_id, leave_type_id, year, entitled_days, used_days)
         VALUES (?, ?, ?, ?, 0, ?)
         ON CONFLICT (user_id, leave_type_id, year) DO UPDATE SET used_days = used_days + excluded.used_days`,
      ).run(auth.tenantId, target.user_id, target.leave_type_id, target.balance_year, target.days);
    }
  }).immediate();
}

// ---- schemas ----

const dayText = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$', format: 'date' } as const;

const leaveTypeSchema = {
  type: 'object',
  required: ['id', 'code', 'name'],
  properties: { id: { type: 'integer' }, code: { type: 'string' }, name: { type: 'string' } },
} as const;

/**
 * Fastify writes replies by this schema and drops properties it does not list, so a field added to
 * LeaveRequestReply must be added here as well.
 */
const leaveRequestSchema = {
  type: 'object',
  required: ['id', 'leaveType', 'startDate', 'endDate', 'days', 'status', 'reason', 'createdAt', 'decidedAt', 'decisionReason', 'user'],
  properties: {
    id: { type: 'integer' },
    leaveType: leaveTypeSchema,
    startDate: { type: 'string' },
    endDate: { type: 'string' },
    days: { type: 'integer' },
    status: { type: 'string' },
    reason: { type: 'string' },
    createdAt: { type: 'string' },
    decidedAt: { type: ['string', 'null'] },
    decisionReason: { type: ['string', 'null'] },
    user: {
      type: 'object',
      required: ['id', 'firstName', 'lastName'],
      properties: { id: { type: 'integer' }, firstName: { type: 'string' }, lastName: { type: 'string' } },
    },
  },
} as const;

const balanceSchema = {
  type: 'object',
  required: ['code', 'name', 'year', 'entitled', 'used', 'pending', 'remaining'],
  properties: {
    code: { type: 'string' },
    name: { type: 'string' },
    year: { type: 'integer' },
    entitled: { type: 'integer' },
    used: { type: 'integer' },
    pending: { type: 'integer' },
    remaining: { type: 'integer' },
  },
} as const;

const createSchema = {
  body: {
    type: 'object',
    required: ['leaveTypeId', 'startDate', 'endDate', 'reason'],
    additionalProperties: false,
    properties: {
      leaveTypeId: { type: 'integer', minimum: 1 },
      startDate: dayText,
      endDate: dayText,
      reason: { type: 'string', maxLength: MAX_REASON },
    },
  },
  response: { 201: leaveRequestSchema },
} as const;

/**
 * The enum matters to decideLeaveRequest, which takes anything other than 'approve' as a
 * rejection.
 */
const decisionSchema = {
  params: idParams,
  body: {
    type: 'object',
    required: ['decision'],
    additionalProperties: false,
    properties: {
      decision: { type: 'string', enum: ['approve', 'reject'] },
      reason: { type: 'string', maxLength: MAX_REASON },
    },
  },
  response: { 200: leaveRequestSchema },
} as const;

const leave: FastifyPluginAsync = async (app) => {
  // Read once at registration, so the app must have its database before this plugin is loaded; the
  // clock is asked anew on each call.
  const db = app.sqlite;
  const nowIso = (): string => new Date(app.now()).toISOString();

  app.get(
    '/leave/types',
    { onRequest: requireAuth, schema: { querystring: noQuery, response: { 200: { type: 'array', items: leaveTypeSchema } } } },
    async (req) =>
      db
        .prepare('SELECT id, code, name FROM leave_types WHERE tenant_id = ? ORDER BY position, id')
        .all(req.auth.tenantId),
  );

  app.get(
    '/leave/balance',
    { onRequest: requireAuth, schema: { querystring: noQuery, response: { 200: { type: 'array', items: balanceSchema } } } },
    // The year of the server's clock in UTC, the same reckoning as every other "today" of the API.
    async (req) => leaveBalance(db, req.auth, yearOf(dayOfInstant(app.now()))),
  );

  app.get<{ Querystring: { scope: 'me' | 'team'; status?: LeaveStatus } }>(
    '/leave/requests',
    {
      onRequest: requireAuth,
      schema: { querystring: requestListQuery, response: { 200: { type: 'array', items: leaveRequestSchema } } },
    },
    async (req) => {
      // The list queries take null as "any status".
      const status = req.query.status ?? null;
      return req.query.scope === 'me' ? listOwnLeave(db, req.auth, status) : listTeamLeave(db, req.auth, status);
    },
  );

  app.post<{ Body: CreateBody }>('/leave/requests', { onRequest: requireAuth, schema: createSchema }, async (req, reply) => {
    // A failed check throws here, so 201 is sent only once the row is stored. The request is then
    // read back to get the names of its type and person.
    const id = createLeaveRequest(db, req.auth, req.body, nowIso());
    return reply.status(201).send(loadRequest(db, req.auth.tenantId, id));
  });

  app.post<{ Params: { id: number }; Body: { decision: Decision; reason?: string } }>(
    '/leave/requests/:id/decision',
    { onRequest: requireAuth, schema: decisionSchema },
    async (req) => {
      decideLeaveRequest(db, req.auth, req.params.id, req.body, nowIso());
      return loadRequest(db, req.auth.tenantId, req.params.id);
    },
  );
};

export default leave;
