import { TASK_NOTE_MAX } from '../../shared/inputLimits';
import { TASK_STATUSES, type TaskStatus } from './records';

// The states beside the moves between them, for whoever applies the moves.
export { TASK_STATUSES };
export type { TaskStatus };

/** Error keys of the task area. */
export const TaskKeys = {
  titleLength: 'tasks.title_length',
  descriptionTooLong: 'tasks.description_too_long',
  badDueDate: 'tasks.bad_due_date',
  unknownAssignee: 'tasks.unknown_assignee',
  assigneeOutOfReach: 'tasks.assignee_out_of_reach',
  notAssignee: 'tasks.not_assignee',
  badTransition: 'tasks.bad_transition',
  noteNotAllowed: 'tasks.note_not_allowed',
  noteTooLong: 'tasks.note_too_long',
} as const;

/**
 * The moves the person a task is given to makes: start it, or finish it with
 * or without starting first. Nothing leaves "done" or "cancelled", and no
 * move leads back to "assigned" or on to "cancelled".
 */
const NEXT: Record<TaskStatus, readonly TaskStatus[]> = {
  assigned: ['in_progress', 'done'],
  in_progress: ['done'],
  done: [],
  cancelled: [],
};

export function canMove(from: TaskStatus, to: TaskStatus): boolean {
  return NEXT[from].includes(to);
}

/** The states a task may be in for a move to `to`; empty when no move leads there. */
export function sourcesOf(to: TaskStatus): TaskStatus[] {
  return TASK_STATUSES.filter((from) => canMove(from, to));
}

/** A task is open until it is done or cancelled; the app counts and lists open tasks by this. */
export function isOpen(status: TaskStatus): boolean {
  return status !== 'done' && status !== 'cancelled';
}

export const MAX_NOTE = TASK_NOTE_MAX;

/** The columns a move writes, besides the state itself. */
export type MoveStamp = { completion_note?: string | null; started_at?: string; completed_at?: string };

export type Move =
  | { ok: true; to: TaskStatus; from: TaskStatus[]; stamp: MoveStamp }
  | { ok: false; status: 400 | 409; key: string };

/**
 * What a requested move changes. The note belongs to the completion only;
 * it is kept without its surrounding blanks, and one made only of blanks is
 * no note.
 */
export function planMove(to: TaskStatus, note: string | null | undefined, nowIso: string): Move {
  const from = sourcesOf(to);
  if (from.length === 0) return { ok: false, status: 409, key: TaskKeys.badTransition };
  const trimmed = typeof note === 'string' ? note.trim() : '';
  if (to !== 'done') {
    if (trimmed !== '') return { ok: false, status: 400, key: TaskKeys.noteNotAllowed };
    return { ok: true, to, from, stamp: { started_at: nowIso } };
  }
  if (trimmed.length > MAX_NOTE) return { ok: false, status: 400, key: TaskKeys.noteTooLong };
  return { ok: true, to, from, stamp: { completion_note: trimmed === '' ? null : trimmed, completed_at: nowIso } };
}
