import { REQUEST_TEXT_MAX } from '../../shared/inputLimits';
import type { FastifyInstance, FastifySchema } from 'fastify';
import { sql, type Compilable, type Expression, type ExpressionBuilder, type OperationNodeSource, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { Type, type Static, type TOptional, type TSchema, type TString } from 'typebox';
import { inTeam, teamCondition, teamOf, teamShape, type Team, type TeamShape } from './approverScope';
import { requireAuth } from '../authenticate';
import { compileOnce } from '../db/compileOnce';
import type { Db } from '../db';
import { HttpError, forbidden, notFound } from '../errors';
import { WriteThrottle, type WriteLimit } from '../limits/writeThrottle';
import type { AuthContext } from '../permissions';
import { perDatabase } from '../db/perDatabase';
import { idParams, type IdParams } from '../schemas';
import { REQUEST_STATUSES, type AdvanceRequestsTable, type LeaveRequestsTable, type Tables, type UsersTable } from '../db/tables';

// What leave and advance requests share: their states, the two decisions,
// the shape of the list and decision calls, the list query and the routes.

export { REQUEST_STATUSES };

/** A request waits for its decision ("pending") until it is approved, rejected or withdrawn. */
export const RequestStatus = Type.Enum(REQUEST_STATUSES);
export type RequestStatus = Static<typeof RequestStatus>;

export const Decision = Type.Enum(['approve', 'reject']);
export type Decision = Static<typeof Decision>;

/** A decision's body: approve or reject, with an optional note under the name the area's API gives it. */
export function decisionBody<Note extends string>(note: Note) {
  const properties = { decision: Decision, [note]: Type.Optional(Type.String({ maxLength: REQUEST_TEXT_MAX })) };
  return Type.Object(properties as { decision: typeof Decision } & Record<Note, TOptional<TString>>, { additionalProperties: false });
}

/** The state a decision leaves its request in. */
export function decidedStatus(decision: Decision): 'approved' | 'rejected' {
  return decision === 'approve' ? 'approved' : 'rejected';
}

/** ?scope=me|team with an optional status, as the request lists take it. */
export const RequestListQuery = Type.Object(
  { scope: Type.Enum(['me', 'team']), status: Type.Optional(RequestStatus) },
  { additionalProperties: false },
);
export type RequestListQuery = Static<typeof RequestListQuery>;

/** A note that is only blanks is no note. */
export function noteOf(text: string | undefined): string | null {
  const trimmed = text?.trim();
  return trimmed ? trimmed : null;
}

/** The tables that hold an area's requests, by name. */
type RequestTables = { leave_requests: LeaveRequestsTable; advance_requests: AdvanceRequestsTable };

/** An area's requests as `r` with their requester joined as `u`, before anything is selected. */
export type WithRequester<T extends keyof RequestTables> = SelectQueryBuilder<Tables & { r: RequestTables[T]; u: UsersTable }, 'r' | 'u', Record<never, never>>;

/**
 * The tenant's requests of one area, each joined to its requester (of the
 * same tenant) as `u`: the base of the area's record query and of what a
 * decision reads of its request.
 */
export function withRequester<T extends keyof RequestTables>(db: Db, table: T, tenantId: number): WithRequester<T> {
  // Both tables share the columns named here; Kysely cannot follow a table
  // name that is only known to be one of them, so it is built as one.
  const query = db
    .selectFrom(`${table as 'leave_requests'} as r`)
    .innerJoin('users as u', (j) => j.onRef('u.id', '=', 'r.user_id').onRef('u.tenant_id', '=', 'r.tenant_id'))
    .where('r.tenant_id', '=', tenantId);
  return query as unknown as WithRequester<T>;
}

/** What every new request is filed with, whatever its area; whether a reason may be left out is the area's. */
export type NewRequestBase<Reason extends string | null = string | null> = { tenantId: number; userId: number; reason: Reason; createdAt: string };

/** The columns every request is filed with, as an area's insert spreads them into its own. */
export function filedValues<Reason extends string | null>(r: NewRequestBase<Reason>): { tenant_id: number; user_id: number; reason: Reason; created_at: string } {
  return { tenant_id: r.tenantId, user_id: r.userId, reason: r.reason, created_at: r.createdAt };
}

/** Who decided a request, when, and to what. */
export type DecisionMade = { status: 'approved' | 'rejected'; decidedBy: number; decidedAt: string };

/** Whose requests a list shows: one person's own, or an approver's team. */
export type Requesters = { userId: number } | { team: Team; approverId: number };

/** The columns of a request table and its requester that a list filters and orders by. */
type ListedTables = { r: Pick<LeaveRequestsTable, 'id' | 'user_id' | 'status' | 'created_at'>; u: UsersTable };

/**
 * What a list needs of an area's query (its requests as `r`, the requester
 * joined as `u`, limited to the tenant): somewhere to add its conditions,
 * its order and its bound, each returning the area's own query again. Its
 * rows carry the request's `id` and `created_at` under those names, which
 * the whole list is ordered by.
 */
interface ListBase<Q, Row> extends Compilable<Row>, OperationNodeSource {
  where(condition: (eb: ExpressionBuilder<ListedTables, 'r' | 'u'>) => Expression<SqlBool>): Q;
  orderBy(ref: 'r.created_at' | 'r.id', direction: 'desc'): Q;
  limit(limit: Expression<number>): Q;
}

/**
 * The most requests of one state a list holds: the pending ones, or those
 * of the one state asked for, the latest filed. A bound on the reply, far
 * beyond what any team has waiting.
 */
export const REQUESTS_OF_A_STATE_SHOWN = 500;

/**
 * How many decided requests (approved, rejected, withdrawn) a list keeps
 * beside the pending ones: the latest filed. Older ones would make every
 * read of a person or team with years of history pay for rows nobody
 * scrolls to; a list of one decided state holds as many of that state.
 */
export const DECIDED_REQUESTS_SHOWN = 100;

// Written exactly as the partial indexes of the decided requests say it
// (015_bounded_lists.sql): an index limited to some rows serves only a
// query with the same condition.
const decided = sql<SqlBool>`r.status <> 'pending'`;

type ListValues = { tenantId: number; userId: number; approverId: number; departmentId: number; status: RequestStatus };
/** Whose rows, and which: those of the one state asked for, or the pending ones and the latest decided ones (`both`). */
type ListShape = { whose: 'own' | Exclude<TeamShape, 'nobody'>; states: 'one' | 'both' };

/**
 * An area's request list, newest first, of one state or all, over its own
 * query and row reader. Each of the list's shapes is compiled once per
 * database: whose rows (a person's own, the whole tenant's but the
 * approver's, or one department's) and whether one state is asked for are
 * part of the query text, and every value in it is a plain equality, so
 * the planner picks an index for each shape. Without a state the list is
 * the pending requests (at most REQUESTS_OF_A_STATE_SHOWN) and the latest
 * DECIDED_REQUESTS_SHOWN decided ones, one statement of two halves, each
 * bounded and served by its own index.
 */
export function teamListQuery<Q extends ListBase<Q, Row>, Row, Rec>(
  base: (db: Db, tenantId: number) => Q,
  toRecord: (row: Row) => Rec,
): (db: Db, tenantId: number, whose: Requesters, status: RequestStatus | null) => Promise<Rec[]> {
  const listQuery = perDatabase((db: Db, key: string) => {
    const shape = JSON.parse(key) as ListShape;
    const names: (keyof ListValues)[] = ['tenantId'];
    if (shape.whose === 'own') names.push('userId');
    else names.push('approverId');
    if (shape.whose === 'department') names.push('departmentId');
    if (shape.states === 'one') names.push('status');
    return compileOnce<ListValues, Row>(db, names, (v) => {
      const whose = (): Q => {
        const q = base(db, v.tenantId);
        return shape.whose === 'own'
          ? q.where((eb) => eb('r.user_id', '=', v.userId))
          : q.where(teamCondition({ userId: v.approverId }, { wholeTenant: shape.whose === 'tenant', departmentId: v.departmentId }));
      };
      const newestFirst = (q: Q, bound: number): Q => q.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(sql.lit(bound));
      if (shape.states === 'one') return newestFirst(whose().where((eb) => eb('r.status', '=', v.status)), REQUESTS_OF_A_STATE_SHOWN);
      const pending = newestFirst(whose().where((eb) => eb('r.status', '=', sql.lit('pending'))), REQUESTS_OF_A_STATE_SHOWN);
      const latestDecided = newestFirst(whose().where(() => decided), DECIDED_REQUESTS_SHOWN);
      const both = sql<Row>`SELECT * FROM ${pending} AS p UNION ALL SELECT * FROM ${latestDecided} AS d ORDER BY created_at DESC, id DESC`;
      return { compile: () => both.compile(db) };
    });
  });

  return async (db, tenantId, whose, status) => {
    let shape: ListShape['whose'];
    if ('userId' in whose) shape = 'own';
    else {
      const team = teamShape(whose.team);
      if (team === 'nobody') return [];
      shape = team;
    }
    const run = listQuery(db, JSON.stringify({ whose: shape, states: status === null ? 'both' : 'one' } satisfies ListShape));
    const rows = await run({
      tenantId,
      userId: 'userId' in whose ? whose.userId : 0,
      approverId: 'userId' in whose ? 0 : whose.approverId,
      departmentId: 'userId' in whose ? 0 : (whose.team.departmentId ?? 0),
      status: status ?? 'pending',
    });
    return rows.map(toRecord);
  };
}

/** One request of an area by id, over its own query and row reader; undefined when the tenant has no such request. */
export function requestFinder<Q extends ListBase<Q, Row> & { executeTakeFirst(): Promise<Row | undefined> }, Row, Rec>(
  base: (db: Db, tenantId: number) => Q,
  toRecord: (row: Row) => Rec,
): (db: Db, tenantId: number, id: number) => Promise<Rec | undefined> {
  return async (db, tenantId, id) => {
    const row = await base(db, tenantId).where((eb) => eb('r.id', '=', id)).executeTakeFirst();
    return row && toRecord(row);
  };
}

/** An area's request routes: its path, record, bodies, approval right and what stores and decides them. */
export type RequestArea<Rec extends TSchema, Create extends TSchema, Decide extends TSchema> = {
  /** Where the list and create routes live, e.g. `/leave/requests`; a decision goes to `<path>/:id/decision`. */
  path: string;
  record: Rec;
  createBody: Create;
  decisionBody: Decide;
  /** The permission whose scope is the approver's team. */
  approve: string;
  list(db: Db, tenantId: number, whose: Requesters, status: RequestStatus | null): Promise<Static<Rec>[]>;
  /** Checks and stores a new request of the caller; returns its id. */
  create(db: Db, auth: AuthContext, body: Static<Create>, nowIso: string): Promise<number>;
  /** Records a decision on a pending request of the caller's team. */
  decide(db: Db, auth: AuthContext, id: number, body: Static<Decide>, nowIso: string): Promise<void>;
  find(db: Db, tenantId: number, id: number): Promise<Static<Rec> | undefined>;
  /** How many new requests one person may file in a window. */
  writeLimit: WriteLimit;
};

/**
 * The three routes every request area has: its list (?scope=me for one's
 * own, team for the approver's team), a new request, and a decision; the
 * last two reply with the request as it now is.
 */
export function requestRoutes<Rec extends TSchema, Create extends TSchema, Decide extends TSchema>(
  app: FastifyInstance,
  area: RequestArea<Rec, Create, Decide>,
): void {
  const nowIso = (): string => new Date(app.now()).toISOString();
  const filings = new WriteThrottle(area.writeLimit);
  const load = async (tenantId: number, id: number): Promise<Static<Rec>> => {
    const found = await area.find(app.db, tenantId, id);
    if (!found) throw notFound();
    return found;
  };

  // Each call is checked against its schema before a handler runs, so the
  // handlers read it as that schema's type; a type provider cannot work
  // that type out of a schema the areas only hand over here.
  const listSchema: FastifySchema = { querystring: RequestListQuery, response: { 200: Type.Array(area.record) } };
  const createSchema: FastifySchema = { body: area.createBody, response: { 201: area.record } };
  const decisionSchema: FastifySchema = { params: idParams, body: area.decisionBody, response: { 200: area.record } };
  app.get(
    area.path,
    { onRequest: requireAuth, config: { keptReply: true }, schema: listSchema },
    async (req): Promise<Static<Rec>[]> => {
      const query = req.query as RequestListQuery;
      const whose: Requesters =
        query.scope === 'me'
          ? { userId: req.auth.userId }
          : { team: teamOf(req.auth, area.approve), approverId: req.auth.userId };
      return area.list(app.db, req.auth.tenantId, whose, query.status ?? null);
    },
  );

  app.post(
    area.path,
    { onRequest: requireAuth, schema: createSchema },
    async (req, reply) => {
      const id = await filings.run(req.auth, reply, app.now, () => area.create(app.db, req.auth, req.body as Static<Create>, nowIso()));
      return reply.status(201).send(await load(req.auth.tenantId, id));
    },
  );

  app.post(
    `${area.path}/:id/decision`,
    { onRequest: requireAuth, schema: decisionSchema },
    async (req): Promise<Static<Rec>> => {
      const { id } = req.params as IdParams;
      await area.decide(app.db, req.auth, id, req.body as Static<Decide>, nowIso());
      return load(req.auth.tenantId, id);
    },
  );
}

/** What a decision's update needs to be made conditional: its request's table filtered by plain column equalities. */
interface DecisionUpdate<Q> {
  where(column: 'tenant_id' | 'id' | 'status', op: '=', value: number | 'pending'): Q;
  executeTakeFirst(): Promise<{ numUpdatedRows: bigint }>;
}

/**
 * Runs a decision's update (an area's `UPDATE … SET status, decided_…`)
 * on a request that is still pending. False when it is not (any more): of
 * two decisions at once, only one finds it pending.
 */
export async function updateIfPending<Q extends DecisionUpdate<Q>>(update: Q, tenantId: number, id: number): Promise<boolean> {
  const result = await update.where('tenant_id', '=', tenantId).where('id', '=', id).where('status', '=', 'pending').executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** A request a decision is about: whose it is, and their department, for the approver's reach. */
type DecisionTarget = { userId: number; departmentId: number | null };

/** What one area's decision does of its own, around the steps every request decision shares. */
export type DecisionSteps<Target extends DecisionTarget, Body extends { decision: Decision }> = {
  /** The permission whose scope is the approver's team. */
  approve: string;
  /** The key a decision on a request no longer pending is refused with. */
  notPending: string;
  target(db: Db, tenantId: number, id: number): Promise<Target | undefined>;
  /** The decider's note, as the area's decision body names it. */
  note(body: Body): string | undefined;
  /** The conditional update; false when the request is not pending (any more). */
  mark(db: Db, tenantId: number, id: number, made: DecisionMade, note: string | null): Promise<boolean>;
  /** Tells the requester, in the decision's transaction. */
  notify(db: Db, tenantId: number, id: number, approved: boolean, deciderId: number, atMs: number): Promise<void>;
  /** What an approval moves besides the request, in the same transaction. */
  onApproval?(db: Db, tenantId: number, target: Target): Promise<void>;
};

/**
 * An area's decision on a pending request of the caller's team. Only the
 * conditional update decides whether it is still pending, and everything
 * the decision moves commits with it, so of two decisions at once exactly
 * one lands and the other is refused.
 */
export function requestDecision<Target extends DecisionTarget, Body extends { decision: Decision }>(
  steps: DecisionSteps<Target, Body>,
): (db: Db, auth: AuthContext, id: number, body: Body, nowIso: string) => Promise<void> {
  return async (db, auth, id, body, nowIso) => {
    const target = await steps.target(db, auth.tenantId, id);
    if (!target) throw notFound();
    if (!inTeam(auth, steps.approve, target)) throw forbidden();
    const status = decidedStatus(body.decision);
    await db.transaction().execute(async (trx) => {
      const decided = await steps.mark(trx, auth.tenantId, id, { status, decidedBy: auth.userId, decidedAt: nowIso }, noteOf(steps.note(body)));
      if (!decided) throw new HttpError(409, steps.notPending);
      await steps.notify(trx, auth.tenantId, id, status === 'approved', auth.userId, Date.parse(nowIso));
      if (status === 'approved' && steps.onApproval) await steps.onApproval(trx, auth.tenantId, target);
    });
  };
}
