// The tasks records as the API sends them, written once: the schema checks
// replies and bodies, and the type is read off it for routes and store alike.
import { Type, type Static } from 'typebox';
import { Nullable } from '../schemas';

export const TaskStatus = Type.Union([
  Type.Literal('assigned'),
  Type.Literal('in_progress'),
  Type.Literal('done'),
  Type.Literal('cancelled'),
]);
export type TaskStatus = Static<typeof TaskStatus>;
/** Every state, in the order a task passes through them. */
export const TASK_STATUSES: readonly TaskStatus[] = TaskStatus.anyOf.map((s) => s.const);

export const TaskPriority = Type.Union([Type.Literal('low'), Type.Literal('normal'), Type.Literal('high')]);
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
