/*
 * Lets users ask for an advance and approvers of their team decide it, through three routes on a
 * synchronous SQLite handle. A posted body first passes its JSON schema, then a function that
 * checks the tenant's settings or the caller's team and writes, and last the row is read back
 * through the joined select for the reply. The queries filter by the caller's tenant, so another
 * tenant's id behaves like a missing one. The deciding update matches pending rows only, which is
 * what keeps a second decision from overwriting the first.
 */
import type { FastifyPluginAsync } from 'fastify';
import { inTeam, requestListQuery, teamCondition, teamOf, type Decision, type RequestStatus } from './approverScope';
import { requireAuth } from './authenticate';
import type { LegacyDb as Db } from './db';
import { HttpError, forbidden, notFound } from './errors';
import type { AuthContext } from './permissions';
import { idParams } from './schemas';

export const AdvanceKeys = {
  unsupportedCurrency: 'advance.unsupported_currency',
  amountOverLimit: 'advance.amount_over_limit',
  /** The tenant has set no advance limit, so it takes no advance requests. */
  unavailable: 'advance.unavailable',
  notPending: 'advance.not_pending',
} as const;

export const APPROVE_ADVANCE = 'advance.approve';
/**
 * Checked by the route schemas on the text as sent, before trimming; the functions below don't
 * check length themselves.
 */
const MAX_TEXT = 500;

type AdvanceStatus = RequestStatus;

export type AdvanceRequestReply = {
  id: number;
  amountMinor: number;
  currency: string;
  status: AdvanceStatus;
  reason: string | null;
  createdAt: string;
  decidedAt: string | null;
  decisionNote: string | null;
  userId: number;
  userName: string;
};

/**
 * Must match the column list of SELECT: query results are cast to this type, so the compiler won't
 * notice a column missing there.
 */
type Row = {
  id: number;
  amount_minor: number;
  currency: string;
  status: AdvanceStatus;
  reason: string | null;
  created_at: string;
  decided_at: string | null;
  decision_note: string | null;
  user_id: number;
  first_name: string;
  last_name: string;
};

/**
 * The join also compares tenants, so a request whose user isn't in the same tenant drops out.
 * Callers append their own WHERE and rely on the alias r.
 */
const SELECT = `
  SELECT r.id, r.amount_minor, r.currency, r.status, r.reason, r.created_at, r.decided_at, r.decision_note,
         u.id AS user_id, u.first_name, u.last_name
    FROM advance_requests r
    JOIN users u ON u.id = r.user_id AND u.tenant_id = r.tenant_id`;
/**
 * The id breaks ties, so requests created at the same instant keep a fixed order.
 */
const NEWEST_FIRST = 'ORDER BY r.created_at DESC, r.id DESC';

/**
 * The trim covers an empty name part: "Ann" and "" give "Ann", not "Ann ".
 */
function toReply(r: Row): AdvanceRequestReply {
  return {
    id: r.id,
    amountMinor: r.amount_minor,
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

function loadRequest(db: Db, tenantId: number, id: number): AdvanceRequestReply {
  const row = db.prepare(`${SELECT} WHERE r.tenant_id = ? AND r.id = ?`).get(tenantId, id) as Row | undefined;
  if (!row) throw notFound();
  return toReply(row);
}

export function listOwnAdvances(db: Db, auth: AuthContext, status: AdvanceStatus | null): AdvanceRequestReply[] {
  // The status is bound twice. With null the first test holds for every row, so nothing is
  // filtered; with 'approved' it fails and the second test picks the matching rows.
  return (
    db
      .prepare(`${SELECT} WHERE r.tenant_id = ? AND r.user_id = ? AND (? IS NULL OR r.status = ?) ${NEWEST_FIRST}`)
      .all(auth.tenantId, auth.userId, status, status) as Row[]
  ).map(toReply);
}

/** The advance requests of the caller's team; 403 for callers who approve no one's advances. */
export function listTeamAdvances(db: Db, auth: AuthContext, status: AdvanceStatus | null): AdvanceRequestReply[] {
  const team = teamCondition(auth, teamOf(auth, APPROVE_ADVANCE));
  // Placeholders are filled by position, so the team's parameters must sit between the tenant and
  // the two statuses, just as its SQL does.
  return (
    db
      .prepare(`${SELECT} WHERE r.tenant_id = ? AND ${team.sql} AND (? IS NULL OR r.status = ?) ${NEWEST_FIRST}`)
      .all(auth.tenantId, ...team.params, status, status) as Row[]
  ).map(toReply);
}

type CreateBody = { amountMinor: number; currency: string; reason?: string };

export function createAdvanceRequest(db: Db, auth: AuthContext, body: CreateBody, nowIso: string): number {
  const settings = db
    .prepare('SELECT currency, max_amount_minor FROM advance_settings WHERE tenant_id = ?')
    .get(auth.tenantId) as { currency: string; max_amount_minor: number } | undefined;
  if (!settings) throw new HttpError(422, AdvanceKeys.unavailable);
  // The limit is set in the tenant's one currency; other currencies would need rates.
  if (body.currency !== settings.currency) throw new HttpError(400, AdvanceKeys.unsupportedCurrency);
  // With a limit of 50000, asking for 50000 passes and 50001 gets 422. The currency is compared
  // first, because amounts in two currencies can't be measured against one limit.
  if (body.amountMinor > settings.max_amount_minor) throw new HttpError(422, AdvanceKeys.amountOverLimit);
  // Uses || rather than ??, so a reason of blanks only, trimmed to an empty string, is stored as
  // null too.
  const reason = body.reason?.trim() || null;
  // No status is given here, so the new row takes the column's default.
  const info = db
    .prepare(
      `INSERT INTO advance_requests (tenant_id, user_id, amount_minor, currency, reason, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(auth.tenantId, auth.userId, body.amountMinor, body.currency, reason, nowIso);
  return Number(info.lastInsertRowid);
}

/**
 * Records a decision on a pending advance of the caller's team. Only the
 * conditional update decides whether it is still pending, so of two
 * decisions at once one lands and the other is refused.
 */
export function decideAdvanceRequest(
  db: Db,
  auth: AuthContext,
  id: number,
  decision: { decision: Decision; note?: string },
  nowIso: string,
): void {
  // Read only to learn whose request it is. The status is left out on purpose, as it could change
  // before the update below.
  const target = db
    .prepare(
      `SELECT r.user_id, u.department_id
         FROM advance_requests r JOIN users u ON u.id = r.user_id AND u.tenant_id = r.tenant_id
        WHERE r.tenant_id = ? AND r.id = ?`,
    )
    .get(auth.tenantId, id) as { user_id: number; department_id: number | null } | undefined;
  if (!target) throw notFound();
  if (!inTeam(auth, APPROVE_ADVANCE, { userId: target.user_id, departmentId: target.department_id })) throw forbidden();
  // Anything but 'approve' counts as a rejection, so the enum in the decision schema must keep
  // other words out.
  const status = decision.decision === 'approve' ? 'approved' : 'rejected';
  const note = decision.note?.trim() || null;
  const changed = db
    .prepare(
      `UPDATE advance_requests SET status = ?, decided_by = ?, decided_at = ?, decision_note = ?
        WHERE tenant_id = ? AND id = ? AND status = 'pending'`,
    )
    .run(status, auth.userId, nowIso, note, auth.tenantId, id).changes;
  // Zero changed rows means the request was decided already or is gone since the read above.
  if (changed !== 1) throw new HttpError(409, AdvanceKeys.notPending);
}

// ---- schemas ----

const advanceSchema = {
  type: 'object',
  required: ['id', 'amountMinor', 'currency', 'status', 'reason', 'createdAt', 'decidedAt', 'decisionNote', 'userId', 'userName'],
  properties: {
    id: { type: 'integer' },
    amountMinor: { type: 'integer' },
    currency: { type: 'string' },
    status: { type: 'string' },
    reason: { type: ['string', 'null'] },
    createdAt: { type: 'string' },
    decidedAt: { type: ['string', 'null'] },
    decisionNote: { type: ['string', 'null'] },
    userId: { type: 'integer' },
    userName: { type: 'string' },
  },
} as const;

/**
 * The bounds keep out zero, negative and fractional amounts, and integers too large for a
 * JavaScript number to hold exactly.
 */
const createSchema = {
  body: {
    type: 'object',
    required: ['amountMinor', 'currency'],
    additionalProperties: false,
    properties: {
      amountMinor: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
      currency: { type: 'string', pattern: '^[A-Z]{3}$' },
      reason: { type: 'string', maxLength: MAX_TEXT },
    },
  },
  response: { 201: advanceSchema },
} as const;

const decisionSchema = {
  params: idParams,
  body: {
    type: 'object',
    required: ['decision'],
    additionalProperties: false,
    properties: {
      decision: { type: 'string', enum: ['approve', 'reject'] },
      note: { type: 'string', maxLength: MAX_TEXT },
    },
  },
  response: { 200: advanceSchema },
} as const;

const advance: FastifyPluginAsync = async (app) => {
  const db = app.sqlite;
  // Called anew in each writing handler, so the stored time is that of the request and follows the
  // app's clock.
  const nowIso = (): string => new Date(app.now()).toISOString();

  app.get<{ Querystring: { scope: 'me' | 'team'; status?: AdvanceStatus } }>(
    '/advance/requests',
    { onRequest: requireAuth, schema: { querystring: requestListQuery, response: { 200: { type: 'array', items: advanceSchema } } } },
    async (req) => {
      // A missing status becomes null, which the list functions take as no filter.
      const status = req.query.status ?? null;
      return req.query.scope === 'me' ? listOwnAdvances(db, req.auth, status) : listTeamAdvances(db, req.auth, status);
    },
  );

  app.post<{ Body: CreateBody }>('/advance/requests', { onRequest: requireAuth, schema: createSchema }, async (req, reply) => {
    const id = createAdvanceRequest(db, req.auth, req.body, nowIso());
    // Read back rather than built from the body, so the reply carries the column defaults and the
    // user's name.
    return reply.status(201).send(loadRequest(db, req.auth.tenantId, id));
  });

  app.post<{ Params: { id: number }; Body: { decision: Decision; note?: string } }>(
    '/advance/requests/:id/decision',
    { onRequest: requireAuth, schema: decisionSchema },
    async (req) => {
      // Throws when the decision is refused, so the reply below is only sent after a recorded one.
      decideAdvanceRequest(db, req.auth, req.params.id, req.body, nowIso());
      return loadRequest(db, req.auth.tenantId, req.params.id);
    },
  );
};

export default advance;
