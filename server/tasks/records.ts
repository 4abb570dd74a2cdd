// The tasks records as the API sends them, written once: the schema checks
// replies and bodies, and the type is read off it for routes and store alike.
import { Type, type Static } from 'typebox';
import { Literals, Nullable } from '../schemas';
import { TASK_PRIORITIES, TASK_STATUSES } from '../db/tables';

export { TASK_STATUSES };

export const TaskStatus = Literals(TASK_STATUSES);
export type TaskStatus = Static<typeof TaskStatus>;

export const TaskPriority = Literals(TASK_PRIORITIES);
export type TaskPriority = Static<typeof TaskPriority>;

/** Whose tasks a list holds: the caller's own, or those the caller gave others. */
export const TaskScope = Type.Union([Type.Literal('me'), Type.Literal('assigned')]);
export type TaskScope = Static<typeof TaskScope>;

export const Task = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Nullable(Type.String()),
  status: TaskStatus,
  priority: TaskPriority,
  /** The due day at its UTC midnight, "YYYY-MM-DDT00:00:00.000Z". */
  dueDate: Nullable(Type.String()),
  assigneeId: Type.Integer(),
  assigneeName: Type.String(),
  assignerId: Type.Integer(),
  assignerName: Type.String(),
  completionNote: Nullable(Type.String()),
  createdAt: Type.String(),
  startedAt: Nullable(Type.String()),
  completedAt: Nullable(Type.String()),
});
export type Task = Static<typeof Task>;
