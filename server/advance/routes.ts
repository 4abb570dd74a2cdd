/*
 * Takes salary-advance requests over HTTP and lets approvers decide them. Route wiring goes to the
 * shared `requestRoutes`, which is handed the schemas, the store's queries and the two operations
 * built here. Creating one reads the tenant's limit, checks the amount against it, then stores the
 * request and announces it; deciding runs through the shared `requestDecision` with this feature's
 * permission, error key and store calls.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Type, type Static } from 'typebox';
import type { Db } from '../db';
import { HttpError } from '../errors';
import type { AuthContext } from '../permissions';
import { decisionBody, noteOf, requestDecision, requestRoutes } from '../requests';
import { REQUEST_TEXT_MAX } from '../../shared/inputLimits';
import { advanceDecided, advanceRequested } from '../push/events';
import { AdvanceKeys, APPROVE_ADVANCE, checkAmount } from './rules';
import { AdvanceRequest } from './records';
import * as store from './store';

/**
 * Zero and negative amounts fail here, and the upper bound keeps the amount exact as a JS number.
 * The currency is checked for shape only; whether it is the tenant's own is left to `checkAmount`.
 */
const CreateBody = Type.Object(
  {
    amountMinor: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
    currency: Type.String({ pattern: '^[A-Z]{3}$' }),
    reason: Type.Optional(Type.String({ maxLength: REQUEST_TEXT_MAX })),
  },
  { additionalProperties: false },
);
type CreateBody = Static<typeof CreateBody>;

const DecisionBody = decisionBody('note');
type DecisionBody = Static<typeof DecisionBody>;

/** Checks and stores a new advance request of the caller; returns its id. */
export async function createAdvanceRequest(db: Db, auth: AuthContext, body: CreateBody, nowIso: string): Promise<number> {
  const settings = await store.advanceSettings(db, auth.tenantId);
  if (!settings) throw new HttpError(422, AdvanceKeys.unavailable);
  // The limit is a bigint that PostgreSQL returns as text, hence `Number`. With a limit of 50000,
  // asking 50000 passes and 50001 is refused with 422.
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
    // Runs after the insert because it needs the new id, and on `trx`, so a failure here undoes
    // the request too.
    await advanceRequested(trx, auth.tenantId, id, auth.userId, Date.parse(nowIso));
    return id;
  });
}

/** Records a decision on a pending advance of the caller's team. */
export const decideAdvanceRequest = requestDecision<{ userId: number; departmentId: number | null }, DecisionBody>({
  approve: APPROVE_ADVANCE,
  notPending: AdvanceKeys.notPending,
  target: store.decisionTarget,
  note: (body) => body.note,
  mark: (db, tenantId, id, made, note) => store.markDecided(db, tenantId, id, { ...made, note }),
  notify: advanceDecided,
});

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
