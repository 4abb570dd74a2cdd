/*
 * Serves a caller's task lists, creates tasks and moves them through their states, all within the
 * caller's tenant. Rules that need no database (readNewTask, planMove) run first; then one
 * transaction writes the task along with its notification, and taskById reads the reply back after
 * the commit. A move that cannot happen goes to explainRefusal, which looks at the task to choose
 * between 404, 403 and 409.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireAuth } from '../authenticate';
import { keyedRead } from '../cache';
import { HttpError, forbidden, notFound } from '../errors';
import { WriteThrottle } from '../limits/writeThrottle';
import { assignReach, assigns, inReach } from '../people/reach';
import { findMember } from '../people/store';
import { taskAssigned, taskFinished } from '../push/events';
import { MAX_DESCRIPTION, readNewTask } from './newTask';
import { insertTask, listTasks, moveTask, taskById, taskState } from './store';
import { MAX_NOTE, TaskKeys, planMove } from './transitions';
import { Nullable, idParams } from '../schemas';
import { Task, TaskPriority as Priority, TaskScope, TaskStatus as Status } from './records';

const ListQuery = Type.Object({ scope: TaskScope }, { additionalProperties: false });

// Lengths beyond these are refused before any rule runs; the rules give the
// exact bounds (after trimming) their own keys.
const NewTaskBody = Type.Object(
  {
    assignedTo: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
    title: Type.String({ maxLength: 1000 }),
    priority: Type.Optional(Priority),
    description: Type.Optional(Nullable(Type.String({ maxLength: MAX_DESCRIPTION * 2 }))),
    dueDate: Type.Optional(Nullable(Type.String({ maxLength: 40 }))),
  },
  { additionalProperties: false },
);

/**
 * The note may be twice MAX_NOTE here, so one that is too long only through its surrounding blanks
 * still reaches planMove, which trims before it counts.
 */
const StatusBody = Type.Object(
  { status: Status, note: Type.Optional(Nullable(Type.String({ maxLength: MAX_NOTE * 2 }))) },
  { additionalProperties: false },
);

const tasks: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const nowIso = () => new Date(app.now()).toISOString();
  // Made once when the plugin is registered, not per request, so successive creations meet the
  // same throttle.
  const taskWrites = new WriteThrottle(app.config.limits.writes.tasks);

  app.get(
    '/tasks',
    { onRequest: requireAuth, config: { keptReply: true }, schema: { querystring: ListQuery, response: { 200: Type.Array(Task) } } },
    async (req): Promise<Task[]> => {
      const { tenantId, userId } = req.auth;
      // Either list holds only the caller's own side of tasks: given to them, or by them.
      keyedRead(req, 'tasks', req.query.scope === 'me' ? 'assignee' : 'assigner', userId);
      // A task the caller gave themselves shows under "me" only: the "assigned" query leaves out
      // rows whose assignee is the caller.
      return listTasks(app.db, tenantId, userId, req.query.scope);
    },
  );

  app.post(
    '/tasks',
    { onRequest: requireAuth, schema: { body: NewTaskBody, response: { 201: Task } } },
    async (req, reply): Promise<Task> => {
      const auth = req.auth;
      if (!assigns(auth)) throw forbidden();
      const read = readNewTask(req.body);
      if (!read.ok) throw new HttpError(400, read.key);
      // Input refused by readNewTask never gets this far; the member lookup and the insert both
      // run inside the throttled callback.
      const id = await taskWrites.run(auth, reply, app.now, async () => {
        const member = await findMember(app.db, auth.tenantId, req.body.assignedTo);
        if (!member) throw new HttpError(400, TaskKeys.unknownAssignee);
        if (!inReach(assignReach(auth), member)) throw new HttpError(403, TaskKeys.assigneeOutOfReach);
        // Read once, so the row's created_at and the notification carry the same instant.
        const at = app.now();
        // The task and the assignee's notification commit together.
        return app.db.transaction().execute(async (trx) => {
          const taskId = await insertTask(trx, {
            tenantId: auth.tenantId,
            assignedTo: member.userId,
            assignedBy: auth.userId,
            ...read.task,
            now: new Date(at).toISOString(),
          });
          // Needs the new id, so it follows the insert; if it throws, the transaction rolls back
          // and no task remains.
          await taskAssigned(trx, { tenantId: auth.tenantId, taskId, assignee: member.userId, assigner: auth.userId, title: read.task.title, at });
          return taskId;
        });
      });
      // insertTask returns only the id; this read adds both people's names and columns the insert
      // did not set, such as the status.
      const task = await taskById(app.db, auth.tenantId, id);
      if (!task) throw notFound();
      reply.status(201);
      return task;
    },
  );

  app.post(
    '/tasks/:id/status',
    { onRequest: requireAuth, schema: { params: idParams, body: StatusBody, response: { 200: Task } } },
    async (req): Promise<Task> => {
      const { tenantId, userId } = req.auth;
      const taskId = req.params.id;
      const now = nowIso();
      const move = planMove(req.body.status, req.body.note, now);
      if (!move.ok) {
        // Someone else's task (or none) is refused as such, whatever was asked.
        await explainRefusal(tenantId, userId, taskId, null);
        // Reached only for the caller's own task. Asking for "cancelled", which no state leads to,
        // gives 409 here, but 403 on another person's task and 404 on an unknown one.
        throw new HttpError(move.status, move.key);
      }
      const to = move.to;
      const moved = await app.db.transaction().execute(async (trx) => {
        // Assignee and starting state are checked by the update itself. A second "done" finds the
        // task already done, matches no row and returns false, so no second notification is sent.
        const made = await moveTask(trx, { tenantId, taskId, assignee: userId, from: move.from, to, stamp: move.stamp, now });
        // Whoever gave the task hears of its end, with the move itself.
        if (made && (to === 'done' || to === 'cancelled')) await taskFinished(trx, tenantId, taskId, to, userId, app.now());
        return made;
      });
      // Given a key as fallback, explainRefusal throws on every path, so the code below runs only
      // after a move that landed.
      if (!moved) await explainRefusal(tenantId, userId, taskId, TaskKeys.badTransition);
      const task = await taskById(app.db, tenantId, taskId);
      if (!task) throw notFound();
      return task;
    },
  );

  /**
   * Why a move did not happen: no such task in the tenant, a task given to
   * someone else, or (`fallback`) one whose state does not allow it.
   */
  async function explainRefusal(tenantId: number, userId: number, taskId: number, fallback: string | null): Promise<void> {
    const state = await taskState(app.db, tenantId, taskId);
    if (!state) throw notFound();
    // Checked before the state, so a caller who is not the assignee gets the same answer whatever
    // state the task is in.
    if (state.assignedTo !== userId) throw new HttpError(403, TaskKeys.notAssignee);
    if (fallback !== null) throw new HttpError(409, fallback);
  }
};

export default tasks;
