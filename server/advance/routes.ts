import type { FastifyPluginAsync } from 'fastify';
import { Type, type Static } from 'typebox';
import { inTeam } from '../requests/approverScope';
import type { Db } from '../db';
import { HttpError, forbidden, notFound } from '../errors';
import type { AuthContext } from '../permissions';
import { Decision, MAX_REQUEST_TEXT, decidedStatus, noteOf, requestRoutes } from '../requests';
import { advanceDecided, advanceRequested } from '../push/events';
import { AdvanceKeys, APPROVE_ADVANCE, checkAmount } from './rules';
import { AdvanceRequest } from './records';
import * as store from './store';

const CreateBody = Type.Object(
  {
    amountMinor: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
    currency: Type.String({ pattern: '^[A-Z]{3}$' }),
    reason: Type.Optional(Type.String({ maxLength: MAX_REQUEST_TEXT })),
  },
  { additionalProperties: false },
);
type CreateBody = Static<typeof CreateBody>;

const DecisionBody = Type.Object(
  { decision: Decision, note: Type.Optional(Type.String({ maxLength: MAX_REQUEST_TEXT })) },
  { additionalProperties: false },
);
type DecisionBody = Static<typeof DecisionBody>;

/** Checks and stores a new advance request of the caller; returns its id. */
export async function createAdvanceRequest(db: Db, auth: AuthContext, body: CreateBody, nowIso: string): Promise<number> {
  const settings = await store.advanceSettings(db, auth.tenantId);
  if (!settings) throw new HttpError(422, AdvanceKeys.unavailable);
  checkAmount(body, { currency: settings.currency, maxAmountMinor: Number(settings.maxAmountMinor) });
  // The request and its approvers' notifications commit together.
  return db.transaction().execute(async (trx) => {
    const id = await store.insertAdvance(trx, {
      tenantId: auth.tenantId,
      userId: auth.userId,
      amountMinor: body.amountMinor,
      currency: body.currency,
      reason: noteOf(body.reason),
      createdAt: nowIso,
    });
    await advanceRequested(trx, auth.tenantId, id, auth.userId, Date.parse(nowIso));
    return id;
  });
}

/**
 * Records a decision on a pending advance of the caller's team. Only the
 * conditional update decides whether it is still pending, so of two
 * decisions at once one lands and the other is refused.
 */
export async function decideAdvanceRequest(db: Db, auth: AuthContext, id: number, body: DecisionBody, nowIso: string): Promise<void> {
  const target = await store.decisionTarget(db, auth.tenantId, id);
  if (!target) throw notFound();
  if (!inTeam(auth, APPROVE_ADVANCE, target)) throw forbidden();
  const status = decidedStatus(body.decision);
  await db.transaction().execute(async (trx) => {
    const decided = await store.markDecided(trx, auth.tenantId, id, {
      status,
      decidedBy: auth.userId,
      decidedAt: nowIso,
      note: noteOf(body.note),
    });
    if (!decided) throw new HttpError(409, AdvanceKeys.notPending);
    await advanceDecided(trx, auth.tenantId, id, status === 'approved', auth.userId, Date.parse(nowIso));
  });
}

const advance: FastifyPluginAsync = async (app) => {
  requestRoutes(app, {
    path: '/advance/requests',
    record: AdvanceRequest,
    createBody: CreateBody,
    decisionBody: DecisionBody,
    approve: APPROVE_ADVANCE,
    list: store.listAdvances,
    create: createAdvanceRequest,
    decide: decideAdvanceRequest,
    find: store.findAdvance,
    writeLimit: app.config.limits.writes.advanceRequests,
  });
};

export default advance;
