import { TASK_DESCRIPTION_MAX, TASK_TITLE_MAX } from '../../shared/inputLimits';
import { parseDay } from '../days';
import type { TaskPriority } from './records';
import { TaskKeys } from './transitions';

export const MIN_TITLE = 2;
export const MAX_TITLE = TASK_TITLE_MAX;
export const MAX_DESCRIPTION = TASK_DESCRIPTION_MAX;

/** A new task as the app sends it (`assignedTo` checked by the route against the people the caller reaches). */
export type NewTaskInput = {
  title: string;
  priority?: TaskPriority;
  description?: string | null;
  dueDate?: string | null;
};

export type NewTask = { title: string; priority: TaskPriority; description: string | null; dueDate: string | null };

// The app sends a due day as its UTC midnight; a plain day is taken as well.
// Any other time of day would name a different day in some zone: refused.
const DUE = /^(\d{4}-\d{2}-\d{2})(?:T00:00(?::00(?:\.0{1,3})?)?Z)?$/;

/** The day of a due date as the app sends it, or null when it is not one. */
export function dueDay(value: string): string | null {
  const m = DUE.exec(value);
  return m && parseDay(m[1]) !== null ? m[1] : null;
}

/**
 * The new task as stored, or the key of what is wrong with it. Texts are kept
 * without their surrounding blanks; lengths count UTF-16 code units, as the
 * app does when it enables its button, so a title the app accepts is never
 * refused for being short.
 */
export function readNewTask(input: NewTaskInput): { ok: true; task: NewTask } | { ok: false; key: string } {
  const title = input.title.trim();
  if (title.length < MIN_TITLE || title.length > MAX_TITLE) return { ok: false, key: TaskKeys.titleLength };
  const description = (input.description ?? '').trim();
  if (description.length > MAX_DESCRIPTION) return { ok: false, key: TaskKeys.descriptionTooLong };
  let due: string | null = null;
  if (input.dueDate !== undefined && input.dueDate !== null) {
    due = dueDay(input.dueDate);
    if (due === null) return { ok: false, key: TaskKeys.badDueDate };
  }
  return {
    ok: true,
    task: { title, priority: input.priority ?? 'normal', description: description === '' ? null : description, dueDate: due },
  };
}
